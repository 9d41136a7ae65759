/*
 * Pins down the order and payment rules as pure functions, with no database or mocks. Amount
 * parsing is covered first, since the range checks build on it; then come the field paths reported
 * for orders and payments, and last the step that turns such a path into a thrown error.
 */
import { describe, expect, it } from "vitest";
import { amountOf, assertAcceptable, orderRequestProblem, paymentProblem } from "./orderRequestRules.js";

/**
 * A line that passes every rule; extra is spread last, so a case can override a default or add a
 * field.
 */
const line = (extra: Record<string, unknown> = {}) => ({
  productId: "p",
  quantity: 1,
  unitPrice: 1,
  taxRate: 0.19,
  ...extra,
});

describe("order request rules", () => {
  // Number() would read "1e3" as 1000 and "0x10" as 16; the plain-decimal pattern refuses both
  // beforehand.
  it.each([
    [8.9, 8.9],
    ["8.90", 8.9],
    [" 2 ", 2],
    [".5", 0.5],
    ["-1", -1],
    ["1e3", undefined],
    ["0x10", undefined],
    ["Infinity", undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
    ["", undefined],
    [null, undefined],
    [true, undefined],
  ])("reads the amount %j as %j", (value, expected) => {
    expect(amountOf(value)).toBe(expected);
  });

  it("names the first field that breaks a rule", () => {
    const dto = {
      venueId: "v",
      items: [line(), line({ modifiers: [{ optionId: "o", price: 1 }, { price: 2 }] })],
    };
    expect(orderRequestProblem(dto)).toBe("items[1].modifiers[1].optionId");
    // The NUL passes the per-field text check and is caught only by the closing scan of the whole
    // request, hence the "$." prefix.
    expect(orderRequestProblem({ ...dto, items: [line()], note: "a\u0000" })).toBe("$.note");
    // Quantity must exceed 0, while a rate of exactly 1 is still allowed.
    expect(
      orderRequestProblem({ venueId: "v", items: [line({ quantity: 0.001, taxRate: 1 })] }),
    ).toBeUndefined();
  });

  it.each([
    [{ tableId: "" }, "tableId"],
    [{ customerId: "" }, "customerId"],
    [{ staffId: "" }, "staffId"],
    [{ tableId: 7 }, "tableId"],
    [{ kitchenNote: 5 }, "kitchenNote"],
    [{ kitchenNote: { text: "scharf" } }, "kitchenNote"],
    [{ tableId: null, customerId: null, kitchenNote: null, note: "", guestName: "" }, undefined],
    [{ tableId: "t", customerId: "c", staffId: "s", kitchenNote: "scharf" }, undefined],
  ])("takes the order fields %j as %j", (fields, problem) => {
    expect(orderRequestProblem({ venueId: "v", items: [line()], ...fields })).toBe(problem);
  });

  it.each([
    [{}, undefined],
    [{ tip: 0, method: "ROOM_CHARGE" }, undefined],
    [{ tip: "2.50", method: "VOUCHER" }, undefined],
    [{ tip: null, method: null }, undefined],
    [{ tip: -0.01 }, "tip"],
    [{ method: "cash" }, "method"],
    [{ method: 1 }, "method"],
  ])("takes the payment %j as %j", (payment, problem) => {
    expect(paymentProblem(payment)).toBe(problem);
  });

  it("refuses with VALIDATION_FAILED and keeps the field out of the message", () => {
    expect(() => assertAcceptable(undefined)).not.toThrow();
    expect(() => assertAcceptable("items")).toThrow(
      expect.objectContaining({
        code: "VALIDATION_FAILED",
        message: "Die Eingabe ist ungültig.",
        debug: { field: "items" },
      }),
    );
  });
});
