import { describe, expect, it } from "vitest";
import { formatMoney } from "./formatMoney.js";

const NBSP = "\u00a0";

describe("formatMoney", () => {
  it.each([
    [1234.5, `1.234,50${NBSP}€`],
    [-0.5, `-0,50${NBSP}€`],
    [0, `0,00${NBSP}€`],
    [0.125, `0,13${NBSP}€`],
    [-0.125, `-0,13${NBSP}€`],
    // a negative amount that rounds to nothing shows no minus sign
    [-0.001, `0,00${NBSP}€`],
    [17.8 - 20.5 + 2.7, `0,00${NBSP}€`],
  ])("%d in EUR for de-DE is %j", (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  it("takes another currency and locale when given", () => {
    expect(formatMoney(1234.5, "USD", "en-US")).toBe("$1,234.50");
    expect(formatMoney(1234.5, "JPY", "de-DE")).toBe(`1.235${NBSP}¥`);
  });
});
