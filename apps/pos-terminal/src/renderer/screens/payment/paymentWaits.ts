// Every wait of the payment dialog: the card reader's charge, the guest's QR
// payment and an accepted charge to a company account or tab. Each pauses on
// the dialog's clock before a check and stops once the dialog is gone.
import { api } from "../../api/api.js";
import { isSettled, isTrancheBooked } from "./paymentAmounts.js";
import { bookTip, handOver, nextTranche, operator, type PaymentDialog, setMessage } from "./paymentDialog.js";
import { readSplitStatus } from "./paymentLoads.js";
import type { ChargeMethod, PendingCheck } from "./paymentStore.js";

export const READER_CHECKS = 60;
export const READER_CHECK_MS = 2000;
export const QR_CHECKS = 100;
export const QR_CHECK_MS = 3000;
export const CHARGE_CHECKS = 15;
export const CHARGE_CHECK_MS = 2000;

export type ReaderWatch = Extract<PendingCheck, { kind: "reader" }>;
export type CheckOutcome = "paid" | "tranche" | "open" | "failed";

/** A pause before one check of a wait. */
export const pause = (dialog: PaymentDialog, ms: number): Promise<void> =>
  new Promise((resolve) => {
    dialog.clock.setTimeout(resolve, ms);
  });

/** "paid" once the order has left the venue's active orders; nothing when the list cannot be read. */
export async function orderStillActive(
  dialog: PaymentDialog,
  token: string,
  venueId: string,
): Promise<"paid" | "open" | undefined> {
  try {
    const active = await api.orders.active(token, venueId);
    return active.some((order) => order.id === dialog.orderId) ? "open" : "paid";
  } catch {
    return undefined;
  }
}

/**
 * Watches the venue's active orders (the venue as it is at each check), a pause
 * before every check, until the order has left them; a failed check counts.
 */
export async function waitUntilOrderLeaves(
  dialog: PaymentDialog,
  token: string,
  checks: number,
  ms: number,
): Promise<"paid" | "open" | "closed"> {
  for (let check = 0; check < checks; check += 1) {
    await pause(dialog, ms);
    if (!dialog.isOpen()) return "closed";
    if ((await orderStillActive(dialog, token, operator().venueId ?? "")) === "paid") return "paid";
  }
  return dialog.isOpen() ? "open" : "closed";
}

/** One look at whether the reader's charge went through. */
export async function readerCheck(
  dialog: PaymentDialog,
  token: string,
  watch: ReaderWatch,
): Promise<CheckOutcome> {
  if (!watch.splitOn) return (await orderStillActive(dialog, token, watch.venueId)) ?? "failed";
  const status = await readSplitStatus(token, dialog.orderId);
  if (!status) return "failed";
  if (isSettled(status.remaining)) return "paid";
  if (!isTrancheBooked(status.remaining, watch.preRemaining)) return "open";
  bookTip(dialog, watch.tipShare);
  nextTranche(dialog, status, watch.ways);
  return "tranche";
}

/** The accepted charge is booked once the order has left the active orders. */
export async function waitForCharge(
  dialog: PaymentDialog,
  token: string,
  method: ChargeMethod,
): Promise<void> {
  // the charge stands from here on: any later press, also in a dialog opened again, waits instead of charging again
  dialog.store.setState({ pendingCheck: { kind: "charge", method } });
  setMessage(dialog, dialog.text("termChargeTarget.accepted"));
  const outcome = await waitUntilOrderLeaves(dialog, token, CHARGE_CHECKS, CHARGE_CHECK_MS);
  if (outcome === "paid") {
    dialog.store.setState({ pendingCheck: null });
    return handOver(dialog);
  }
  if (outcome === "closed") return;
  setMessage(dialog, dialog.text("termChargeTarget.acceptedPending"));
}
