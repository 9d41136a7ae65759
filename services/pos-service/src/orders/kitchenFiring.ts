import type { TenantContext } from "@quorvel/platform";
import { AUTO_FIRE_ACTOR } from "../courses/courseSchedule.js";
import { newCorrelationId } from "../operationContext/correlation.js";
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

/** Sends every PENDING line of the order to the kitchen. */
export async function fireToKds(ctx: OrdersContext, orderId: string, actor: string, tenant: TenantContext) {
  const correlationId = newCorrelationId();
  // Under the order's lock: when two fires meet, only the one that moved lines goes on.
  const { venueId, moved } = await withOrderLocked(
    ctx.logger,
    orderId,
    async ({ tx, order, audit }) => {
      const { count } = await tx.orderItem.updateMany({
        where: { orderId, status: "PENDING" },
        data: { status: "SENT_TO_KDS", sentToKdsAt: ctx.now() },
      });
      if (count > 0) {
        await tx.kdsEvent.create({ data: { orderId, type: "FIRED", staffId: actor } });
        for (const action of ["POS_ORDER_ITEM_FIRED", "KDS_ITEM_FIRED"]) {
          audit({
            action,
            orderId,
            correlationId,
            organizationId: tenant.organizationId,
            userId: actor,
            staffId: tenant.staffId,
            newValue: { staffId: actor, venueId: order.venueId },
          });
        }
      }
      return { venueId: order.venueId, moved: count };
    },
    { organizationId: tenant.organizationId },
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
  const { venueId, moved } = await withOrderLocked(
    ctx.logger,
    orderId,
    async ({ tx, order, audit }) => {
      const { count } = await tx.orderItem.updateMany({
        where: { orderId, status: "PENDING", courseNumber },
        data: { status: "SENT_TO_KDS", sentToKdsAt: now },
      });
      if (count > 0) {
        await tx.kdsEvent.create({
          data: { orderId, type: "FIRED", staffId: actor, station: `course:${courseNumber}` },
        });
        audit({
          action: "KDS_ITEM_FIRED",
          orderId,
          correlationId,
          organizationId: tenant.organizationId,
          userId: actor,
          newValue: { venueId: order.venueId, staffId: actor, courseNumber, count },
        });
      }
      return { venueId: order.venueId, moved: count };
    },
    { organizationId: tenant.organizationId },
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
