// What the Pay button does: the frame every completion shares, and the steps
// of cash, an external card terminal, the card reader and the guest QR payment.

import { api } from "../../api/api.js";
import type { ManualPayDto, ManualPayMethod } from "../../api/records.js";
import { roundCents } from "../../lib/amountText.js";
import { codedFailureText } from "../../lib/failureText.js";
import { kickCashDrawer } from "../../platform/deviceBridge.js";
import { getPayUrl } from "../../serverConfig.js";
import {
  isSettled,
  isTrancheBooked,
  type PaymentAmounts,
  type SplitStatus,
  waysAfterTranche,
} from "./paymentAmounts.js";
import { amountsOf, operator, type PaymentDialog, pause, setMessage } from "./paymentDialog.js";
import { fetchSplitStatus, readSplitStatus } from "./paymentLoads.js";
import { PAYMENT_SLOTS } from "./paymentSlots.js";
import type { PaymentMethod, PendingCheck } from "./paymentStore.js";
import { qrPayLink } from "./qrPayLink.js";

export const READER_CHECKS = 60;
export const READER_CHECK_MS = 2000;
export const QR_CHECKS = 100;
export const QR_CHECK_MS = 3000;

/** The values a completion runs with, taken at the press; later changes on screen do not reach it. */
export interface CompletionMoment {
  method: PaymentMethod;
  amounts: PaymentAmounts;
  splitOn: boolean;
  ways: number;
  reader: string;
  tableQrToken: string | null;
  token: string;
  staffId?: string;
}

type ReaderWatch = Extract<PendingCheck, { kind: "reader" }>;

