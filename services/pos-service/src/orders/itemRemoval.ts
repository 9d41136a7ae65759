import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { writeKdsEventInBackground } from "../kitchen/itemStatus.js";
import { decimalToNumber } from "../money/decimalNumber.js";
import { addMoney } from "../money/money.js";
import { newCorrelationId } from "../operationContext/correlation.js";
import { writeOrderAudit } from "../operationContext/orderAudit.js";
import { CANCEL_PERMISSION, requirePermission } from "../operationContext/orderRights.js";
import type { DbClient, OrdersContext } from "../operationContext/ordersContext.js";
import { lockOrder } from "./orderLock.js";
import { assertAcceptable, fitsMoney, reasonProblem } from "./orderRequestRules.js";

/** DELETED: the line never reached the kitchen and is gone; CANCELLED: it is kept as cancelled. */
export type ItemRemovalMode = "DELETED" | "CANCELLED";

export interface RemoveOrderItemResult {
  id: string;
  orderId: string;
  mode: ItemRemovalMode;
  totalGross: number;
}

/**
 * Totals over the lines that still count: neither cancelled nor comped. A
 * line that lowered the total (a discount) can leave the others' sum past
 * what the money columns hold; that removal is refused.
 */
async function recomputeTotals(db: DbClient, orderId: string) {
  const sums = await db.orderItem.aggregate({
    where: { orderId, status: { notIn: ["CANCELLED", "COMPED"] } },
    _sum: { totalPrice: true, taxAmount: true },
  });
  const totalGross = addMoney(sums._sum.totalPrice ?? 0);
  const totalTax = addMoney(sums._sum.taxAmount ?? 0);
  const totalNet = addMoney(totalGross, -totalTax);
  if (![totalGross, totalTax, totalNet].every(fitsMoney))
    throw new DomainError("VALIDATION_FAILED", { debug: { field: "itemId (order total)" } });
  await db.order.update({ where: { id: orderId }, data: { totalGross, totalTax, totalNet } });
  return totalGross;
}

const ITEM_FIELDS = {
  id: true,
  productId: true,
  name: true,
  quantity: true,
  totalPrice: true,
  taxAmount: true,
  status: true,
  printStation: true,
} as const;

/**
 * Deletes a line the kitchen has not seen, else cancels it (which needs the
 * cancel right), and recomputes the order's totals, all under the order's
 * row lock: a payment closes the order either after the removal, with the
 * new total, or before it, and the removal is then refused.
 */
export async function removeOrderItem(
  ctx: OrdersContext,
  orderId: string,
  itemId: string,
  tenant: TenantContext,
  reason: string | null | undefined,
  assertDayNotClosed: (venueId: string, organizationId: string | null, when: Date) => Promise<void>,
): Promise<RemoveOrderItemResult> {
  assertAcceptable(reasonProblem(reason));
  const db = tenantPrisma();
  const found = await db.orderItem.findFirst({
    where: { id: itemId, orderId, order: { venue: { organizationId: tenant.organizationId } } },
    select: { id: true, order: { select: { status: true, venueId: true, createdAt: true, closedAt: true } } },
  });
  if (!found) throw new DomainError("POS_ORDER_ITEM_NOT_FOUND", { params: { itemId } });
  const order = found.order;
  if (order.status !== "OPEN") throw new DomainError("ORDER_NOT_OPEN", { params: { orderId } });
  await assertDayNotClosed(order.venueId, tenant.organizationId, order.closedAt ?? order.createdAt);

  const correlationId = newCorrelationId();
  const { item, mode, totalGross } = await db.$transaction(async (tx) => {
    const locked = await lockOrder(tx, orderId);
    if (locked?.status !== "OPEN") throw new DomainError("ORDER_NOT_OPEN", { params: { orderId } });
    const item = await tx.orderItem.findFirst({ where: { id: itemId, orderId }, select: ITEM_FIELDS });
    if (!item) throw new DomainError("POS_ORDER_ITEM_NOT_FOUND", { params: { itemId } });
    let mode: ItemRemovalMode = "CANCELLED";
    if (item.status === "PENDING") {
      // Conditional: a line fired meanwhile is in the kitchen and must be cancelled, not deleted.
      const deleted = await tx.orderItem.deleteMany({ where: { id: itemId, status: "PENDING" } });
      if (deleted.count > 0) mode = "DELETED";
    }
    if (mode === "CANCELLED") {
      // Judged after the conditional delete, so a line fired meanwhile needs the right too.
      requirePermission(tenant, CANCEL_PERMISSION);
      const cancelled = await tx.orderItem.updateMany({
        where: { id: itemId },
        data: { status: "CANCELLED", cancelledAt: ctx.now(), cancelledBy: tenant.userId },
      });
      if (cancelled.count === 0) throw new DomainError("POS_ORDER_ITEM_NOT_FOUND", { params: { itemId } });
    }
    return { item, mode, totalGross: await recomputeTotals(tx, orderId) };
  });

  if (mode === "CANCELLED") {
    writeKdsEventInBackground(db, {
      orderId,
      type: "CANCELLED",
      staffId: tenant.userId,
      station: item.printStation,
    });
  }
  await writeOrderAudit(ctx.logger, {
    action: "POS_ORDER_ITEM_REMOVED",
    orderId,
    correlationId,
    organizationId: tenant.organizationId,
    userId: tenant.userId,
    staffId: tenant.staffId,
    newValue: {
      itemId,
      productId: item.productId,
      name: item.name,
      quantity: decimalToNumber(item.quantity),
      totalPrice: decimalToNumber(item.totalPrice),
      taxAmount: decimalToNumber(item.taxAmount),
      status: item.status,
      printStation: item.printStation,
      mode,
      reason: reason ?? null,
      totalGross,
    },
  });
  ctx.publish({
    topic: "pos.order.item.removed",
    key: orderId,
    payload: { orderId, itemId, venueId: order.venueId, mode, reason: reason ?? null, totalGross },
    metadata: {
      organizationId: tenant.organizationId,
      userId: tenant.userId,
      venueId: order.venueId,
      correlationId,
    },
  });
  return { id: itemId, orderId, mode, totalGross };
}
