// Every amount of the payment dialog, recomputed from its state on each change.
// The screens compute in floating point and round to cents where a rule says so.
import { readNumberText, roundCents } from "../../lib/amountText.js";

/** A remaining amount up to this counts as settled. */
export const SETTLED_EPSILON = 0.01;
/** A reader charge counts as a booked tranche once the remaining falls by more than this. */
const TRANCHE_EPSILON = 0.005;

export const TIP_PRESETS = [0.05, 0.1, 0.15] as const;
export const WAY_CHOICES = [2, 3, 4, 5, 6] as const;

/** What the back end reports as paid and remaining on the order, tips left out. */
export interface SplitStatus {
  paid: number;
  remaining: number;
}

/** An amount divided into ways, in whole cents, so the parts of a split add up to it. */
const shareOf = (amount: number, ways: number): number => Math.round(Math.round(amount * 100) / ways) / 100;

/** The custom tip field: a negative or endless tip reads as 0, and the tip is whole cents. */
export function readCustomTip(text: string): number {
  const value = readNumberText(text);
  return value > 0 ? roundCents(value) : 0;
}

/**
 * The amount a payment is taken on: the order on the server decides, since the
 * cart of an existing or already fired order is empty and would book 0; its
 * `orderGross` unless that is unknown (the details are still loading), then the cart's total.
 */
export function resolvePayableSubtotal(orderGross: number | null | undefined, cartSubtotal: number): number {
  return orderGross === null || orderGross === undefined ? cartSubtotal : orderGross;
}

export interface AmountInputs {
  /** The order's gross total from the server; null while it loads. */
  orderGross: number | null;
  cartTotal: number;
  tipPercent: number;
  customTip: string;
  splitOn: boolean;
  splitWays: number;
  splitStatus: SplitStatus | null;
  /** Tip booked with earlier tranches of this dialog. */
  tipBooked: number;
}

export interface PaymentAmounts {
  subtotal: number;
  tip: number;
  grandTotal: number;
  /** What is left to divide: the known remaining, else the grand total. */
  baseRemaining: number;
  /** The summary's "Split 1/n" line, unrounded. */
  splitShare: number;
  /** What one completion collects, shown on the Pay button. */
  total: number;
  /** The tip booked with this completion. */
  tipShare: number;
  /** The amount without tip booked with this completion. */
  payableBase: number;
  fullyPaid: boolean;
}

export function paymentAmounts(input: AmountInputs): PaymentAmounts {
  const subtotal = resolvePayableSubtotal(input.orderGross, input.cartTotal);
  const tip =
    input.customTip !== "" ? readCustomTip(input.customTip) : roundCents(subtotal * input.tipPercent);
  const grandTotal = subtotal + tip;
  const status = input.splitStatus;
  const baseRemaining = status ? status.remaining : grandTotal;
  const ways = Math.max(1, input.splitWays);
  const fullyPaid = status !== null && status.remaining <= SETTLED_EPSILON;
  const frame = { subtotal, tip, grandTotal, baseRemaining, splitShare: baseRemaining / ways, fullyPaid };

  if (!input.splitOn) {
    return { ...frame, total: grandTotal, tipShare: tip, payableBase: roundCents(grandTotal - tip) };
  }
  if (!status) {
    const total = roundCents(grandTotal / ways);
    const tipShare = roundCents(tip / ways);
    return { ...frame, total, tipShare, payableBase: roundCents(total - tipShare) };
  }
  // The status counts booked amounts without tips: the remaining and the tip
  // not yet booked are divided apart, so the last way books every cent of both.
  const payableBase = shareOf(status.remaining, ways);
  const tipShare = shareOf(Math.max(0, tip - input.tipBooked), ways);
  return { ...frame, total: roundCents(payableBase + tipShare), tipShare, payableBase };
}

/** The change for cash given; no change for the other methods. */
export function cashChange(cashGiven: string, total: number): number {
  return Math.max(0, readNumberText(cashGiven) - total);
}

export const isSettled = (remaining: number): boolean => remaining <= SETTLED_EPSILON;

/** A reader charge within a split shows as the remaining falling below what it was at the press. */
export const isTrancheBooked = (remaining: number, preRemaining: number): boolean =>
  remaining < preRemaining - TRANCHE_EPSILON;

/** The ways left after a tranche. */
export const waysAfterTranche = (ways: number): number => Math.max(1, ways - 1);