/** The Pay button (and Keep waiting). One completion at a time. */
export async function complete(dialog: PaymentDialog): Promise<void> {
  const { token, staffId } = operator();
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
    await runMethod(dialog, moment);
  } catch (err) {
    if (dialog.isOpen())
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

/** Hands the paid order to the parent, which removes the dialog; a closed dialog hands over nothing. */
export async function handOver(dialog: PaymentDialog): Promise<void> {
  if (dialog.isOpen()) await dialog.onComplete();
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

function runMethod(dialog: PaymentDialog, moment: CompletionMoment): Promise<void> {
  switch (moment.method) {
    case "CASH":
    case "CARD":
      return manualPayment(dialog, moment);
    case "READER":
      return readerPayment(dialog, moment);
    case "QR":
      return qrPayment(dialog, moment);
    default: {
      const slot = PAYMENT_SLOTS.chargeMethods[moment.method];
      return slot ? slot.complete(dialog, moment) : Promise.resolve();
    }
  }
}

function bookTip(dialog: PaymentDialog, tipShare: number): void {
  dialog.store.setState((s) => ({ tipBooked: roundCents(s.tipBooked + tipShare) }));
}

/** The order is still open after a tranche: the dialog stays for the next one. */
function nextTranche(dialog: PaymentDialog, status: SplitStatus, ways: number): void {
  dialog.store.setState({ splitStatus: status, splitWays: waysAfterTranche(ways) });
}

/** A manual payment as one method books it, with the dialog's amounts of the moment. */
export interface ManualBooking {
  method: ManualPayMethod;
  /** Further fields of the body (a room charge's reservation and typed guest name). */
  extra?: Pick<ManualPayDto, "hotelReservationId" | "guestNameVerify">;
  /** Runs once the payment is booked; its text is the message while the dialog stays for a next tranche. */
  booked(): Promise<string | null> | string | null;
  /** The booked text shows also when the order is paid, as it is handed over. */
  showWhenPaid?: boolean;
}

function manualPayment(dialog: PaymentDialog, moment: CompletionMoment): Promise<void> {
  const cash = moment.method === "CASH";
  return bookManualPayment(dialog, moment, {
    method: cash ? "CASH" : "EXTERNAL_TERMINAL",
    booked: () => (cash ? cashDrawerWarning(dialog) : null),
  });
}

/** Books this tranche (or the whole order) and stays open while the split leaves an amount. */
export async function bookManualPayment(
  dialog: PaymentDialog,
  moment: CompletionMoment,
  booking: ManualBooking,
): Promise<void> {
  const { amounts, token } = moment;
  const body: ManualPayDto = {
    orderId: dialog.orderId,
    amount: amounts.payableBase,
    method: booking.method,
    tip: amounts.tipShare,
    ...(moment.staffId ? { staffId: moment.staffId } : {}),
    isAutoGratuity: false,
    ...booking.extra,
  };
  await api.payment.manual(token, body);
  bookTip(dialog, amounts.tipShare);
  const bookedMessage = await booking.booked();
  if (moment.splitOn) {
    let status: SplitStatus;
    try {
      status = await fetchSplitStatus(token, dialog.orderId);
    } catch (err) {
      // booked, but whether the order is paid is unknown: the next press reads again before it books
      dialog.store.setState({ pendingCheck: { kind: "splitStatus", ways: moment.ways } });
      setMessage(dialog, codedFailureText(err));
      return;
    }
    if (!isSettled(status.remaining)) {
      nextTranche(dialog, status, moment.ways);
      setMessage(dialog, bookedMessage);
      return;
    }
  }
  if (booking.showWhenPaid) setMessage(dialog, bookedMessage);
  await handOver(dialog);
}

/** Opens the drawer after a cash payment; a failure never holds the payment, it comes back as a warning. */
async function cashDrawerWarning(dialog: PaymentDialog): Promise<string | null> {
  const failure = await kickCashDrawer();
  if (failure === undefined) return null;
  console.warn("[pos-terminal] cash-drawer kick failed:", failure);
  return dialog.text("termPayment.drawerFailed", { message: failure });
}

async function readerPayment(dialog: PaymentDialog, moment: CompletionMoment): Promise<void> {
  if (!moment.reader) {
    setMessage(dialog, dialog.text("termPayment.errorSelectReader"));
    return;
  }
  const { amounts, token } = moment;
  const watch: ReaderWatch = {
    kind: "reader",
    splitOn: moment.splitOn,
    ways: moment.ways,
    preRemaining: dialog.store.getState().splitStatus?.remaining ?? amounts.grandTotal,
    tipShare: amounts.tipShare,
    venueId: operator().venueId ?? "",
  };
  const charge = await api.payment.terminalCharge(token, {
    orderId: dialog.orderId,
    venueId: watch.venueId,
    readerId: moment.reader,
    amount: amounts.payableBase,
    currency: "EUR",
    tip: amounts.tipShare,
    ...(moment.staffId ? { staffId: moment.staffId } : {}),
  });
  setMessage(
    dialog,
    dialog.text("termPayment.readerActive", { paymentIntentId: String(charge?.paymentIntentId ?? "") }),
  );
  for (let check = 0; check < READER_CHECKS; check += 1) {
    await pause(dialog, READER_CHECK_MS);
    if (!dialog.isOpen()) return;
    const outcome = await readerCheck(dialog, token, watch);
    if (outcome === "paid") return handOver(dialog);
    if (outcome === "tranche") return setMessage(dialog, null);
  }
  // the charge stands on the reader: the next press looks once more before it charges again
  dialog.store.setState({ pendingCheck: watch });
  setMessage(dialog, dialog.text("termPayment.readerChargeTimeout"));
}

type CheckOutcome = "paid" | "tranche" | "open" | "failed";

/** One look at whether the reader's charge went through. */
async function readerCheck(dialog: PaymentDialog, token: string, watch: ReaderWatch): Promise<CheckOutcome> {
  if (!watch.splitOn) return (await orderStillActive(dialog, token, watch.venueId)) ?? "failed";
  const status = await readSplitStatus(token, dialog.orderId);
  if (!status) return "failed";
  if (isSettled(status.remaining)) return "paid";
  if (!isTrancheBooked(status.remaining, watch.preRemaining)) return "open";
  bookTip(dialog, watch.tipShare);
  nextTranche(dialog, status, watch.ways);
  return "tranche";
}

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

/** Settles what an earlier press left open before anything new is booked. */
async function settlePendingCheck(
  dialog: PaymentDialog,
  moment: CompletionMoment,
  pending: PendingCheck,
): Promise<"settled" | "go on"> {
  if (pending.kind === "charge") {
    // an accepted charge stands on the back end: wait for it again, never charge twice
    dialog.store.setState({ pendingCheck: null });
    await PAYMENT_SLOTS.chargeMethods[pending.method]?.resume?.(dialog, moment);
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
  const outcome = await readerCheck(dialog, moment.token, pending);
  if (outcome === "failed") {
    setMessage(dialog, dialog.text("termPayment.readerChargeTimeout"));
    return "settled";
  }
  dialog.store.setState({ pendingCheck: null });
  if (outcome === "paid") await handOver(dialog);
  return outcome === "open" ? "go on" : "settled";
}

async function qrPayment(dialog: PaymentDialog, moment: CompletionMoment): Promise<void> {
  if (!qrPayLink(getPayUrl(), moment.tableQrToken)) {
    setMessage(dialog, dialog.text(moment.tableQrToken ? "termPayment.qrNoPayUrl" : "termPayment.qrNoTable"));
    return;
  }
  dialog.store.setState({ qrTimedOut: false });
  setMessage(dialog, dialog.text("termPayment.qrShowToTable"));
  const outcome = await waitUntilOrderLeaves(dialog, moment.token, QR_CHECKS, QR_CHECK_MS);
  if (outcome === "paid") return handOver(dialog);
  if (outcome === "closed") return;
  dialog.store.setState({ qrTimedOut: true });
  setMessage(dialog, dialog.text("termPayment.qrTimeout"));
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
