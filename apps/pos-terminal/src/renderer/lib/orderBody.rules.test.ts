/*
 * Runs the same cart lines through the waiter's and the counter's rules and compares the order
 * items that come out, then checks a whole body for line order and the optional table. Cart lines
 * hold cents and the expected items currency units, so each comparison covers the conversion as
 * well.
 */
import { describe, expect, it } from "vitest";
import type { Cents } from "./money.js";
import {
  buildOrderBody,
  COUNTER_LINES,
  type OrderLineSource,
  orderItemOf,
  WAITER_LINES,
} from "./orderBody.js";

// The cart's amounts in cents, the body's in euros.
const plain: OrderLineSource = { productId: "p", quantity: 2, unitPrice: 350 as Cents, taxRate: 0.19 };
/**
 * The fields both rule sets send alike; 350 cents have become 3.5.
 */
const price = { productId: "p", quantity: 2, unitPrice: 3.5, taxRate: 0.19 };

describe("one order line, the waiter's and the counter's rules side by side", () => {
  it.each([
    {
      name: "a line without modifiers, note or course",
      line: plain,
      waiter: price,
      counter: { ...price, modifiers: [] },
    },
    {
      name: "an empty modifier list and an empty note",
      line: { ...plain, modifiers: [], note: "" },
      waiter: { ...price, note: "" },
      counter: { ...price, modifiers: [] },
    },
    {
      name: "modifiers, a note and a course",
      line: {
        ...plain,
        modifiers: [
          { optionId: "o", price: 100 as Cents, name: "Extra" } as { optionId: string; price: Cents },
        ],
        note: "no ice",
        courseNumber: 2,
      },
      waiter: { ...price, modifiers: [{ optionId: "o", price: 1 }], note: "no ice", courseNumber: 2 },
      counter: { ...price, modifiers: [{ optionId: "o", price: 1 }], note: "no ice" },
    },
  ])("$name", ({ line, waiter, counter }) => {
    // toEqual ignores keys that are undefined, yet an empty list or empty note still counts as a
    // difference. The modifier's extra name would fail as well, since only optionId and price are
    // copied.
    expect(orderItemOf(line, WAITER_LINES)).toEqual(waiter);
    expect(orderItemOf(line, COUNTER_LINES)).toEqual(counter);
  });

  it("keeps the lines in cart order and sends a table only when there is one", () => {
    const lines = [
      { ...plain, productId: "a" },
      { ...plain, productId: "b" },
    ];
    const takeaway = buildOrderBody({ venueId: "v", type: "TAKEAWAY" }, lines, COUNTER_LINES);
    expect(takeaway.items.map((item) => item.productId)).toEqual(["a", "b"]);
    // Stricter than toEqual: a tableId key present with the value undefined would fail here.
    expect("tableId" in takeaway).toBe(false);
    expect(buildOrderBody({ venueId: "v", type: "DINE_IN", tableId: "t" }, lines, WAITER_LINES).tableId).toBe(
      "t",
    );
  });
});
