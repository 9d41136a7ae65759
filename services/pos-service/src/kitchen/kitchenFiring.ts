import { Prisma, type SqlRunner } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantPrisma, tenantSql } from "@quorvel/platform/prisma";
import { AUTO_FIRE_ACTOR } from "../courses/courseSchedule.js";
import { insertAuditRows, writeAudited } from "../operationContext/auditedStatement.js";
import { newCorrelationId } from "../operationContext/correlation.js";
import { type OrderAuditRow, writeOrderAudit } from "../operationContext/orderAudit.js";
import { errorMessage, type OrdersContext } from "../operationContext/ordersContext.js";
import { itemEventTopic } from "../operationContext/syntheticOrganization.js";
import { findTenantOrder } from "../operationContext/tenantOrder.js";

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

/**
 * Moves the tenant's order's PENDING lines to SENT_TO_KDS and, when it moved
 * any, writes the kitchen event and the audit rows, in one statement. Answers
 * the order's venue (undefined when the tenant has no such order) and the
 * number of lines moved.
 */
async function sendPendingLines(
  db: SqlRunner,
  orderId: string,
  organizationId: string,
  actor: string,
  at: Date,
  audit: readonly OrderAuditRow[],
): Promise<{ venueId?: string; moved: number }> {
  const fired = Prisma.sql`fired`;
  const statement = Prisma.sql`
    WITH target AS (
      SELECT o."id", o."venueId" FROM "restaurant"."Order" o JOIN "restaurant"."Venue" v ON v."id" = o."venueId"
      WHERE o."id" = ${orderId} AND v."organizationId" = ${organizationId}
    ), moved AS (
      UPDATE "restaurant"."OrderItem" i SET "status" = 'SENT_TO_KDS', "sentToKdsAt" = ${at.toISOString()}::timestamptz
      FROM target t WHERE i."orderId" = t."id" AND i."status" = 'PENDING'
      RETURNING i."id"
    ), fired AS (
      SELECT t."id", t."venueId" FROM target t WHERE EXISTS (SELECT 1 FROM moved)
    ), event AS (
      INSERT INTO "restaurant"."KdsEvent" ("orderId", "type", "staffId")
      SELECT "id", 'FIRED'::"restaurant"."KdsEventType", ${actor} FROM fired
    ), audit AS (${insertAuditRows(fired, audit, Prisma.sql`jsonb_build_object('venueId', o."venueId")`)}
    )
    SELECT (SELECT "venueId" FROM target) AS "venueId", (SELECT count(*)::int FROM moved) AS "moved"`;
  const [row] = await db.query<{ venueId: string | null; moved: number }>(statement.text, statement.values);
  return { venueId: row?.venueId ?? undefined, moved: row?.moved ?? 0 };
}

/** Sends every PENDING line of the order to the kitchen. */
export async function fireToKds(ctx: OrdersContext, orderId: string, actor: string, tenant: TenantContext) {
  const correlationId = newCorrelationId();
  const audits = ["POS_ORDER_ITEM_FIRED", "KDS_ITEM_FIRED"].map((action) => ({
    action,
    orderId,
    correlationId,
    organizationId: tenant.organizationId,
    userId: actor,
    staffId: tenant.staffId,
    // The venue is the order's, added by the statement.
    newValue: { staffId: actor },
  }));
  // One conditional update: when two fires meet, only the one that moved lines goes on.
  const { venueId, moved } = await writeAudited(ctx.logger, audits, (rows) =>
    sendPendingLines(tenantSql(), orderId, tenant.organizationId, actor, ctx.now(), rows),
  );
  if (venueId === undefined) throw new DomainError("ORDER_NOT_FOUND", { params: { orderId } });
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
  const db = tenantPrisma();
  const order = await findTenantOrder(db, orderId, tenant);
  const now = ctx.now();
  const moved = await db.orderItem.updateMany({
    where: { orderId, status: "PENDING", courseNumber },
    data: { status: "SENT_TO_KDS", sentToKdsAt: now },
  });
  if (moved.count === 0) {
    ctx.logger.log(`fireCourse: order ${orderId} course ${courseNumber} has no PENDING items — skip`);
    return;
  }
  await db.kdsEvent.create({
    data: { orderId, type: "FIRED", staffId: actor, station: `course:${courseNumber}` },
  });
  const correlationId = newCorrelationId();
  await writeOrderAudit(ctx.logger, {
    action: "KDS_ITEM_FIRED",
    orderId,
    correlationId,
    organizationId: tenant.organizationId,
    userId: actor,
    newValue: { venueId: order.venueId, staffId: actor, courseNumber, count: moved.count },
  });
  publishFired(ctx, tenant, orderId, order.venueId, actor, correlationId);
  if (actor === AUTO_FIRE_ACTOR) return;
  try {
    await rescheduleRemainingCourses(orderId, now);
  } catch (err) {
    ctx.logger.warn(`rescheduleRemainingCourses failed: ${errorMessage(err)}`);
  }
}
