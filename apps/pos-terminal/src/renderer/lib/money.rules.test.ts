/*
 * Pins how wire amounts become whole cents and return to decimals, and how products, shares and
 * fractions round. Inputs and expected cents stand side by side in tables, with NaN expected for a
 * value that is no amount.
 */
import { describe, expect, it } from "vitest";
import { type Cents, centsFromWire, centsToWire, fractionOf, shareOf, timesQuantity } from "./money.js";

describe("amounts read from the wire into cents", () => {
  it.each([
    ["21.40", 2140],
    [" 7.10 ", 710],
    ["2", 200],
    [".5", 50],
    ["0.0000", 0],
    ["-3.20", -320],
    // the hub's columns hold more places than a cent; halves go up
    ["109.996", 11000],
    ["1.005", 101],
    ["-1.005", -100],
    ["-0.001", 0],
    ["1e2", 10000],
    ["1.5E-2", 2],
    [1.005, 101],
    [33.34, 3334],
    [16.060000000000002, 1606],
    [0.30000000000000004, 30],
    [-0.5, -50],
    ["", Number.NaN],
    ["abc", Number.NaN],
    ["12abc", Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
    [Number.POSITIVE_INFINITY, Number.NaN],
  ])("%j reads as %s cents", (wire, cents) => {
    // toBe compares as Object.is does: NaN matches NaN, and a negative zero from "-0.001" would
    // fail against 0.
    expect(centsFromWire(wire)).toBe(cents);
  });

  it("writes back the decimal the wire carried", () => {
    for (const text of ["33.34", "0.01", "1606.06", "0", "-12.5", "99999.99"]) {
      // The JSON text would expose drift: 160606 / 100 has to print as 1606.06, without trailing
      // digits.
      expect(JSON.stringify(centsToWire(centsFromWire(text)))).toBe(String(Number(text)));
    }
  });
});

describe("arithmetic on cents", () => {
  // The brand exists only for the type checker, so a cast is enough here.
  const c = (n: number) => n as Cents;
  it.each([
    ["a fractional quantity rounds to the cent", timesQuantity(c(999), 1.5), 1499],
    ["a price times whole units", timesQuantity(c(115), 3), 345],
    ["one of three ways of 110.00", shareOf(c(11000), 3), 3667],
    ["a half cent of a share goes up", shareOf(c(1615), 2), 808],
    ["no ways count as one", shareOf(c(500), 0), 500],
    ["15 % of 23.90 as always booked", fractionOf(c(2390), 0.15), 358],
    ["10 % of 100.00", fractionOf(c(10000), 0.1), 1000],
  ])("%s", (_case, actual, expected) => {
    // 999 × 1.5 is 1498.5 and goes up to 1499.
    expect(actual).toBe(expected);
  });
});
