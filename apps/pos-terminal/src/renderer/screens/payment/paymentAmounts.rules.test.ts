/*
 * Pins the amount rules of the payment dialog with worked values: the base to pay on, tips, split
 * tranches and cash change. Cases that need the full computation lay their overrides over one
 * default order and check what paymentAmounts returns. The split cases also play a payment through
 * to its end, where the base and tip booked in one tranche feed the status, booked tip and ways of
 * the next. Money is in whole cents throughout; only the typed texts are in euros.
 */
import { describe, expect, it } from "vitest";
import { centsFromText, readNumberText } from "../../lib/amountText.js";
import type { Cents } from "../../lib/money.js";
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

/** Amounts in these cases are written in cents. */
const c = (cents: number) => cents as Cents;

/**
 * The default is an order of 100.00 with an empty cart, no tip and no split, so a case names just
 * the inputs it is about. The two ways have no effect until splitOn is set.
 */
const inputs = (over: Partial<AmountInputs> = {}): AmountInputs => ({
  orderGross: c(10000),
  cartTotal: c(0),
  tipPercent: 0,
  customTip: "",
  splitOn: false,
  splitWays: 2,
  splitStatus: null,
  tipBooked: c(0),
  ...over,
});

describe("payable subtotal", () => {
  // Zero is a known order amount: the last row pays on 0 although the cart holds 9900. Only null
  // and undefined fall back to the cart.
  it.each([
    [12050, 0, 12050],
    [12000, 5000, 12000],
    [null, 5000, 5000],
    [undefined, 5000, 5000],
    [null, 0, 0],
    [0, 9900, 0],
  ])("order %s with cart %s pays on %s", (orderGross, cart, expected) => {
    expect(
      resolvePayableSubtotal(
        orderGross === null || orderGross === undefined ? orderGross : c(orderGross),
        c(cart),
      ),
    ).toBe(expected);
  });
});

