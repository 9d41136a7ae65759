// The hub answers its numeric columns as decimal text; the REST client hands
// the screens money in whole cents and quantities and rates as numbers.
import { describe, expect, it } from "vitest";
import {
  productsToWire,
  readActiveOrders,
  readFloorPlan,
  readOrderDetails,
  readProducts,
  readSplitStatus,
  readTabs,
} from "./readRecords.js";

describe("amounts read at the records edge", () => {
  // The fixture mixes the cases on purpose: "21.40" becomes 2140 cents, quantity "2.000" becomes
  // the plain number 2, the order's tip is null and the payment has no tip key at all. Both tips
  // must come out as 0, not NaN, so that sums over them still work.
  it("order details: totals, items and payments in cents; a missing tip counts 0; null stays null", () => {
    const details = readOrderDetails({
      id: "o",
      totalGross: "21.40",
      tip: null,
      items: [{ id: "i", quantity: "2.000", unitPrice: "9.50", totalPrice: "19.00", status: "PENDING" }],
      payments: [{ id: "p", amount: "20.00", status: "COMPLETED" }],
    });
    expect(details).toMatchObject({
      totalGross: 2140,
      tip: 0,
      items: [{ quantity: 2, unitPrice: 950, totalPrice: 1900 }],
      payments: [{ amount: 2000, tip: 0 }],
    });
    // An answer that is no record gives null, whereas a record without payments leaves that key
    // out instead of inventing an empty list.
    expect(readOrderDetails(null)).toBeNull();
    expect(readOrderDetails({ id: "o", totalGross: 3, items: [] })).not.toHaveProperty("payments");
  });

  it("active orders, the floor plan's open orders and product prices", () => {
    // One decimal digit is enough: "5.5" is 550 cents. The quantity "1.500" stays 1.5, since only
    // money is scaled by 100.
    expect(readActiveOrders([{ id: "o", totalGross: "5.5", items: [{ quantity: "1.500" }] }])).toMatchObject([
      { totalGross: 550, items: [{ quantity: 1.5 }] },
    ]);
    // Table b has no open order, so it is passed through as it came and keeps its null.
    expect(
      readFloorPlan({
        width: 10,
        tables: [
          { id: "a", openOrder: { totalGross: "7.10" } },
          { id: "b", openOrder: null },
        ],
      }),
    ).toMatchObject({ width: 10, tables: [{ openOrder: { totalGross: 710 } }, { openOrder: null }] });
    // Decimal text and JSON numbers must give the same kind of value: "6.90" reads as 690 and 2 as
    // 200. The tax rate is a fraction and is not scaled.
    expect(
      readProducts([
        { price: "6.90", taxRate: "0.1900", modifierGroups: [{ options: [{ price: "1.50" }] }] },
        { price: 2, taxRate: 0.07 },
      ]),
    ).toMatchObject([
      { price: 690, taxRate: 0.19, modifierGroups: [{ options: [{ price: 150 }] }] },
      { price: 200, taxRate: 0.07 },
    ]);
  });

  it("the split status; what is no amount reads as NaN", () => {
    expect(readSplitStatus({ paid: "40.00", remaining: 60 })).toEqual({ paid: 4000, remaining: 6000 });
    // An undefined answer is treated as an empty record, so both fields are NaN. A caller can then
    // tell an unreadable amount from a real 0.
    expect(readSplitStatus(undefined)).toEqual({ paid: Number.NaN, remaining: Number.NaN });
  });

  it("customer tabs: balance and limit in cents, no limit stays null", () => {
    // A limit of null means no limit and must not turn into 0, while a balance of 0 is a real
    // amount.
    expect(
      readTabs([
        { id: "a", label: "Müller", balance: "23.40", limit: "100.00" },
        { id: "b", label: "Weber", balance: 0, limit: null },
      ]),
    ).toMatchObject([
      { id: "a", balance: 2340, limit: 10000 },
      { id: "b", balance: 0, limit: null },
    ]);
    expect(readTabs(undefined)).toEqual([]);
  });

  it("products go back to the cache in the wire's form, so a stored list reads the same again", () => {
    const wire = [
      { id: "p", price: "6.90", taxRate: "0.19", modifierGroups: [{ options: [{ price: 1.5 }] }] },
    ];
    const read = readProducts(wire);
    const stored = JSON.parse(JSON.stringify(productsToWire(read)));
    // 690 cents go back out as 6.9. Storing 690 instead would make the next read multiply it
    // again, to 69000.
    expect(stored).toMatchObject([{ price: 6.9, modifierGroups: [{ options: [{ price: 1.5 }] }] }]);
    expect(readProducts(stored)).toEqual(read);
  });
});
