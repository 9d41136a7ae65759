/*
 * Checks that taking sent lines out of the cart subtracts by line id only what was sent, so
 * changes made during the send survive.
 */
import { describe, expect, it } from "vitest";
import type { Cents } from "../lib/money.js";
import { type CartItem, withoutSentLines } from "./cart.js";

const line = (id: string, quantity: number): CartItem => ({
  id,
  productId: id,
  name: id,
  unitPrice: 100 as Cents,
  taxRate: 0.19,
  quantity,
});

describe("taking sent lines out of the cart", () => {
  // Columns are the cart now, the ids and quantities sent, and what remains: 3 against 2 sent
  // leaves 1, while 1 against 2 drops the line.
  it.each([
    ["a sent line leaves", [line("a", 2)], [["a", 2]], []],
    ["units added while it was sent stay", [line("a", 3)], [["a", 2]], [["a", 1]]],
    ["a line added while sending stays", [line("a", 1), line("b", 1)], [["a", 1]], [["b", 1]]],
    ["a line lowered meanwhile leaves", [line("a", 1)], [["a", 2]], []],
    ["a line removed meanwhile changes nothing", [line("b", 1)], [["a", 1]], [["b", 1]]],
  ] as const)("%s", (_label, cart, sent, expected) => {
    const after = withoutSentLines(
      [...cart],
      sent.map(([id, quantity]) => ({ id, quantity })),
    );
    expect(after.map((l) => [l.id, l.quantity])).toEqual(expected);
  });
});
