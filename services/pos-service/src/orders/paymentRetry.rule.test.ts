/*
 * Pins the rule that tells a repeated payment of a paid order from a different one. The rows vary
 * the stored record, the asked payment or the time since the close; the clock is passed in as an
 * offset from a fixed close time, so no real time or database is involved.
 */
import { describe, expect, it } from "vitest";
import { isSamePaymentAgain, PAYMENT_RETRY_WINDOW_MS, type PaymentSignature } from "./paymentRetry.js";

const closedAt = new Date("2026-12-28T12:00:00.000Z");
const after = (ms: number) => new Date(closedAt.getTime() + ms);
/**
 * The tip is 0.3 because 0.1 + 0.2 gives 0.30000000000000004: both round to 30 cents and match,
 * while 0.31 rounds to 31 and does not.
 */
const stored: PaymentSignature = { actor: "staff-anna", method: "CASH", tip: 0.3 };

describe("a payment of a paid order counts as that payment sent again", () => {
  it.each<[string, PaymentSignature | undefined, PaymentSignature, number, boolean]>([
    ["same payer, method and tip at once", stored, { ...stored }, 1_000, true],
    ["the same tip computed otherwise", stored, { ...stored, tip: 0.1 + 0.2 }, 1_000, true],
    ["at the window's end", stored, { ...stored }, PAYMENT_RETRY_WINDOW_MS, true],
    ["past the window", stored, { ...stored }, PAYMENT_RETRY_WINDOW_MS + 1, false],
    ["another payer", stored, { ...stored, actor: "staff-chefin" }, 1_000, false],
    ["another method", stored, { ...stored, method: "EXTERNAL_TERMINAL" }, 1_000, false],
    ["another tip", stored, { ...stored, tip: 0.31 }, 1_000, false],
    ["a paid record without payer", { ...stored, actor: null }, { ...stored, actor: null }, 1_000, false],
    ["no paid record", undefined, { ...stored }, 1_000, false],
  ])("%s", (_case, before, asked, since, expected) => {
    expect(isSamePaymentAgain(before, asked, closedAt, after(since))).toBe(expected);
  });

  it("not for an order without a close time", () => {
    expect(isSamePaymentAgain(stored, { ...stored }, null, closedAt)).toBe(false);
  });
});
