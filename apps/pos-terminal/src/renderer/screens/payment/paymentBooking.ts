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
import type { ChargeMethod } from "./paymentStore.js";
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
  // the back end may book it from the moment it goes out: marked until an answer says what happened,
  // so the next press — also after a reload meanwhile — reads the order before it pays again
  const before = dialog.store.getState().pendingCheck;
  dialog.store.setState({
    pendingCheck: {
      kind: "manual",
      splitOn: moment.splitOn,
      ways: moment.ways,
      preRemaining: dialog.store.getState().splitStatus?.remaining ?? amounts.grandTotal,
      tipShare: amounts.tipShare,
    },
  });
  try {
    await api.payment.manual(token, body);
  } catch (err) {
    // refused, it booked nothing
    if (!mayHaveBeenDone(err)) dialog.store.setState({ pendingCheck: before });
    throw err;
  }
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
  // as with a manual payment: marked while the request is out, kept when no answer says what happened
  const before = dialog.store.getState().pendingCheck;
  dialog.store.setState({ pendingCheck: { kind: "chargeRequest", method: target.method } });
  let answer: Awaited<ReturnType<typeof api.chargeTargets.request>>;
  try {
    answer = await api.chargeTargets.request(moment.token, dialog.orderId, {
      type: target.type,
      ...credentials,
    });
  } catch (err) {
    if (!mayHaveBeenDone(err)) dialog.store.setState({ pendingCheck: before });
    throw err;
  }
  if (answer?.status === "REJECTED") {
    dialog.store.setState({ pendingCheck: before });
    setMessage(dialog, dialog.text("termChargeTarget.rejected", { reason: answer.reason ?? "" }));
    return;
  }
  await waitForCharge(dialog, moment.token, target.method);
}

/** A check refused the press: its text, nothing sent. */
export const refuse = (dialog: PaymentDialog, key: string): void => setMessage(dialog, dialog.text(key));
