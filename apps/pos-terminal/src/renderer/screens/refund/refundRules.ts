// What the refund dialog decides: how its amount field reads, the presets, the
// terminal's own guess whether a manager PIN is needed (the back end decides),
// and the body it sends. Plain functions over the dialog's state.

import type { RefundBody } from "../../api/records.js";
import { centsFromText } from "../../lib/amountText.js";
import { type Cents, centsToWire, maxCents, ZERO_CENTS } from "../../lib/money.js";
import type { RefundablePayment } from "../../lib/refundablePayments.js";

export const ONE_DAY_MS = 86_400_000;
export const REFUND_PRESETS = [0.25, 0.5, 0.75] as const;
export const MIN_PIN_DIGITS = 4;

/** The amount field in whole cents, halves up; no number, a negative one or an empty text count as 0. */
export function readRefundAmount(text: string): Cents {
  return maxCents(centsFromText(text), ZERO_CENTS);
}

/**
 * A share of the payment written with two decimals: the hundredth nearest to
 * the product as computed, an exact half going up. `toFixed` works on the
 * product's exact value, so 25 % of 10.50 (2.625) gives 2.63 and 50 % of 12.35
 * (just below 6.175) gives 6.17.
 */
export const amountText = (amount: Cents, fraction = 1): string => ((amount / 100) * fraction).toFixed(2);

const isPartial = (amount: Cents, paid: Cents) => amount < paid;
const isOver = (amount: Cents, paid: Cents) => amount > paid;

/** Whether the back end is expected to ask for a manager PIN for this refund. */
export function clientRequiresPin(payment: RefundablePayment, amount: Cents, now = Date.now()): boolean {
  if (isPartial(amount, payment.amount) || isOver(amount, payment.amount)) return true;
  const paidAt = payment.createdAt ? Date.parse(payment.createdAt) : Number.NaN;
  if (Number.isNaN(paidAt)) return true;
  return now - paidAt > ONE_DAY_MS;
}

export interface RefundInputs {
  refundAmount: string;
  reason: string;
  managerPin: string;
  busy: boolean;
  pinChallenge: boolean;
}

export type PinHint =
  "termRefund.reasonPartial" | "termRefund.reasonServerRequested" | "termRefund.reasonOver24h";

export interface RefundView {
  amountNum: Cents;
  isPartial: boolean;
  isOver: boolean;
  requiresPin: boolean;
  pinHint: PinHint;
  reasonRequired: boolean;
  canSubmit: boolean;
}

/** Everything the dialog derives from its state; `clientPin` is the pre-check of this moment. */
export function refundView(payment: RefundablePayment, state: RefundInputs, clientPin: boolean): RefundView {
  const amountNum = readRefundAmount(state.refundAmount);
  const partial = isPartial(amountNum, payment.amount);
  const over = isOver(amountNum, payment.amount);
  const requiresPin = state.pinChallenge || clientPin;
  const reasonRequired = partial || requiresPin;
  const canSubmit =
    !state.busy &&
    amountNum > 0 &&
    !over &&
    (!reasonRequired || state.reason.trim() !== "") &&
    (!requiresPin || state.managerPin.length >= MIN_PIN_DIGITS);
  let pinHint: PinHint = "termRefund.reasonOver24h";
  if (partial) pinHint = "termRefund.reasonPartial";
  else if (state.pinChallenge) pinHint = "termRefund.reasonServerRequested";
  return { amountNum, isPartial: partial, isOver: over, requiresPin, pinHint, reasonRequired, canSubmit };
}

/** The request body: the amount to the cent, the reason when given, the PIN only when one is asked for. */
export function refundBody(view: RefundView, state: RefundInputs): RefundBody {
  const reason = state.reason.trim();
  return {
    amount: centsToWire(view.amountNum),
    ...(reason ? { reason } : {}),
    ...(view.requiresPin ? { managerPin: state.managerPin } : {}),
  };
}
