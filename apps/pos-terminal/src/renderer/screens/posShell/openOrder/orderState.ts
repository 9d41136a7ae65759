// The open order as the screen holds it, built from the order details.
import type { OrderDetails } from "../../../api/records.js";
import { refundablePayments } from "../../../lib/refundablePayments.js";
import type { Shell } from "../shellEnv.js";
import { noOrder, type ShellState } from "../shellStore.js";
import type { ExistingItem } from "../shellTypes.js";

/** Statuses after which an order takes neither items nor payments. */
const CLOSED_STATUSES = new Set(["PAID", "CANCELLED", "REFUNDED"]);

export const isOrderClosed = (status: unknown): boolean =>
  CLOSED_STATUSES.has(String(status ?? "").toUpperCase());

export function existingItemsOf(details: Pick<OrderDetails, "items">): ExistingItem[] {
  return (details.items ?? []).map((item) => ({
    id: item.id,
    name: item.name,
    quantity: item.quantity,
    status: item.status,
    unitPrice: item.unitPrice,
    totalPrice: item.totalPrice,
    courseNumber: item.courseNumber ?? null,
    note: item.note ?? null,
  }));
}

export function orderStateFrom(
  details: OrderDetails,
): Pick<
  ShellState,
  "submittedOrderId" | "orderNumber" | "existingItems" | "existingTotal" | "existingPayments" | "orderClosed"
> {
  return {
    submittedOrderId: details.id,
    orderNumber:
      details.orderNumber === undefined || details.orderNumber === null ? null : String(details.orderNumber),
    existingItems: existingItemsOf(details),
    existingTotal: details.totalGross,
    existingPayments: refundablePayments(details),
    orderClosed: false,
  };
}

/** Forgets the open order, and with it every answer still on its way for it. */
export function resetOrderState(shell: Shell): void {
  shell.answers.nextView();
  // a line tapped at the table left is not brought into view again at the next
  shell.store.setState({ ...noOrder(), lineToShow: null });
}
