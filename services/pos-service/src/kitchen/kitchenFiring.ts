import type { TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { AUTO_FIRE_ACTOR } from "../courses/courseSchedule.js";
import { newCorrelationId } from "../orders/correlation.js";
import { writeOrderAudit } from "../orders/orderAudit.js";
import { errorMessage, type OrdersContext } from "../orders/ordersContext.js";
import { itemEventTopic } from "../orders/syntheticOrganization.js";
import { findTenantOrder } from "./tenantOrder.js";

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
  const db = tenantPrisma();
  const order = await findTenantOrder(db, orderId, tenant);
  // One conditional update: when two fires meet, only the one that moved lines goes on.
  const moved = await db.orderItem.updateMany({
    where: { orderId, status: "PENDING" },
    data: { status: "SENT_TO_KDS", sentToKdsAt: ctx.now() },
  });
  if (moved.count === 0) {
    ctx.logger.log(`fireToKds: order ${orderId} hat keine PENDING-Items mehr — skip event`);
    return;
  }
  await db.kdsEvent.create({ data: { orderId, type: "FIRED", staffId: actor } });
  const correlationId = newCorrelationId();
  for (const action of ["POS_ORDER_ITEM_FIRED", "KDS_ITEM_FIRED"]) {
    await writeOrderAudit(ctx.logger, {
      action,
      orderId,
      correlationId,
      organizationId: tenant.organizationId,
      userId: actor,
      staffId: tenant.staffId,
      newValue: { venueId: order.venueId, staffId: actor },
    });
  }
  publishFired(ctx, tenant, orderId, order.venueId, actor, correlationId);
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
