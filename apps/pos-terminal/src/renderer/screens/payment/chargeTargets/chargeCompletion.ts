// What Pay does for a room, a company account and a customer tab. A room charge
// is a manual payment booked at once; the other two are charge requests the
// back end accepts at once and books later, so the dialog then watches the
// order leave the venue's active orders.
import { api } from "../../../api/api.js";
import type { AvailableChargeTarget } from "../../../api/records.js";
import {
  bookManualPayment,
  type CompletionMoment,
  handOver,
  waitUntilOrderLeaves,
} from "../paymentCompletion.js";
import { type PaymentDialog, setMessage } from "../paymentDialog.js";
import { enabledTarget } from "../paymentMethods.js";
import { corporateCredentials, guestNameMatches } from "./chargeRules.js";

export const CHARGE_CHECKS = 15;
export const CHARGE_CHECK_MS = 2000;

/** A check refused the press: its text, nothing sent. */
const refuse = (dialog: PaymentDialog, key: string): void => setMessage(dialog, dialog.text(key));

export async function roomCharge(dialog: PaymentDialog, moment: CompletionMoment): Promise<void> {
  const { pickedReservation: reservation, guestNameVerify } = dialog.store.getState();
  const typed = guestNameVerify.trim();
  if (!reservation) return refuse(dialog, "termPayment.errorSelectReservation");
  if (typed === "") return refuse(dialog, "termPayment.errorEnterGuestName");
  if (!guestNameMatches(reservation.guestName, typed))
    return refuse(dialog, "termPayment.errorGuestNameMismatch");
  const booked = dialog.text("termPayment.bookedToRoom", {
    roomNumber: reservation.roomNumber ?? "?",
    guestName: reservation.guestName,
  });
  // like cash and card: within a split this books one tranche, and the dialog stays while an amount remains
  await bookManualPayment(dialog, moment, {
    method: "ROOM_CHARGE",
    extra: { hotelReservationId: reservation.id, guestNameVerify: typed },
    booked: () => booked,
    showWhenPaid: true,
  });
}

type TargetType = Exclude<AvailableChargeTarget["type"], "HOTEL_ROOM">;

async function chargeToTarget(
  dialog: PaymentDialog,
  moment: CompletionMoment,
  type: TargetType,
  credentials: { identifier: string; verifier: string },
): Promise<void> {
  const answer = await api.chargeTargets.request(moment.token, dialog.orderId, { type, ...credentials });
  if (answer?.status === "REJECTED") {
    setMessage(dialog, dialog.text("termChargeTarget.rejected", { reason: answer.reason ?? "" }));
    return;
  }
  await waitForCharge(dialog, moment, type === "CORPORATE_ACCOUNT" ? "CORPORATE" : "TAB");
}

/** The accepted charge is booked once the order has left the active orders. */
async function waitForCharge(
  dialog: PaymentDialog,
  moment: CompletionMoment,
  method: "CORPORATE" | "TAB",
): Promise<void> {
  setMessage(dialog, dialog.text("termChargeTarget.accepted"));
  const outcome = await waitUntilOrderLeaves(dialog, moment.token, CHARGE_CHECKS, CHARGE_CHECK_MS);
  if (outcome === "paid") return handOver(dialog);
  if (outcome === "closed") return;
  // the charge stands: the next press waits again instead of charging a second time
  dialog.store.setState({ pendingCheck: { kind: "charge", method } });
  setMessage(dialog, dialog.text("termChargeTarget.acceptedPending"));
}

export function corporateCharge(dialog: PaymentDialog, moment: CompletionMoment): Promise<void> {
  const { chargeTargets, ctValues } = dialog.store.getState();
  const { identifier, verifier, filled } = corporateCredentials(
    enabledTarget(chargeTargets, "CORPORATE_ACCOUNT"),
    ctValues,
  );
  if (!filled) return Promise.resolve(refuse(dialog, "termChargeTarget.fillFields"));
  return chargeToTarget(dialog, moment, "CORPORATE_ACCOUNT", { identifier, verifier });
}

export function tabCharge(dialog: PaymentDialog, moment: CompletionMoment): Promise<void> {
  const tab = dialog.store.getState().selectedTab;
  if (!tab) return Promise.resolve(refuse(dialog, "termChargeTarget.selectTab"));
  return chargeToTarget(dialog, moment, "CUSTOMER_TAB", { identifier: tab.id, verifier: "" });
}

// Function declarations: the dialog's places take these while this module may still be loading.
export function resumeCorporate(dialog: PaymentDialog, moment: CompletionMoment): Promise<void> {
  return waitForCharge(dialog, moment, "CORPORATE");
}

export function resumeTab(dialog: PaymentDialog, moment: CompletionMoment): Promise<void> {
  return waitForCharge(dialog, moment, "TAB");
}
