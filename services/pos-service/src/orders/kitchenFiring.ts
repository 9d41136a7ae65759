import type { TenantContext } from "@quorvel/platform";
import { AUTO_FIRE_ACTOR } from "../courses/courseSchedule.js";
import { newCorrelationId } from "../operationContext/correlation.js";
import type { OrderAuditEntry } from "../operationContext/orderAudit.js";
import { errorMessage, type OrdersContext } from "../operationContext/ordersContext.js";
import { itemEventTopic } from "../operationContext/syntheticOrganization.js";
import { withOrderLocked } from "./orderGate.js";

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
 * Moves the order's PENDING lines (of one course, when one is named) to the
 * kitchen under the order's lock and, once lines moved, writes the FIRED
 * kitchen event and the audit rows named for the order's venue and the count.
 * When two fires meet, only the one that moved lines goes on.
 */
function sendPendingLines(
  ctx: OrdersContext,
  orderId: string,
  tenant: TenantContext,
  fire: { actor: string; at: Date; courseNumber?: number },
  auditsFor: (venueId: string, count: number) => OrderAuditEntry[],
): Promise<{ venueId: string; moved: number }> {
  const { actor, at, courseNumber } = fire;
  return withOrderLocked(
    ctx.logger,
    orderId,
    async ({ tx, order, audit }) => {
      const { count } = await tx.orderItem.updateMany({
        where: { orderId, status: "PENDING", ...(courseNumber === undefined ? {} : { courseNumber }) },
        data: { status: "SENT_TO_KDS", sentToKdsAt: at },
      });
      if (count > 0) {
        const station = courseNumber === undefined ? null : `course:${courseNumber}`;
        await tx.kdsEvent.create({ data: { orderId, type: "FIRED", staffId: actor, station } });
        for (const entry of auditsFor(order.venueId, count)) audit(entry);
      }
      return { venueId: order.venueId, moved: count };
    },
    { organizationId: tenant.organizationId },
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
    (venue, count) => [
      {
        action: "KDS_ITEM_FIRED",
        orderId,
        correlationId,
        organizationId: tenant.organizationId,
        userId: actor,
        newValue: { venueId: venue, staffId: actor, courseNumber, count },
      },
    ],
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
