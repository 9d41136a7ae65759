import type { OrderItemStatus } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { CANCEL_PERMISSION, requirePermission } from "../operationContext/orderRights.js";
import { sqlStatements } from "../operationContext/sqlStatements.js";
import { dayLockAmong, zPrefixForDay } from "./dayLock.js";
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

export const BILL_LINES_SQL = sqlStatements({
  // The newest Z closing of the order's day at or after its moment: only that one can freeze it.
  dayClosing: `
    SELECT e."id", e."receiptNumber", e."date"
    FROM "restaurant"."CashBookEntry" e JOIN "restaurant"."CashRegister" r ON r."id" = e."cashRegisterId"
    WHERE r."venueId" = $1 AND e."type" = 'CLOSING' AND e."date" >= $2::timestamptz
      AND starts_with(e."receiptNumber", $3::text)
    ORDER BY e."date" DESC LIMIT 1`,
});

async function dayIsClosed(tx: OrderTx, order: LockedOrder): Promise<boolean> {
  const when = order.closedAt ?? order.createdAt;
  const closings = await tx.query<{ id: string; receiptNumber: string; date: Date }>(
    BILL_LINES_SQL.dayClosing,
    [order.venueId, when.toISOString(), `${zPrefixForDay(when)}-`],
  );
  return dayLockAmong(closings, when) !== null;
}

/**
 * Whether a line may leave the bill or come back onto it, judged under the
 * order's lock, so nothing the verdict rests on changes before the commit.
 * The actor needs the cancel right, except to take out a line the kitchen
 * has never seen; the order must still be paid for, its business day not
 * closed by a Z closing, the line not already paid in a split by items.
 */
export async function assertLineMayChangeBill(
  tx: OrderTx,
  orderId: string,
  order: LockedOrder,
  line: BillLine,
  tenant: TenantContext,
  change: BillChange,
): Promise<void> {
  // The right first: who may not change the bill learns nothing of the order's state.
  if (!(change === "removal" && line.status === "PENDING")) requirePermission(tenant, CANCEL_PERMISSION);
  if (!BILLED_STATUSES.includes(order.status))
    throw new DomainError("ORDER_NOT_OPEN", { params: { orderId } });
  if (await dayIsClosed(tx, order)) throw new DomainError("POS_DAY_ALREADY_CLOSED");
  // What the guest has already paid for stays on the bill.
  if (line.paidPaymentId !== null) throw new DomainError("PAYMENT_ITEM_ALREADY_PAID");
}
