// How a method books money: a manual payment (cash, card, room), booked at
// once, tranche by tranche within a split; or a charge request to a company
// account or tab, which the back end accepts at once and books later.

import { api } from "../../api/api.js";
import type { AvailableChargeTarget, ManualPayDto, ManualPayMethod } from "../../api/records.js";
import { mayHaveBeenDone } from "../../api/request.js";
import { codedFailureText } from "../../lib/failureText.js";
import { type Cents, centsToWire } from "../../lib/money.js";
import type { CompletionMoment } from "./methods/methodContract.js";
import { isSettled, type SplitStatus } from "./paymentAmounts.js";
import { bookTip, handOver, nextTranche, type PaymentDialog, setMessage } from "./paymentDialog.js";
import { fetchSplitStatus } from "./paymentLoads.js";
import type { ChargeMethod, PendingCheck } from "./paymentStore.js";
import { waitForCharge } from "./paymentWaits.js";

/** A manual payment as one method books it, with the dialog's amounts of the moment. */
export interface ManualBooking {
  method: ManualPayMethod;
  /** Further fields of the body (a room charge's reservation and typed guest name). */
  extra?: Pick<ManualPayDto, "hotelReservationId" | "guestNameVerify">;
  /** Runs once the payment is booked; its text is the message while the dialog stays for a next tranche. */
  booked(): Promise<string | null> | string | null;
  /** The booked text shows also when the order is paid, as it is handed over. */
  showWhenPaid?: boolean;
  /** The change for the amount given, taken at the press. */
  change?: Cents;
}

/** What the mark of a tranche keeps: the split, the amount it leaves the order, the tip it carries. */
export const trancheMark = (dialog: PaymentDialog, moment: CompletionMoment) => ({
  splitOn: moment.splitOn,
  ways: moment.ways,
  preRemaining: dialog.store.getState().splitStatus?.remaining ?? moment.amounts.grandTotal,
  tipShare: moment.amounts.tipShare,
});

/**
 * Makes a call that may book money with the order marked while it is out: the
 * back end may book from the moment it goes out, so the mark stays when no
 * answer says what happened and the next press — also after a reload meanwhile
 * — reads the order first; a refusal booked nothing and puts the earlier mark
 * back. Answers the call's answer and that earlier mark.
 */
export async function whileMarked<T>(
  dialog: PaymentDialog,
  mark: PendingCheck,
  call: () => Promise<T>,
): Promise<{ answer: T; before: PendingCheck | null }> {
  const before = dialog.store.getState().pendingCheck;
  dialog.store.setState({ pendingCheck: mark });
  try {
    return { answer: await call(), before };
  } catch (err) {
    if (!mayHaveBeenDone(err)) dialog.store.setState({ pendingCheck: before });
    throw err;
  }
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
    amount: centsToWire(amounts.payableBase),
    method: booking.method,
    tip: centsToWire(amounts.tipShare),
    ...(moment.staffId ? { staffId: moment.staffId } : {}),
    isAutoGratuity: false,
    ...booking.extra,
  };
  await whileMarked(dialog, { kind: "manual", ...trancheMark(dialog, moment) }, () =>
    api.payment.manual(token, body),
  );
  dialog.store.setState({ pendingCheck: null });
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
  await handOver(dialog, {
    method: moment.method,
    amount: amounts.total,
    ...(booking.change !== undefined ? { change: booking.change } : {}),
  });
}

/** A charge to a company account or tab: refused with its reason, or accepted and then waited for. */
export async function requestCharge(
  dialog: PaymentDialog,
  moment: CompletionMoment,
  target: { type: Exclude<AvailableChargeTarget["type"], "HOTEL_ROOM">; method: ChargeMethod },
  credentials: { identifier: string; verifier: string },
): Promise<void> {
  const { answer, before } = await whileMarked(dialog, { kind: "chargeRequest", method: target.method }, () =>
    api.chargeTargets.request(moment.token, dialog.orderId, { type: target.type, ...credentials }),
  );
  if (answer?.status === "REJECTED") {
    dialog.store.setState({ pendingCheck: before });
    setMessage(dialog, dialog.text("termChargeTarget.rejected", { reason: answer.reason ?? "" }));
    return;
  }
  await waitForCharge(dialog, moment.token, target.method);
}

/** A check refused the press: its text, nothing sent. */
export const refuse = (dialog: PaymentDialog, key: string): void => setMessage(dialog, dialog.text(key));
