// What a payment dialog left unsettled, per order, for as long as the page
// runs: an accepted charge not yet seen booked, a reader charge still live, a
// payment whose answer never came. A dialog opened again for the order starts
// from it, so closing and reopening never makes a second charge possible.
import type { PendingCheck } from "./paymentStore.js";

const pendingByOrder = new Map<string, PendingCheck>();

export const pendingPaymentOf = (orderId: string): PendingCheck | null => pendingByOrder.get(orderId) ?? null;

export function keepPendingPayment(orderId: string, check: PendingCheck | null): void {
  if (check) pendingByOrder.set(orderId, check);
  else pendingByOrder.delete(orderId);
}

/** Forgets every order's pending payment; a fresh page starts so. */
export function forgetPendingPayments(): void {
  pendingByOrder.clear();
}
