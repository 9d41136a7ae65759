// What the Pay button does: the frame every completion shares, which settles
// what an earlier press left open and then runs the chosen method's steps.
import { api, isOrderAlreadyPaid } from "../../api/api.js";
import { codedFailureText } from "../../lib/failureText.js";
import type { CompletionMoment } from "./methods/methodContract.js";
import { PAYMENT_METHODS } from "./methods/methodTable.js";
import { isSettled, isTrancheBooked, type SplitStatus } from "./paymentAmounts.js";
import {
  amountsOf,
  bookTip,
  handOver,
  nextTranche,
  operator,
  type PaymentDialog,
  paidElsewhere,
  setMessage,
} from "./paymentDialog.js";
import { fetchSplitStatus } from "./paymentLoads.js";
import { paymentOwnText } from "./paymentOwnTexts.js";
import type { PendingCheck } from "./paymentStore.js";
import { readerCheck } from "./paymentWaits.js";

/** The Pay button (and Keep waiting). One completion at a time. */
export async function complete(dialog: PaymentDialog): Promise<void> {
  const { token, staffId } = operator();
  if (dialog.store.getState().paidElsewhere) return;
  if (!token) {
    setMessage(dialog, dialog.text("termPayment.errorNotLoggedIn"));
    return;
  }
  const state = dialog.store.getState();
  if (state.busy) return;
  dialog.store.setState({ busy: true, message: null });
  const moment: CompletionMoment = {
    method: state.method,
    amounts: amountsOf(state),
    splitOn: state.splitOn,
    ways: Math.max(1, state.splitWays),
    reader: state.selectedReader,
    tableQrToken: state.tableQrToken,
    token,
    ...(staffId ? { staffId } : {}),
  };
  try {
    if (state.pendingCheck && (await settlePendingCheck(dialog, moment, state.pendingCheck)) === "settled")
      return;
    await PAYMENT_METHODS[moment.method].complete(dialog, moment);
  } catch (err) {
    if (isOrderAlreadyPaid(err)) paidElsewhere(dialog);
    else if (dialog.isOpen())
      setMessage(dialog, dialog.text("termPayment.paymentFailed", { msg: codedFailureText(err) }));
  } finally {
    dialog.store.setState({ busy: false });
  }
}

/** Keep waiting after a QR wait without payment: a new wait. */
export function keepWaiting(dialog: PaymentDialog): Promise<void> {
  dialog.store.setState({ qrTimedOut: false });
  return complete(dialog);
}

/**
 * Split by items books payments of its own: not while a reader charge may
 * still be taken or an accepted charge is not yet seen booked.
 */
export function openSplitByItems(dialog: PaymentDialog): void {
  const pending = dialog.store.getState().pendingCheck;
  if (pending?.kind === "reader") setMessage(dialog, paymentOwnText(dialog.locale(), "readerChargePending"));
  else if (pending?.kind === "charge") setMessage(dialog, dialog.text("termChargeTarget.acceptedPending"));
  else dialog.store.setState({ splitByItemsOpen: true });
}

/** Split by items paid every item: its dialog closes and the order is handed over. */
export async function allItemsPaid(dialog: PaymentDialog): Promise<void> {
  dialog.store.setState({ splitByItemsOpen: false });
  try {
    await handOver(dialog);
  } catch (err) {
    if (dialog.isOpen())
      setMessage(dialog, dialog.text("termPayment.paymentFailed", { msg: codedFailureText(err) }));
  }
}

/** Settles what an earlier press (or opening) left open before anything new is booked. */
async function settlePendingCheck(
  dialog: PaymentDialog,
  moment: CompletionMoment,
  pending: PendingCheck,
): Promise<"settled" | "go on"> {
  if (pending.kind === "charge") {
    // an accepted charge stands on the back end: wait for it again, never charge twice
    await PAYMENT_METHODS[pending.method].resume?.(dialog, moment);
    return "settled";
  }
  if (pending.kind === "splitStatus") {
    let status: SplitStatus;
    try {
      status = await fetchSplitStatus(moment.token, dialog.orderId);
    } catch (err) {
      setMessage(dialog, codedFailureText(err));
      return "settled";
    }
    dialog.store.setState({ pendingCheck: null });
    if (isSettled(status.remaining)) await handOver(dialog);
    else nextTranche(dialog, status, pending.ways);
    return "settled";
  }
  if (pending.kind === "manual" || pending.kind === "chargeRequest")
    return settleUnansweredPayment(dialog, moment, pending);
  const outcome = await readerCheck(dialog, moment.token, pending);
  if (outcome === "paid" || outcome === "tranche") {
    dialog.store.setState({ pendingCheck: null });
    if (outcome === "paid") await handOver(dialog);
    return "settled";
  }
  // the charge may still be taken at the reader: only the reader may be asked again
  if (moment.method !== "READER") {
    setMessage(dialog, paymentOwnText(dialog.locale(), "readerChargePending"));
    return "settled";
  }
  if (outcome === "failed") {
    setMessage(dialog, dialog.text("termPayment.readerChargeTimeout"));
    return "settled";
  }
  return "go on";
}

/**
 * A payment or charge request whose answer never came: the order (within a
 * split, its split status) shows whether it was booked. Booked, it is carried
 * on from there; not booked, the press pays as usual; unreadable, nothing is paid.
 */
async function settleUnansweredPayment(
  dialog: PaymentDialog,
  moment: CompletionMoment,
  pending: Extract<PendingCheck, { kind: "manual" | "chargeRequest" }>,
): Promise<"settled" | "go on"> {
  let booked: "paid" | "tranche" | "no";
  try {
    // a charge to an account or tab covers the whole order
    if (pending.kind === "manual" && pending.splitOn) {
      const status = await fetchSplitStatus(moment.token, dialog.orderId);
      if (isSettled(status.remaining)) booked = "paid";
      else if (isTrancheBooked(status.remaining, pending.preRemaining)) {
        booked = "tranche";
        bookTip(dialog, pending.tipShare);
        nextTranche(dialog, status, pending.ways);
      } else booked = "no";
    } else {
      const order = await api.orders.details(moment.token, dialog.orderId);
      booked = order?.status === "PAID" ? "paid" : "no";
    }
  } catch (err) {
    setMessage(dialog, dialog.text("termPayment.paymentFailed", { msg: codedFailureText(err) }));
    return "settled";
  }
  dialog.store.setState({ pendingCheck: null });
  if (booked === "paid") await handOver(dialog);
  return booked === "no" ? "go on" : "settled";
}
