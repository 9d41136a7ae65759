/*
 * Checks what buildOrderSnapshot returns for sparse, mixed and malformed input. The cases share no
 * state and call the function directly, so they can run in any order. Together they pin the key
 * order, the defaults, the dropping of unlisted fields and the fallback to an empty item list.
 */
import { describe, expect, it } from "vitest";
import { buildOrderSnapshot } from "./orderSnapshot.js";

describe("order snapshot", () => {
  it("fills every field, in order, from an input with only the two ids", () => {
    const snap = buildOrderSnapshot({ orderId: "o1", organizationId: "org" });
    // toEqual on objects ignores key order, so the order is pinned here by comparing the key names
    // as an array.
    expect(Object.keys(snap)).toEqual([
      "orderId",
      "organizationId",
      "venueId",
      "orderNumber",
      "type",
      "status",
      "source",
      "staffId",
      "tableId",
      "customerId",
      "guestCount",
      "note",
      "kitchenNote",
      "totalNet",
      "totalTax",
      "totalGross",
      "discount",
      "tip",
      "serviceCharge",
      "items",
    ]);
    expect(snap).toEqual({
      orderId: "o1",
      organizationId: "org",
      venueId: "",
      orderNumber: "",
      type: "DINE_IN",
      status: "OPEN",
      source: "POS",
      staffId: null,
      tableId: null,
      customerId: null,
      guestCount: null,
      note: null,
      kitchenNote: null,
      totalNet: 0,
      totalTax: 0,
      totalGross: 0,
      discount: 0,
      tip: 0,
      serviceCharge: 0,
      items: [],
    });
  });

  it("keeps zero and empty text as values, null as missing, and ignores other fields", () => {
    // The cast to never lets the literal carry guestName and an item status, which the input type
    // does not declare.
    const snap = buildOrderSnapshot({
      orderId: "o1",
      organizationId: "org",
      tableId: null,
      guestCount: 0,
      status: "PAID",
      tip: 2.5,
      guestName: "Ada",
      items: [
        { clientGeneratedId: "i1", productId: "p1", name: "Pizza", quantity: 2, note: null, status: "READY" },
        { clientGeneratedId: "i2", note: "" },
      ],
    } as never);
    expect(snap).toMatchObject({ tableId: null, guestCount: 0, status: "PAID", tip: 2.5 });
    expect(snap).not.toHaveProperty("guestName");
    // The first item loses its status, and the second gains no keys for the fields it lacks.
    expect(snap.items).toEqual([
      { clientGeneratedId: "i1", productId: "p1", name: "Pizza", quantity: 2, note: null },
      { clientGeneratedId: "i2", note: "" },
    ]);
  });

  it.each([[undefined], [null], [{ a: 1 }]])("gives no items when items is %j", (items) => {
    expect(buildOrderSnapshot({ orderId: "o", organizationId: "g", items }).items).toEqual([]);
  });
});
