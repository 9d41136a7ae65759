import { describe, expect, it } from "vitest";
import { readNumberText, roundCents } from "../../lib/amountText.js";
import {
  type AmountInputs,
  cashChange,
  isSettled,
  isTrancheBooked,
  paymentAmounts,
  readCustomTip,
  resolvePayableSubtotal,
  type SplitStatus,
  TIP_PRESETS,
  waysAfterTranche,
} from "./paymentAmounts.js";

const inputs = (over: Partial<AmountInputs> = {}): AmountInputs => ({
  orderGross: 100,
  cartTotal: 0,
  tipPercent: 0,
  customTip: "",
  splitOn: false,
  splitWays: 2,
  splitStatus: null,
  tipBooked: 0,
  ...over,
});

describe("payable subtotal", () => {
  it.each([
    [120.5, 0, 120.5],
    [120, 50, 120],
    [null, 50, 50],
    [undefined, 50, 50],
    [null, 0, 0],
    [0, 99, 0],
  ])("order %s with cart %s pays on %s", (orderGross, cart, expected) => {
    expect(resolvePayableSubtotal(orderGross, cart)).toBe(expected);
  });
});

describe("tips", () => {
  it("presets on 23.90 round the product to cents, halves up in floating point", () => {
    const tips = TIP_PRESETS.map((p) => paymentAmounts(inputs({ orderGross: 23.9, tipPercent: p })).tip);
    expect(tips).toEqual([1.2, 2.39, 3.58]);
  });

  it.each([
    ["2,5", 2.5],
    [" 3.456 ", 3.46],
    ["1e1", 10],
    ["abc", 0],
    ["12abc", 0],
    ["0x10", 0],
    ["-5", 0],
    ["Infinity", 0],
    ["1e999", 0],
    ["", 0],
  ])("a custom tip typed as %j reads as %s", (text, expected) => {
    expect(readCustomTip(text)).toBe(expected);
  });

  it("a custom text decides the tip alone, whatever preset was chosen", () => {
    const a = paymentAmounts(inputs({ tipPercent: 0.15, customTip: "-20" }));
    expect(a).toMatchObject({ tip: 0, grandTotal: 100, total: 100, payableBase: 100 });
    expect(paymentAmounts(inputs({ tipPercent: 0.15, customTip: "7,255" })).tip).toBe(7.26);
  });

  it("cash given reads the first comma only; a text that is no number gives no change", () => {
    expect(readNumberText("1,5,0")).toBe(0);
    expect(cashChange("50", 36.67)).toBeCloseTo(13.33, 10);
    expect(cashChange("36,67", 36.67)).toBe(0);
    expect(cashChange("30", 36.67)).toBe(0);
  });
});

describe("split by ways", () => {
  it("the first tranche of 100.00 with 10 % over 3 ways: 36.67 = 33.34 + 3.33", () => {
    const a = paymentAmounts(inputs({ tipPercent: 0.1, splitOn: true, splitWays: 3 }));
    expect(a).toMatchObject({ grandTotal: 110, total: 36.67, tipShare: 3.33, payableBase: 33.34 });
    expect(a.splitShare).toBeCloseTo(110 / 3, 10);
  });

  it("with a status known the remaining and the tip still open are divided apart", () => {
    const second = paymentAmounts(
      inputs({
        tipPercent: 0.1,
        splitOn: true,
        splitWays: 2,
        splitStatus: { paid: 33.34, remaining: 66.66 },
        tipBooked: 3.33,
      }),
    );
    expect(second).toMatchObject({ payableBase: 33.33, tipShare: 3.34, total: 36.67, baseRemaining: 66.66 });
  });

  it("split off books the grand total, also with a status known", () => {
    const a = paymentAmounts(inputs({ tipPercent: 0.1, splitStatus: { paid: 40, remaining: 60 } }));
    expect(a).toMatchObject({ total: 110, tipShare: 10, payableBase: 100, fullyPaid: false });
  });

  it.each([
    [0.01, true],
    [0.011, false],
    [-3, true],
  ])("a remaining of %s counts as fully paid: %s", (remaining, paid) => {
    expect(paymentAmounts(inputs({ splitStatus: { paid: 1, remaining } })).fullyPaid).toBe(paid);
    expect(isSettled(remaining)).toBe(paid);
  });

  it("a reader tranche shows as the remaining falling by more than half a cent", () => {
    expect(isTrancheBooked(109.996, 110)).toBe(false);
    expect(isTrancheBooked(109.99, 110)).toBe(true);
    expect([3, 2, 1, 0].map(waysAfterTranche)).toEqual([2, 1, 1, 1]);
  });

  /**
   * Pays tranche by tranche as the dialog does, against a back end that counts
   * booked amounts without tips: what each tranche books, and what is left.
   */
  function payInTranches(subtotal: number, tipPercent: number, ways: number) {
    let status: SplitStatus | null = null;
    let tipBooked = 0;
    let splitWays = ways;
    const booked: Array<[number, number]> = [];
    for (let round = 0; round < 10; round += 1) {
      const a = paymentAmounts(
        inputs({
          orderGross: subtotal,
          tipPercent,
          splitOn: true,
          splitWays,
          splitStatus: status,
          tipBooked,
        }),
      );
      if (a.fullyPaid) return { booked, tip: a.tip, remaining: status?.remaining ?? subtotal };
      booked.push([a.payableBase, a.tipShare]);
      tipBooked = roundCents(tipBooked + a.tipShare);
      const paid = roundCents((status?.paid ?? 0) + a.payableBase);
      status = { paid, remaining: roundCents(subtotal - paid) };
      splitWays = waysAfterTranche(splitWays);
    }
    throw new Error(`no end after 10 tranches: ${subtotal} ${tipPercent} ${ways}`);
  }

  it("100.00 with a 10.00 tip over 3 ways books 33.34 + 3.33, 33.33 + 3.34, 33.33 + 3.33", () => {
    expect(payInTranches(100, 0.1, 3).booked).toEqual([
      [33.34, 3.33],
      [33.33, 3.34],
      [33.33, 3.33],
    ]);
  });

  it.each([
    [100, 0.1],
    [110, 0.05],
    [23.9, 0.15],
    [1, 0.1],
    [987.65, 0.15],
    [33.33, 0],
  ])("%s with a %s tip ends in its ways with every cent and the whole tip booked", (subtotal, tipPercent) => {
    for (let ways = 2; ways <= 6; ways += 1) {
      const { booked, tip, remaining } = payInTranches(subtotal, tipPercent, ways);
      const cents = (pick: 0 | 1) => booked.reduce((sum, part) => sum + Math.round(part[pick] * 100), 0);
      expect({ ways, tranches: booked.length }).toEqual({ ways, tranches: ways });
      expect({ ways, base: cents(0), tip: cents(1) }).toEqual({
        ways,
        base: Math.round(subtotal * 100),
        tip: Math.round(tip * 100),
      });
      expect(Math.abs(remaining)).toBeLessThanOrEqual(0.01);
    }
  });
});
