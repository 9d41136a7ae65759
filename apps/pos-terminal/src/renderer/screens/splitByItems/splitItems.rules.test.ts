/*
 * Checks the rules behind the split dialog as plain functions, without rendering or a server:
 * which items are listed, what counts as paid, the sums, the selection and the request body.
 * Amounts are whole cents built by a small item factory, whose third argument overrides single
 * fields for each case.
 */
import { describe, expect, it } from "vitest";
import type { Cents } from "../../lib/money.js";
import {
  type DetailItem,
  listedItems,
  nothingOpen,
  splitPaymentBody,
  splitSums,
  toggled,
} from "./splitItems.js";

/** Amounts in cents. */
const item = (id: string, totalPrice: number, over: Partial<DetailItem> = {}): DetailItem => ({
  id,
  name: id,
  quantity: 1,
  totalPrice: totalPrice as Cents,
  status: "SERVED",
  ...over,
});

describe("the listed items", () => {
  // Items a and c are open, e is paid, and b and d are cancelled in different spellings. Item d
  // also has a payment id, which must not bring it back into the list.
  const details = {
    items: [
      item("a", 450),
      item("b", 300, { status: "cancelled" }),
      item("c", 1200, { status: undefined }),
      item("d", 200, { status: "CANCELLED", paidPaymentId: "pay_1" }),
      item("e", 120, { paidPaymentId: "pay_1" }),
    ],
  };

  it("leave out cancelled items in any case, keep those without a status, in the answer's order", () => {
    expect(listedItems(details).map((i) => i.id)).toEqual(["a", "c", "e"]);
    expect(listedItems(null)).toEqual([]);
    expect(listedItems({})).toEqual([]);
  });

  it("count paid by a non-empty payment id; sums to the cent", () => {
    const items = listedItems(details);
    // 1200 + 450 = 1650. The paid 120 of e counts in neither sum, and unpaidItems follows the list
    // although c was chosen first.
    expect(splitSums(items, ["c", "a"])).toEqual({
      unpaidItems: [items[0], items[1]],
      allPaid: false,
      selectedSum: 1650,
      remaining: 1650,
    });
    // 0.10 + 0.20 + 1.15 in floating-point euros is 1.4500000000000002
    const small = [item("p", 10), item("q", 20), item("r", 115)];
    expect(splitSums(small, ["p", "q", "r"])).toMatchObject({ selectedSum: 145, remaining: 145 });
    // An empty and a null payment id both count as unpaid.
    expect(
      splitSums([item("x", 100, { paidPaymentId: "" }), item("y", 200, { paidPaymentId: null })], []).allPaid,
    ).toBe(false);
    // An empty list is not "all paid"; otherwise an order that could not be read would show the
    // success banner.
    expect(splitSums([], []).allPaid).toBe(false);
    expect(splitSums([item("z", 500, { paidPaymentId: "pay_2" })], []).allPaid).toBe(true);
  });

  it("nothing is open once every item that is not cancelled is paid", () => {
    expect(nothingOpen(details)).toBe(false);
    // The unpaid b does not hold the order open because it is cancelled. In the full order above,
    // a and c do.
    expect(nothingOpen({ items: [details.items[1], details.items[3], details.items[4]] })).toBe(true);
  });
});

describe("the selection and the part payment", () => {
  it("adds at the end, takes out on a second press, never takes a paid item", () => {
    const a = item("a", 100);
    const b = item("b", 200);
    // b is pressed first and a second, and that order is kept rather than sorted.
    expect(toggled(toggled([], b), a)).toEqual(["b", "a"]);
    expect(toggled(["b", "a"], b)).toEqual(["a"]);
    expect(toggled(["a"], item("p", 300, { paidPaymentId: "pay_1" }))).toEqual(["a"]);
  });

  it("sends the ids in the order chosen, the method and the operator when known, no tip", () => {
    expect(splitPaymentBody(["b", "a"], "EXTERNAL_TERMINAL", "staff-1")).toEqual({
      itemIds: ["b", "a"],
      method: "EXTERNAL_TERMINAL",
      staffId: "staff-1",
    });
    // toEqual treats an undefined property like an absent one, so this accepts a body with or
    // without a staffId key.
    expect(splitPaymentBody(["a"], "CASH", undefined)).toEqual({ itemIds: ["a"], method: "CASH" });
  });
});
