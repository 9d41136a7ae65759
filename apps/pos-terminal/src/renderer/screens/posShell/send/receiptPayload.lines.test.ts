/*
 * Runs receiptItemsOf once over an open order and a cart and checks the resulting list, line by
 * line. Ordered items and cart lines go in as cents and come out in one fixed sequence, with the
 * price worked out differently for each kind.
 */
import { describe, expect, it } from "vitest";
import type { Cents } from "../../../lib/money.js";
import type { CartItem } from "../../../store/cart.js";
import type { ExistingItem } from "../shellTypes.js";
import { receiptItemsOf } from "./receiptPayload.js";

/** Amounts on the page in cents; the body and the receipt carry euros. */
const c = (cents: number) => cents as Cents;

/**
 * Each item has a unit price of 300 whatever its total, so an expected price shows which of the
 * two the code used.
 */
const ordered = (
  name: string,
  status: string,
  quantity: number,
  totalPrice: number,
  note: string | null = null,
) =>
  ({
    id: name,
    name,
    quantity,
    status,
    unitPrice: c(300),
    totalPrice: c(totalPrice),
    courseNumber: 1,
    note,
  }) satisfies ExistingItem;

describe("receipt lines", () => {
  it("ordered items first (surcharges inside the unit price, no cancelled or comped ones), then the cart", () => {
    const cart: CartItem[] = [
      {
        id: "c1",
        productId: "p",
        name: "Burger",
        unitPrice: c(900),
        taxRate: 0.19,
        quantity: 2,
        modifiers: [{ groupId: "g", optionId: "o", name: "Käse", price: c(100) }],
        note: "ohne Salz",
      },
    ];
    const items = receiptItemsOf(
      [
        ordered("Bier", "SERVED", 3, 1290, "kalt"),
        ordered("Suppe", "CANCELLED", 1, 500),
        ordered("Espresso", "COMPED", 1, 200),
        ordered("Gratis", "READY", 0, 0),
      ],
      cart,
    );
    // Four ordered items less the two dropped by status, plus one cart line. The dropped ones have
    // totals above zero, so only the status can exclude them.
    expect(items).toHaveLength(3);
    // 1290 cents are 12.9 euros, over 3 pieces 4.3, not the item's own 3. The division is in
    // floating point, hence closeTo.
    expect(items[0]).toEqual({ name: "Bier", quantity: 3, unitPrice: expect.closeTo(4.3, 10), note: "kalt" });
    // quantity 0: the item's own unit price
    expect(items[1]).toEqual({ name: "Gratis", quantity: 0, unitPrice: 3 });
    expect(items[2]).toEqual({
      name: "Burger",
      quantity: 2,
      unitPrice: 9,
      modifiers: [{ name: "Käse", price: 1 }],
      note: "ohne Salz",
    });
  });
});
