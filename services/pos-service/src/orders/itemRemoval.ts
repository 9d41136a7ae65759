import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { decimalToNumber } from "../money/decimalNumber.js";
import { newCorrelationId } from "../operationContext/correlation.js";
import { CANCEL_PERMISSION, requirePermission } from "../operationContext/orderRights.js";
import type { OrdersContext } from "../operationContext/ordersContext.js";
import { writeKdsEventInBackground } from "./itemStatus.js";
import { withOrderLocked } from "./orderGate.js";
import { assertAcceptable, reasonProblem } from "./orderRequestRules.js";
import { recomputeTotals } from "./orderTotals.js";

/** DELETED: the line never reached the kitchen and is gone; CANCELLED: it is kept as cancelled. */
export type ItemRemovalMode = "DELETED" | "CANCELLED";

export interface RemoveOrderItemResult {
  id: string;
  orderId: string;
  mode: ItemRemovalMode;
  totalGross: number;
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
  const { item, mode, totalGross } = await withOrderLocked(
    ctx.logger,
    orderId,
    async ({ tx, order: locked, audit }) => {
      if (locked.status !== "OPEN") throw new DomainError("ORDER_NOT_OPEN", { params: { orderId } });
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
      const totalGross = await recomputeTotals(tx, orderId);
      audit({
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
      return { item, mode, totalGross };
    },
  );

  if (mode === "CANCELLED") {
    writeKdsEventInBackground(db, {
      orderId,
      type: "CANCELLED",
      staffId: tenant.userId,
      station: item.printStation,
    });
  }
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
