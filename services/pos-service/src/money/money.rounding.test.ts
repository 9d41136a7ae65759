/*
 * Pins down the rounding of the money functions, the inputs they refuse and the language choice of
 * `pickLocalizedName`, using tables of input and expected result.
 */
import { describe, expect, it } from "vitest";
import { pickLocalizedName } from "./localizedName.js";
import {
  addMoney,
  InvalidMoneyArgumentError,
  multiplyMoney,
  netAndVatFromGross,
  netFromGross,
  vatFromGross,
} from "./money.js";

describe("money arithmetic", () => {
  // 1.005 is held in binary as slightly less, so rounding the raw double would give 1; the
  // expected 1.01 shows that its decimal form is used. -1.005 shows that ties move away from zero.
  it.each([
    [[0.1, 0.2], 0.3],
    [[1.005], 1.01],
    [[-1.005], -1.01],
    [[8.9, 1.5], 10.4],
    [[], 0],
    [["12.345", "0.005"], 12.35],
    [[-0.004], 0],
    [[0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1], 1],
  ])("addMoney(%j) = %s", (amounts, expected) => {
    const result = addMoney(...amounts);
    expect(result).toBe(expected);
    // -0.004 rounds to negative zero, which must come out as plain 0.
    expect(Object.is(result, -0)).toBe(false);
  });

  it.each([
    [10.4, 3, 31.2],
    [1.15, 3, 3.45],
    [-2.675, 1, -2.68],
    [0.125, 1, 0.13],
    [8.9, 0.5, 4.45],
  ])("multiplyMoney(%s, %s) = %s", (a, b, expected) => {
    expect(multiplyMoney(a, b)).toBe(expected);
  });

  // For 10 at 0.07 the quotient is 9.3457..., so the net is 9.35 and the VAT, taken from the
  // unrounded quotient, 0.6542... or 0.65.
  it.each([
    [10, 0.07, 9.35, 0.65],
    [5.9, 0.19, 4.96, 0.94],
    [11.9, 0.19, 10, 1.9],
    [0.01, 0.19, 0.01, 0],
    [7.5, 0, 7.5, 0],
    [-11.9, 0.19, -10, -1.9],
    // 1/3 has no finite decimal form: carried to 20 digits, then rounded once.
    [1, 2, 0.33, 0.67],
    [100, 0.19, 84.03, 15.97],
  ])("gross %s at rate %s: net %s, VAT %s", (gross, rate, net, vat) => {
    expect(netFromGross(gross, rate)).toBe(net);
    expect(vatFromGross(gross, rate)).toBe(vat);
    expect(netAndVatFromGross(gross, rate)).toEqual({ net, vat });
  });

  it("accepts database decimals and texts at their exact value", () => {
    expect(addMoney("0.10", { toString: () => "0.20" })).toBe(0.3);
  });

  it.each([[undefined], [null], ["abc"], [""], [Number.NaN], [Number.POSITIVE_INFINITY], [true]])(
    "rejects %s as an invalid argument",
    (bad) => {
      // The cast gets values past the parameter types, as unchecked client data would.
      expect(() => addMoney(1, bad as never)).toThrow(InvalidMoneyArgumentError);
      expect(() => netFromGross(bad as never, 0.19)).toThrow(InvalidMoneyArgumentError);
      expect(() => vatFromGross(10, bad as never)).toThrow(InvalidMoneyArgumentError);
    },
  );
});

describe("pickLocalizedName", () => {
  it.each([
    [{ de: "Suppe", en: "Soup" }, "Suppe"],
    [{ en: "Soup" }, "Soup"],
    [{ fr: "Soupe" }, "Soupe"],
    [{ de: "", en: "Soup" }, ""],
    [{ de: null, en: "Soup" }, "Soup"],
    ['   {"en":"Soup"}  ', "Soup"],
    ["  {not json}  ", "{not json}"],
    ["  Pizza ", "Pizza"],
    [42, "42"],
    [null, ""],
    [undefined, ""],
    [{}, ""],
  ])("%j gives %j", (value, expected) => {
    expect(pickLocalizedName(value)).toBe(expected);
  });
});
