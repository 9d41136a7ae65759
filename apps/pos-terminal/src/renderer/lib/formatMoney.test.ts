/*
 * Pins the money text for rounding, signs and other currencies, comparing whole strings.
 */
import { describe, expect, it } from "vitest";
import { formatMoney } from "./formatMoney.js";
import type { Cents } from "./money.js";

/**
 * German currency text has a no-break space before the sign; an ordinary space would fail `toBe`.
 */
const NBSP = "\u00a0";
const cents = (n: number) => n as Cents;

describe("formatMoney", () => {
  it.each([
    [123450, `1.234,50${NBSP}€`],
    [-50, `-0,50${NBSP}€`],
    [0, `0,00${NBSP}€`],
    [12.5, `0,13${NBSP}€`],
    [-12.5, `-0,13${NBSP}€`],
    // a negative amount that rounds to nothing shows no minus sign
    [-0.1, `0,00${NBSP}€`],
    [1780 - 2050 + 270, `0,00${NBSP}€`],
    [-0, `0,00${NBSP}€`],
  ])("%d cents in EUR for de-DE is %j", (amount, text) => {
    expect(formatMoney(cents(amount))).toBe(text);
  });

  it("takes another currency and locale when given", () => {
    expect(formatMoney(cents(123450), "USD", "en-US")).toBe("$1,234.50");
    // Yen have no decimals, so 1234.5 rounds up to 1.235.
    expect(formatMoney(cents(123450), "JPY", "de-DE")).toBe(`1.235${NBSP}¥`);
  });
});
