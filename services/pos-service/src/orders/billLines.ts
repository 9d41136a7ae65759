import type { OrderItemStatus, OrderStatus } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { CANCEL_PERMISSION, requirePermission } from "../operationContext/orderRights.js";
import { assertDayOpen } from "./dayLock.js";
import { BILLED_STATUSES, type LockedOrder, type OrderTx } from "./orderGate.js";

/** A line as the bill rule judges it. */
export interface BillLine {
  status: OrderItemStatus;
  paidPaymentId: string | null;
}

/**
 * How a line leaves or rejoins the bill: a status change (comp, void,
 * reinstatement) or its removal from the order.
 */
export type BillChange = "status" | "removal";

/**
 * The order states in which a way may change the bill: a comp or a void also
 * on a partly paid order (its unpaid lines), a removal only on an open one.
 */
const STATES_OF_CHANGE: Record<BillChange, readonly OrderStatus[]> = {
  status: BILLED_STATUSES,
  removal: ["OPEN"],
};

/**
 * Whether a line may leave the bill or come back onto it, judged under the
 * order's lock, so nothing the verdict rests on changes before the commit.
 * Every way asks it before anything else of the order, so a void, a comp
 * and a removal of the same line get the same answer. The actor needs the
 * cancel right, except to take out a line the kitchen has never seen; the
 * order must still be paid for (open, for a removal), its business day not
 * closed by a Z closing, the line not already paid in a split by items.
 */
export async function assertLineMayChangeBill(
  tx: OrderTx,
  order: LockedOrder,
  line: BillLine,
  tenant: TenantContext,
  change: BillChange,
): Promise<void> {
  // The right first: who may not change the bill learns nothing of the order's state.
  if (!(change === "removal" && line.status === "PENDING")) requirePermission(tenant, CANCEL_PERMISSION);
  if (!STATES_OF_CHANGE[change].includes(order.status))
    throw new DomainError("ORDER_NOT_OPEN", { params: { orderId: order.id } });
  await assertDayOpen(tx, order.venueId, null, order.closedAt ?? order.createdAt);
  // What the guest has already paid for stays on the bill.
  if (line.paidPaymentId !== null) throw new DomainError("PAYMENT_ITEM_ALREADY_PAID");
}
