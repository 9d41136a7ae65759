import { Prisma } from "@quorvel/database";
import type { TenantContext } from "@quorvel/platform";
import { AUTO_FIRE_ACTOR } from "../courses/courseSchedule.js";
import { insertAuditRows } from "../operationContext/auditedStatement.js";
import { newCorrelationId } from "../operationContext/correlation.js";
import type { OrderAuditEntry, OrderAuditRow } from "../operationContext/orderAudit.js";
import { errorMessage, type OrdersContext } from "../operationContext/ordersContext.js";
import { fromTemplate, sqlStatements } from "../operationContext/sqlStatements.js";
import { itemEventTopic } from "../operationContext/syntheticOrganization.js";
import { type OrderTx, withOrderLocked } from "./orderGate.js";

function publishFired(
  ctx: OrdersContext,
  tenant: TenantContext,
  orderId: string,
  venueId: string,
  actor: string,
  correlationId: string,
) {
  ctx.publish({
    topic: itemEventTopic("pos.order.item.fired", tenant.organizationId),
    key: orderId,
    payload: { orderId, venueId, staffId: actor },
    metadata: { organizationId: tenant.organizationId, userId: actor, venueId, correlationId },
  });
}

/** A kitchen send: the order's PENDING lines, of one course when one is named. */
export interface KitchenSend {
  orderId: string;
  /** Who fired; none for the send of a paid online order. */
  actor: string | null;
  at: Date;
  courseNumber?: number;
  audits: readonly OrderAuditRow[];
  /** Each audit row gains the count of lines moved. */
  withCount: boolean;
}

/**
 * The kitchen send in one statement: the PENDING lines (of one course, when
 * one is named) move, and only when any moved, the FIRED kitchen event and
 * the audit rows, each with the count of lines moved when asked for it.
 * A line deleted from the order stays where it is.
 */
const fireStatement = (send: KitchenSend) => {
  const { orderId, actor, at, courseNumber } = send;
  const course = courseNumber ?? null;
  const station = courseNumber === undefined ? null : `course:${courseNumber}`;
  const fired = Prisma.sql`fired`;
  const extra = Prisma.sql`CASE WHEN ${send.withCount}::boolean THEN jsonb_build_object('count', o."count")
    ELSE '{}'::jsonb END`;
  return Prisma.sql`
    WITH moved AS (
      UPDATE "restaurant"."OrderItem" SET "status" = 'SENT_TO_KDS', "sentToKdsAt" = ${at.toISOString()}::timestamptz
      WHERE "orderId" = ${orderId} AND "status" = 'PENDING' AND "deletedAt" IS NULL
        AND (${course}::int IS NULL OR "courseNumber" = ${course}::int)
      RETURNING 1
    ), fired AS (
      SELECT count(*)::int AS "count" FROM moved HAVING count(*) > 0
    ), event AS (
      INSERT INTO "restaurant"."KdsEvent" ("orderId", "type", "staffId", "station")
      SELECT ${orderId}::text, 'FIRED'::"restaurant"."KdsEventType", ${actor}::text, ${station}::text FROM fired
    ), audit AS (${insertAuditRows(fired, send.audits, extra)}
    )
    SELECT COALESCE((SELECT "count" FROM fired), 0) AS "moved"`;
};

export const KITCHEN_FIRING_SQL = sqlStatements({
  fire: fromTemplate(fireStatement, {
    orderId: "",
    actor: "",
    at: new Date(0),
    audits: [],
    withCount: false,
  }),
});

/**
 * Sends the order's PENDING lines to the kitchen under the order's lock, the
 * one way every fire takes; answers how many moved. When two fires meet,
 * only the one that moved lines writes the kitchen event and its audit rows.
 */
export async function firePendingLines(tx: OrderTx, send: KitchenSend): Promise<number> {
  const { fire } = KITCHEN_FIRING_SQL;
  const [row] = await tx.query<{ moved: number }>(fire.text, fire.values(send));
  return row.moved;
}

/** A staff fire, with the audit rows named for the order's venue. */
function sendPendingLines(
  ctx: OrdersContext,
  orderId: string,
  tenant: TenantContext,
  fire: { actor: string; at: Date; courseNumber?: number },
  auditsFor: (venueId: string) => OrderAuditEntry[],
  withCount = false,
): Promise<{ venueId: string; moved: number }> {
  return withOrderLocked(
    ctx.logger,
    orderId,
    async ({ tx, order, auditRows }) => {
      const audits = auditRows(auditsFor(order.venueId));
      const moved = await firePendingLines(tx, { orderId, ...fire, audits, withCount });
      return { venueId: order.venueId, moved };
    },
    { tenant },
  );
}

/** Sends every PENDING line of the order to the kitchen. */
export async function fireToKds(ctx: OrdersContext, orderId: string, actor: string, tenant: TenantContext) {
  const correlationId = newCorrelationId();
  const { venueId, moved } = await sendPendingLines(ctx, orderId, tenant, { actor, at: ctx.now() }, (venue) =>
    ["POS_ORDER_ITEM_FIRED", "KDS_ITEM_FIRED"].map((action) => ({
      action,
      orderId,
      correlationId,
      organizationId: tenant.organizationId,
      userId: actor,
      staffId: tenant.staffId,
      newValue: { staffId: actor, venueId: venue },
    })),
  );
  if (moved === 0) {
    ctx.logger.log(`fireToKds: order ${orderId} hat keine PENDING-Items mehr — skip event`);
    return;
  }
  publishFired(ctx, tenant, orderId, venueId, actor, correlationId);
}

/**
 * Sends one course's PENDING lines to the kitchen. Lines without a course
 * number are not part of any course here. A manual fire moves the remaining
 * courses' schedule to start from now.
 */
export async function fireCourse(
  ctx: OrdersContext,
  orderId: string,
  courseNumber: number,
  actor: string,
  tenant: TenantContext,
  rescheduleRemainingCourses: (orderId: string, baseline: Date) => Promise<void>,
) {
  const now = ctx.now();
  const correlationId = newCorrelationId();
  const { venueId, moved } = await sendPendingLines(
    ctx,
    orderId,
    tenant,
    { actor, at: now, courseNumber },
    // The count is the statement's, added to the row.
    (venue) => [
      {
        action: "KDS_ITEM_FIRED",
        orderId,
        correlationId,
        organizationId: tenant.organizationId,
        userId: actor,
        newValue: { venueId: venue, staffId: actor, courseNumber },
      },
    ],
    true,
  );
  if (moved === 0) {
    ctx.logger.log(`fireCourse: order ${orderId} course ${courseNumber} has no PENDING items — skip`);
    return;
  }
  publishFired(ctx, tenant, orderId, venueId, actor, correlationId);
  if (actor === AUTO_FIRE_ACTOR) return;
  try {
    await rescheduleRemainingCourses(orderId, now);
  } catch (err) {
    ctx.logger.warn(`rescheduleRemainingCourses failed: ${errorMessage(err)}`);
  }
}
