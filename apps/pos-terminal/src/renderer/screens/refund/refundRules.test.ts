/*
 * Checks the refund rules as plain functions, without rendering the dialog: reading and writing
 * the amount, the terminal's PIN rule, and the view and request body derived from the dialog's
 * inputs. Payments are dated relative to a fixed NOW, and the inputs default to a full refund of
 * 12.50, so a case states just what differs. The body tests run the real chain, passing the result
 * of `refundView` to `refundBody` together with the same inputs.
 */
import { describe, expect, it } from "vitest";
import type { Cents } from "../../lib/money.js";
import type { RefundablePayment } from "../../lib/refundablePayments.js";
import {
  amountText,
  clientRequiresPin,
  ONE_DAY_MS,
  type RefundInputs,
  readRefundAmount,
  refundBody,
  refundView,
} from "./refundRules.js";

/** Amounts in cents. */
const c = (cents: number) => cents as Cents;

const NOW = Date.parse("2024-05-03T12:00:00.000Z");
/**
 * A payment of 1250 cents made `ms` before NOW; a negative value dates it in the future.
 */
const paidAgo = (ms: number): RefundablePayment => ({
  id: "pay_0000abcd1234",
  amount: c(1250),
  currency: "EUR",
  method: "CASH",
  createdAt: new Date(NOW - ms).toISOString(),
});
const TWO_HOURS = 2 * 3_600_000;

describe("the amount field", () => {
  // The text is in euros and the result in whole cents: "6,175" is 617.5 and goes up to 618, while
  // "12.5005" is 1250.05 and goes down to 1250. Exponents are read, so "1e1" is ten euros, but
  // hexadecimal and infinite values count as 0.
  it.each([
    ["12.50", 1250],
    ["12,49", 1249],
    [" 7,5 ", 750],
    ["12.5005", 1250],
    ["6,175", 618],
    ["1,234,5", 0], // only the first comma is a point
    ["", 0],
    ["abc", 0],
    ["-3", 0],
    ["0x10", 0],
    ["Infinity", 0],
    ["1e1", 1000],
  ])("%j reads as %d cents", (text, amount) => {
    expect(readRefundAmount(text)).toBe(amount);
  });

  // The rounding follows the binary product, so two apparent halves can part: 262.5 goes up, the
  // one just below 617.5 goes down.
  it.each([
    [1050, 0.25, "2.63"], // 2.625 is exact: the half goes up
    [1235, 0.5, "6.17"], // the product lies just below 6.175
    [1, 0.25, "0.00"],
    [1250, 1, "12.50"],
    [2200, 0.75, "16.50"],
    [10 + 20, 1, "0.30"],
  ])("%d cents × %d is written %s", (amount, fraction, text) => {
    expect(amountText(c(amount), fraction)).toBe(text);
  });
});

describe("the terminal's own PIN rule", () => {
  // The limit itself still belongs to the first day: exactly 24 hours need no PIN, one millisecond
  // more does. A future payment counts as recent. Any amount other than the full one, even a
  // higher one, needs the PIN regardless of age, and so does a missing or unreadable date.
  it.each<[string, RefundablePayment, Cents, boolean]>([
    ["full, two hours after payment", paidAgo(TWO_HOURS), c(1250), false],
    ["typed finer than a cent counts as full", paidAgo(TWO_HOURS), readRefundAmount("12.5005"), false],
    ["partial", paidAgo(TWO_HOURS), c(1249), true],
    ["more than was paid", paidAgo(TWO_HOURS), c(1252), true],
    ["exactly 24 hours later", paidAgo(ONE_DAY_MS), c(1250), false],
    ["a moment after 24 hours", paidAgo(ONE_DAY_MS + 1), c(1250), true],
    ["three days old", paidAgo(3 * ONE_DAY_MS), c(1250), true],
    ["paid in the future", paidAgo(-TWO_HOURS), c(1250), false],
    ["no date", { ...paidAgo(0), createdAt: "" }, c(1250), true],
    ["a text that is no date", { ...paidAgo(0), createdAt: "gestern" }, c(1250), true],
  ])("%s", (_case, payment, amount, needed) => {
    expect(clientRequiresPin(payment, amount, NOW)).toBe(needed);
  });
});

const inputs = (over: Partial<RefundInputs> = {}): RefundInputs => ({
  refundAmount: "12.50",
  reason: "",
  managerPin: "",
  busy: false,
  pinChallenge: false,
  ...over,
});

describe("what the dialog derives", () => {
  const recent = paidAgo(TWO_HOURS);
  // `clientPin` is given by hand instead of worked out from the payment, which keeps these cases
  // independent of the clock rule.
  const view = (over: Partial<RefundInputs>, clientPin = false) =>
    refundView(recent, inputs(over), clientPin);

  // The two booleans are the terminal's PIN demand going in and `canSubmit` coming out.
  it.each<[string, Partial<RefundInputs>, boolean, boolean]>([
    ["a full refund needs nothing more", {}, false, true],
    ["zero cannot be refunded", { refundAmount: "0" }, false, false],
    ["nor more than was paid", { refundAmount: "12.52", reason: "x", managerPin: "1234" }, true, false],
    ["a partial one needs a reason and a PIN", { refundAmount: "5" }, true, false],
    ["a blank reason is no reason", { refundAmount: "5", reason: "  ", managerPin: "1234" }, true, false],
    [
      "three digits are too few",
      { refundAmount: "5", reason: "Reklamation", managerPin: "123" },
      true,
      false,
    ],
    [
      "reason and four digits suffice",
      { refundAmount: "5", reason: "Reklamation", managerPin: "1234" },
      true,
      true,
    ],
    ["not while busy", { busy: true }, false, false],
  ])("%s", (_case, over, clientPin, canSubmit) => {
    expect(view(over, clientPin).canSubmit).toBe(canSubmit);
  });

  it("a server's challenge asks for reason and PIN also for the full amount, with its own hint", () => {
    // The terminal's own rule says no here, so both demands come from the server's challenge
    // alone.
    const challenged = view({ pinChallenge: true });
    expect(challenged).toMatchObject({ requiresPin: true, reasonRequired: true, canSubmit: false });
    expect(challenged.pinHint).toBe("termRefund.reasonServerRequested");
    // For a partial amount that hint wins over the server's. With neither a partial amount nor a
    // challenge, the 24-hour hint is left.
    expect(view({ pinChallenge: true, refundAmount: "5" }).pinHint).toBe("termRefund.reasonPartial");
    expect(view({ refundAmount: "13" }, true).pinHint).toBe("termRefund.reasonOver24h");
  });

  it("the body: the amount to the cent, a trimmed reason when given, the PIN only when one is asked for", () => {
    // A PIN is present in the inputs, but the view asks for none, so it must not be sent.
    const full = inputs({ refundAmount: "12.5005", managerPin: "9999" });
    expect(refundBody(refundView(recent, full, false), full)).toEqual({ amount: 12.5 });
    // 6,175 is read as 618 cents and leaves as 6.18; the blanks around the reason are dropped.
    const partial = inputs({ refundAmount: "6,175", reason: "  Reklamation ", managerPin: "1234" });
    expect(refundBody(refundView(recent, partial, true), partial)).toEqual({
      amount: 6.18,
      reason: "Reklamation",
      managerPin: "1234",
    });
  });
});
