// Every amount of the payment dialog, recomputed from its state on each change.
// All of them are whole cents, so a total, its parts and the cash given compare exactly.
import { centsFromText } from "../../lib/amountText.js";
import {
  addCents,
  type Cents,
  fractionOf,
  maxCents,
  shareOf,
  subtractCents,
  ZERO_CENTS,
} from "../../lib/money.js";

/** A remaining amount up to one cent counts as settled. */
const SETTLED_UP_TO = 1 as Cents;

export const TIP_PRESETS = [0.05, 0.1, 0.15] as const;
export const WAY_CHOICES = [2, 3, 4, 5, 6] as const;

/** What the back end reports as paid and remaining on the order, tips left out. */
export interface SplitStatus {
  paid: Cents;
  remaining: Cents;
}

/** The custom tip field: a negative or endless tip reads as 0, and the tip is whole cents. */
export function readCustomTip(text: string): Cents {
  const value = centsFromText(text);
  return value > 0 ? value : ZERO_CENTS;
}

/** A tip preset's amount on the subtotal. */
export const presetTip = (subtotal: Cents, fraction: number): Cents => fractionOf(subtotal, fraction);

/**
 * The amount a payment is taken on: the order on the server decides, since the
 * cart of an existing or already fired order is empty and would book 0; its
 * `orderGross` unless that is unknown (the details are still loading), then the cart's total.
 */
export function resolvePayableSubtotal(orderGross: Cents | null | undefined, cartSubtotal: Cents): Cents {
  return orderGross === null || orderGross === undefined ? cartSubtotal : orderGross;
}

export interface AmountInputs {
  /** The order's gross total from the server; null while it loads. */
  orderGross: Cents | null;
  cartTotal: Cents;
  tipPercent: number;
  customTip: string;
  splitOn: boolean;
  splitWays: number;
  splitStatus: SplitStatus | null;
  /** Tip booked with earlier tranches of this dialog. */
  tipBooked: Cents;
}

export interface PaymentAmounts {
  subtotal: Cents;
  tip: Cents;
  grandTotal: Cents;
  /** What is left to divide: the known remaining, else the grand total. */
  baseRemaining: Cents;
  /** The summary's "Split 1/n" line. */
  splitShare: Cents;
  /** What one completion collects, shown on the Pay button. */
  total: Cents;
  /** The tip booked with this completion. */
  tipShare: Cents;
  /** The amount without tip booked with this completion. */
  payableBase: Cents;
  fullyPaid: boolean;
}

export function paymentAmounts(input: AmountInputs): PaymentAmounts {
  const subtotal = resolvePayableSubtotal(input.orderGross, input.cartTotal);
  const tip = input.customTip !== "" ? readCustomTip(input.customTip) : presetTip(subtotal, input.tipPercent);
  const grandTotal = addCents(subtotal, tip);
  const status = input.splitStatus;
  const baseRemaining = status ? status.remaining : grandTotal;
  const ways = Math.max(1, input.splitWays);
  const fullyPaid = status !== null && isSettled(status.remaining);
  const frame = {
    subtotal,
    tip,
    grandTotal,
    baseRemaining,
    splitShare: shareOf(baseRemaining, ways),
    fullyPaid,
  };

  if (!input.splitOn) {
    return { ...frame, total: grandTotal, tipShare: tip, payableBase: subtotal };
  }
  if (!status) {
    const total = shareOf(grandTotal, ways);
    const tipShare = shareOf(tip, ways);
    return { ...frame, total, tipShare, payableBase: subtractCents(total, tipShare) };
  }
  // The status counts booked amounts without tips: the remaining and the tip
  // not yet booked are divided apart, so the last way books every cent of both.
  const payableBase = shareOf(status.remaining, ways);
  const tipShare = shareOf(maxCents(ZERO_CENTS, subtractCents(tip, input.tipBooked)), ways);
  return { ...frame, total: addCents(payableBase, tipShare), tipShare, payableBase };
}

/** The change for cash given; no change for the other methods. */
export function cashChange(cashGiven: string, total: Cents): Cents {
  return maxCents(ZERO_CENTS, subtractCents(centsFromText(cashGiven), total));
}

export const isSettled = (remaining: Cents): boolean => remaining <= SETTLED_UP_TO;

/** A reader charge within a split shows as the remaining falling below what it was at the press. */
export const isTrancheBooked = (remaining: Cents, preRemaining: Cents): boolean => remaining < preRemaining;

/** The ways left after a tranche. */
export const waysAfterTranche = (ways: number): number => Math.max(1, ways - 1);
