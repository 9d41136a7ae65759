import type { OrderItemStatus } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { decimalToNumber } from "../money/decimalNumber.js";
import { newCorrelationId } from "../operationContext/correlation.js";
import type { OrdersContext } from "../operationContext/ordersContext.js";
import { sqlStatements } from "../operationContext/sqlStatements.js";
import { assertLineMayChangeBill } from "./billLines.js";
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

export const ITEM_REMOVAL_SQL = sqlStatements({
  readLine: `
    SELECT "id", "productId", "name", "quantity"::text AS "quantity", "totalPrice"::text AS "totalPrice",
      "taxAmount"::text AS "taxAmount", "status"::text AS "status", "printStation", "paidPaymentId"
    FROM "restaurant"."OrderItem" WHERE "id" = $1 AND "orderId" = $2`,
  deleteLine: `DELETE FROM "restaurant"."OrderItem" WHERE "id" = $1`,
  cancelLine: `
    UPDATE "restaurant"."OrderItem"
    SET "status" = 'CANCELLED', "cancelledAt" = $2::timestamptz, "cancelledBy" = $3::text WHERE "id" = $1`,
});

interface RemovedLine {
  id: string;
  productId: string | null;
  name: unknown;
  quantity: string;
  totalPrice: string;
  taxAmount: string;
  status: OrderItemStatus;
  printStation: string | null;
  paidPaymentId: string | null;
}

/**
 * Deletes a line the kitchen has not seen, else cancels it, and recomputes
 * the order's totals, all under the order's row lock: a payment closes the
 * order either after the removal, with the new total, or before it, and the
 * removal is then refused. The bill rule decides whether the line may go,
 * as it does for a void or a comp.
 */
export async function removeOrderItem(
  ctx: OrdersContext,
  orderId: string,
  itemId: string,
  tenant: TenantContext,
  reason: string | null | undefined,
): Promise<RemoveOrderItemResult> {
  assertAcceptable(reasonProblem(reason));
  const lineNotFound = () => new DomainError("POS_ORDER_ITEM_NOT_FOUND", { params: { itemId } });
  const correlationId = newCorrelationId();
  const { item, mode, totalGross, venueId } = await withOrderLocked(
    ctx.logger,
    orderId,
    async ({ tx, order, audit }) => {
      const [item] = await tx.query<RemovedLine>(ITEM_REMOVAL_SQL.readLine, [itemId, orderId]);
      if (!item) throw lineNotFound();
      await assertLineMayChangeBill(tx, order, item, tenant, "removal");
      // Under the lock no fire comes between the read and the write: the status read decides.
      const mode: ItemRemovalMode = item.status === "PENDING" ? "DELETED" : "CANCELLED";
      if (mode === "DELETED") {
        await tx.query(ITEM_REMOVAL_SQL.deleteLine, [itemId]);
      } else {
        await tx.query(ITEM_REMOVAL_SQL.cancelLine, [itemId, ctx.now().toISOString(), tenant.userId]);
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
      return { item, mode, totalGross, venueId: order.venueId };
    },
    // A line named through a missing order, or another organization's, is a missing line.
    { tenant, notFound: lineNotFound },
  );

  if (mode === "CANCELLED") {
    writeKdsEventInBackground(tenantPrisma(), {
      orderId,
      type: "CANCELLED",
      staffId: tenant.userId,
      station: item.printStation,
    });
  }
  ctx.publish({
    topic: "pos.order.item.removed",
    key: orderId,
    payload: { orderId, itemId, venueId, mode, reason: reason ?? null, totalGross },
    metadata: {
      organizationId: tenant.organizationId,
      userId: tenant.userId,
      venueId,
      correlationId,
    },
  });
  return { id: itemId, orderId, mode, totalGross };
}
