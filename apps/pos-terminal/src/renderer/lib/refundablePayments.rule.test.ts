/*
 * Checks which payments of an order are offered for refund and what each entry carries: the amount
 * with its tip, the method when there is one, and a creation time. The table feeds one payment at
 * a time through the rule; the last test covers several payments and none.
 */
import { describe, expect, it } from "vitest";
import { refundablePayments } from "./refundablePayments.js";

/**
 * Differs from the payment's own "T1", so the expected createdAt shows which of the two was used.
 */
const ORDER_CREATED = "2024-05-01T10:00:00.000Z";

// Amounts in cents.
describe("refundable payments", () => {
  // Only REFUNDED, in either case, drops a payment. PARTIALLY_REFUNDED stays at 500 + 100 = 600,
  // and its empty method is left off.
  it.each([
    [
      "amount plus tip, own creation time",
      { id: "a", method: "CASH", amount: 2000, tip: 200, status: "COMPLETED", createdAt: "T1" },
      { id: "a", amount: 2200, currency: "EUR", method: "CASH", createdAt: "T1" },
    ],
    [
      "no tip, no own time: the order's",
      { id: "b", method: "EXTERNAL_TERMINAL", amount: 950, status: "COMPLETED" },
      { id: "b", amount: 950, currency: "EUR", method: "EXTERNAL_TERMINAL", createdAt: ORDER_CREATED },
    ],
    [
      "no status is offered",
      { id: "c", amount: 500, tip: 0 },
      { id: "c", amount: 500, currency: "EUR", createdAt: ORDER_CREATED },
    ],
    [
      "any other status is offered in full",
      { id: "d", method: "", amount: 500, tip: 100, status: "PARTIALLY_REFUNDED" },
      { id: "d", amount: 600, currency: "EUR", createdAt: ORDER_CREATED },
    ],
    ["refunded in lower case is left out", { id: "e", amount: 500, tip: 0, status: "refunded" }, undefined],
    ["REFUNDED is left out", { id: "f", amount: 500, tip: 0, status: "REFUNDED" }, undefined],
  ])("%s", (_name, payment, expected) => {
    // Each list holds one payment, so an expected undefined means an empty result.
    const list = refundablePayments({ createdAt: ORDER_CREATED, payments: [payment as never] });
    expect(list).toEqual(expected ? [expected] : []);
  });

  it("keeps the answer's order; an answer without payments gives none", () => {
    const payments = [
      { id: "x", method: "CASH", amount: 100, tip: 0, status: "COMPLETED" },
      { id: "y", method: "CASH", amount: 200, tip: 0, status: "COMPLETED" },
    ];
    expect(
      refundablePayments({ createdAt: ORDER_CREATED, payments: payments as never }).map((p) => p.id),
    ).toEqual(["x", "y"]);
    expect(refundablePayments({ createdAt: ORDER_CREATED })).toEqual([]);
  });
});
