import type { Prisma } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { newCorrelationId } from "../operationContext/correlation.js";
import type { DbClient, OrdersContext } from "../operationContext/ordersContext.js";
import { findTenantOrder } from "../operationContext/tenantOrder.js";
import { findDayLock } from "./dayLock.js";
import { type MovedLine, moveLines, publishStatusChanged, writeKdsEventInBackground } from "./itemStatus.js";
import { withOrderLocked } from "./orderGate.js";
import { assertAcceptable, reasonProblem } from "./orderRequestRules.js";

/**
 * Cancels the order whatever its status and takes its lines back from the
 * kitchen. An order of a closed business day stays as the closing booked it.
 */
export async function cancelOrder(
  ctx: OrdersContext,
  orderId: string,
  reason: string,
  actor: string,
  tenant: TenantContext,
): Promise<void> {
  // The reason goes into the order and its audit row: both must be able to store it.
  assertAcceptable(reasonProblem(reason));
  const db = tenantPrisma();
  const order = await findTenantOrder(db, orderId, tenant);
  const day = await db.order.findUnique({
    where: { id: orderId },
    select: { createdAt: true, closedAt: true },
  });
  if (day && (await findDayLock(db, order.venueId, tenant.organizationId, day.closedAt ?? day.createdAt)))
    throw new DomainError("POS_DAY_ALREADY_CLOSED");
  const note = reason ?? "";
  const correlationId = newCorrelationId();
  const retracted = await withOrderLocked(ctx.logger, orderId, async ({ tx, audit }) => {
    await tx.order.update({
      where: { id: orderId },
      data: { status: "CANCELLED", closedAt: ctx.now(), note },
    });
    const lines = await retractLines(tx, ctx, orderId, actor);
    audit({
      action: "POS_ORDER_CANCELLED",
      orderId,
      correlationId,
      organizationId: tenant.organizationId,
      userId: actor,
      staffId: tenant.staffId,
      newValue: { reason: note },
    });
    return lines;
  });
  announceRetraction(ctx, tenant, { orderId, venueId: order.venueId, actor, correlationId }, retracted);
  ctx.publish({
    topic: "pos.order.cancelled",
    key: orderId,
    payload: { orderId, venueId: order.venueId, reason: note },
    metadata: { organizationId: tenant.organizationId, userId: actor, venueId: order.venueId, correlationId },
  });
}

/** Cancels the lines the kitchen has (sent, in preparation, ready); the others stay as they are. */
async function retractLines(db: DbClient, ctx: OrdersContext, orderId: string, actor: string) {
  const inKitchen: Prisma.OrderItemWhereInput = {
    orderId,
    status: { in: ["SENT_TO_KDS", "PREPARING", "READY"] },
  };
  const { lines } = await moveLines(db, inKitchen, {
    status: "CANCELLED",
    cancelledAt: ctx.now(),
    cancelledBy: actor,
  });
  return lines;
}

/** The kitchen's event and one status event per line taken back, once the retraction has committed. */
function announceRetraction(
  ctx: OrdersContext,
  tenant: TenantContext,
  at: { orderId: string; venueId: string; actor: string; correlationId: string },
  lines: readonly MovedLine[],
) {
  if (lines.length === 0) return;
  const { orderId, venueId, actor, correlationId } = at;
  writeKdsEventInBackground(tenantPrisma(), { orderId, type: "CANCELLED", staffId: actor });
  for (const line of lines) {
    publishStatusChanged(ctx, tenant, {
      orderId,
      itemId: line.id,
      venueId,
      status: "CANCELLED",
      actor,
      printStation: line.printStation,
      correlationId,
    });
  }
}

/** Takes the order's lines back from the kitchen without cancelling the order. */
export async function retractActiveItems(
  ctx: OrdersContext,
  orderId: string,
  venueId: string,
  actor: string,
  tenant: TenantContext,
  correlationId: string,
): Promise<void> {
  const lines = await withOrderLocked(ctx.logger, orderId, ({ tx }) => retractLines(tx, ctx, orderId, actor));
  announceRetraction(ctx, tenant, { orderId, venueId, actor, correlationId }, lines);
}
