import { describe, expect, it } from "vitest";
import { readCashGiven, readNumberText } from "./amountText.js";

// The payment dialog reads a field strictly; the counter's cash given reads the number it starts with.
describe("typed amounts, the strict reading and the counter's cash given", () => {
  it.each([
    { text: "20,5", strict: 20.5, counter: 20.5 },
    { text: " 12.40 ", strict: 12.4, counter: 12.4 },
    { text: "12abc", strict: 0, counter: 12 },
    { text: "1,5,0", strict: 0, counter: 1.5 },
    { text: "abc", strict: 0, counter: Number.NaN },
    { text: "", strict: 0, counter: Number.NaN },
    { text: "1e2", strict: 100, counter: 100 },
    { text: "Infinity", strict: 0, counter: Number.POSITIVE_INFINITY },
  ])("$text", ({ text, strict, counter }) => {
    expect(readNumberText(text)).toBe(strict);
    expect(readCashGiven(text)).toBe(counter);
  });
});
