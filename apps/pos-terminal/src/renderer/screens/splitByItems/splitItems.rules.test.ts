import { describe, expect, it } from "vitest";
import {
  type DetailItem,
  listedItems,
  nothingOpen,
  splitPaymentBody,
  splitSums,
  toggled,
} from "./splitItems.js";

const item = (id: string, totalPrice: number, over: Partial<DetailItem> = {}): DetailItem => ({
  id,
  name: id,
  quantity: 1,
  totalPrice,
  status: "SERVED",
  ...over,
});

describe("the listed items", () => {
  const details = {
    items: [
      item("a", 4.5),
      item("b", 3, { status: "cancelled" }),
      item("c", 12, { status: undefined }),
      item("d", 2, { status: "CANCELLED", paidPaymentId: "pay_1" }),
      item("e", 1.2, { paidPaymentId: "pay_1" }),
    ],
  };

  it("leave out cancelled items in any case, keep those without a status, in the answer's order", () => {
    expect(listedItems(details).map((i) => i.id)).toEqual(["a", "c", "e"]);
    expect(listedItems(null)).toEqual([]);
    expect(listedItems({})).toEqual([]);
  });

  it("count paid by a non-empty payment id; sums in floating point as the screens add", () => {
    const items = listedItems(details);
    expect(splitSums(items, ["c", "a"])).toEqual({
      unpaidItems: [items[0], items[1]],
      allPaid: false,
      selectedSum: 16.5,
      remaining: 16.5,
    });
    expect(
      splitSums([item("x", 1, { paidPaymentId: "" }), item("y", 2, { paidPaymentId: null })], []).allPaid,
    ).toBe(false);
    expect(splitSums([], []).allPaid).toBe(false);
    expect(splitSums([item("z", 5, { paidPaymentId: "pay_2" })], []).allPaid).toBe(true);
  });

  it("nothing is open once every item that is not cancelled is paid", () => {
    expect(nothingOpen(details)).toBe(false);
    expect(nothingOpen({ items: [details.items[1], details.items[3], details.items[4]] })).toBe(true);
  });
});

describe("the selection and the part payment", () => {
  it("adds at the end, takes out on a second press, never takes a paid item", () => {
    const a = item("a", 1);
    const b = item("b", 2);
    expect(toggled(toggled([], b), a)).toEqual(["b", "a"]);
    expect(toggled(["b", "a"], b)).toEqual(["a"]);
    expect(toggled(["a"], item("p", 3, { paidPaymentId: "pay_1" }))).toEqual(["a"]);
  });

  it("sends the ids in the order chosen, the method and the operator when known, no tip", () => {
    expect(splitPaymentBody(["b", "a"], "EXTERNAL_TERMINAL", "staff-1")).toEqual({
      itemIds: ["b", "a"],
      method: "EXTERNAL_TERMINAL",
      staffId: "staff-1",
    });
    expect(splitPaymentBody(["a"], "CASH", undefined)).toEqual({ itemIds: ["a"], method: "CASH" });
  });
});