describe("tips", () => {
  it("presets on 23.90 round the product to cents, halves up in floating point", () => {
    // 15 % of 2390 is 358.5 on paper, yet 358 is expected. A change to exact decimal rounding
    // would give 359 and fail here.
    const tips = TIP_PRESETS.map((p) => paymentAmounts(inputs({ orderGross: c(2390), tipPercent: p })).tip);
    expect(tips).toEqual([120, 239, 358]);
  });

  // A comma is read as the decimal point, and a third decimal rounds to the cent: 3.456 becomes
  // 346. Exponents are accepted if the result is finite; hex, negative and partly numeric texts
  // count as no tip.
  it.each([
    ["2,5", 250],
    [" 3.456 ", 346],
    ["1e1", 1000],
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

  // "-20" still overrides the 15 % preset although it reads as 0, so the total stays 10000 and
  // does not become 11500.
  it("a custom text decides the tip alone, whatever preset was chosen", () => {
    const a = paymentAmounts(inputs({ tipPercent: 0.15, customTip: "-20" }));
    expect(a).toMatchObject({ tip: 0, grandTotal: 10000, total: 10000, payableBase: 10000 });
    expect(paymentAmounts(inputs({ tipPercent: 0.15, customTip: "7,255" })).tip).toBe(726);
  });

  // After its first comma is replaced, "1,5,0" is still no number and reads as 0. Cash below the
  // total gives a change of 0, never a negative one: 3000 against 3667.
  it("cash given reads the first comma only; a text that is no number gives no change", () => {
    expect(readNumberText("1,5,0")).toBe(0);
    expect(cashChange("50", c(3667))).toBe(1333);
    expect(cashChange("36,67", c(3667))).toBe(0);
    expect(cashChange("30", c(3667))).toBe(0);
  });
});

describe("split by ways", () => {
  // The total and the tip share are rounded and the base takes the difference: 11000 / 3 gives
  // 3667, 1000 / 3 gives 333, which leaves 3334. Rounding the base on its own would give 3333 and
  // lose a cent.
  it("the first tranche of 100.00 with 10 % over 3 ways: 36.67 = 33.34 + 3.33", () => {
    const a = paymentAmounts(inputs({ tipPercent: 0.1, splitOn: true, splitWays: 3 }));
    expect(a).toMatchObject({ grandTotal: 11000, total: 3667, tipShare: 333, payableBase: 3334 });
    expect(a.splitShare).toBe(3667);
  });

  // This continues the case above after its first tranche. The remaining 6666 over 2 ways is 3333;
  // the open tip is 1000 - 333 = 667, and half of it, 333.5, rounds up to 334.
  it("with a status known the remaining and the tip still open are divided apart", () => {
    const second = paymentAmounts(
      inputs({
        tipPercent: 0.1,
        splitOn: true,
        splitWays: 2,
        splitStatus: { paid: c(3334), remaining: c(6666) },
        tipBooked: c(333),
      }),
    );
    expect(second).toMatchObject({ payableBase: 3333, tipShare: 334, total: 3667, baseRemaining: 6666 });
  });

  it("split off books the grand total, also with a status known", () => {
    const a = paymentAmounts(inputs({ tipPercent: 0.1, splitStatus: { paid: c(4000), remaining: c(6000) } }));
    expect(a).toMatchObject({ total: 11000, tipShare: 1000, payableBase: 10000, fullyPaid: false });
  });

  // One cent is the tolerance: a remaining of 1 is settled and 2 is not. An overpaid order, here
  // by 300, is settled too.
  it.each([
    [1, true],
    [2, false],
    [-300, true],
  ])("a remaining of %s cents counts as fully paid: %s", (remaining, paid) => {
    expect(paymentAmounts(inputs({ splitStatus: { paid: c(100), remaining: c(remaining) } })).fullyPaid).toBe(
      paid,
    );
    expect(isSettled(c(remaining))).toBe(paid);
  });

  it("a reader tranche shows as the remaining falling by a cent or more", () => {
    expect(isTrancheBooked(c(11000), c(11000))).toBe(false);
    expect(isTrancheBooked(c(10999), c(11000))).toBe(true);
    // The count of ways stops at 1, so a further tranche takes all that is left and the division
    // never meets a zero.
    expect([3, 2, 1, 0].map(waysAfterTranche)).toEqual([2, 1, 1, 1]);
  });

  /**
   * Pays tranche by tranche as the dialog does, against a back end that counts
   * booked amounts without tips: what each tranche books, and what is left.
   */
  function payInTranches(subtotal: number, tipPercent: number, ways: number) {
    // Null until the first tranche is booked, so the first round divides the grand total and later
    // rounds divide what is still open.
    let status: SplitStatus | null = null;
    let tipBooked = 0;
    let splitWays = ways;
    const booked: Array<[number, number]> = [];
    // Ten rounds are more than the six ways used below, so shares that never reach the end run
    // into the error instead of looping forever.
    for (let round = 0; round < 10; round += 1) {
      const a = paymentAmounts(
        inputs({
          orderGross: c(subtotal),
          tipPercent,
          splitOn: true,
          splitWays,
          splitStatus: status,
          tipBooked: c(tipBooked),
        }),
      );
      // Checked before booking, so the round after the last tranche ends the loop without adding
      // an empty one.
      if (a.fullyPaid) return { booked, tip: a.tip, remaining: status?.remaining ?? subtotal };
      booked.push([a.payableBase, a.tipShare]);
      tipBooked += a.tipShare;
      // Only the base counts as paid. Adding the tip here would lower the remaining too far and
      // leave part of the order unbooked; the tip is tracked in tipBooked instead.
      const paid: number = (status?.paid ?? 0) + a.payableBase;
      status = { paid: c(paid), remaining: c(subtotal - paid) };
      splitWays = waysAfterTranche(splitWays);
    }
    throw new Error(`no end after 10 tranches: ${subtotal} ${tipPercent} ${ways}`);
  }

  // After two tranches the base left is 10000 - 6667 = 3333 and the tip left is 1000 - 667 = 333,
  // so the last tranche takes both whole.
  it("100.00 with a 10.00 tip over 3 ways books 33.34 + 3.33, 33.33 + 3.34, 33.33 + 3.33", () => {
    expect(payInTranches(10000, 0.1, 3).booked).toEqual([
      [3334, 333],
      [3333, 334],
      [3333, 333],
    ]);
  });

  it.each([
    [10000, 0.1],
    [11000, 0.05],
    [2390, 0.15],
    [100, 0.1],
    [98765, 0.15],
    [3333, 0],
    [1615, 0.1],
    [1106, 0.05],
  ])(
    "%s cents with a %s tip ends in its ways with every cent and the whole tip booked",
    (subtotal, tipPercent) => {
      // Runs each row for 2 to 6 ways. The expected objects carry the number of ways so that a
      // failure shows which split it came from.
      for (let ways = 2; ways <= 6; ways += 1) {
        const { booked, tip, remaining } = payInTranches(subtotal, tipPercent, ways);
        const sumOf = (pick: 0 | 1) => booked.reduce((sum, part) => sum + part[pick], 0);
        expect({ ways, tranches: booked.length }).toEqual({ ways, tranches: ways });
        // Compares the sums exactly, without the one-cent tolerance: a cent lost or booked twice
        // in rounding fails here.
        expect({ ways, base: sumOf(0), tip: sumOf(1) }).toEqual({ ways, base: subtotal, tip });
        expect(Math.abs(remaining)).toBeLessThanOrEqual(1);
      }
    },
  );
});

// Sums and shares that came out a cent off, or off the cent, while the dialog computed in floating-point euros.
describe("amounts stay on the cent", () => {
  // The split rows land on half a cent: 1615 / 2 is 807.5 and 1003 / 2 is 501.5, and the first
  // tranche takes the higher cent, 808 and 502.
  it.each([
    {
      case: "11.06 with a 5.00 tip",
      over: { orderGross: c(1106), customTip: "5" },
      total: 1606,
      cash: "16,06",
    },
    { case: "23.90 with 15 %", over: { orderGross: c(2390), tipPercent: 0.15 }, total: 2748, cash: "27,48" },
    {
      case: "16.15 in 2 ways, the first half up",
      over: { orderGross: c(1615), splitOn: true, splitWays: 2 },
      total: 808,
      cash: "8,08",
    },
    {
      case: "10.03 in 2 ways, the first half up",
      over: { orderGross: c(1003), splitOn: true, splitWays: 2 },
      total: 502,
      cash: "5,02",
    },
  ])("$case: the total is $total cents and cash given to the cent covers it", ({ over, total, cash }) => {
    const a = paymentAmounts(inputs(over));
    expect(a.total).toBe(total);
    expect(Number.isInteger(a.total) && Number.isInteger(a.payableBase) && Number.isInteger(a.tipShare)).toBe(
      true,
    );
    // The base and the tip share are booked as separate amounts, so together they must equal the
    // total collected from the guest.
    expect(a.payableBase + a.tipShare).toBe(a.total);
    // Needed beside the change check, because a change of 0 is also the answer when the cash falls
    // short.
    expect(centsFromText(cash)).toBeGreaterThanOrEqual(a.total);
    expect(cashChange(cash, a.total)).toBe(0);
  });
});
