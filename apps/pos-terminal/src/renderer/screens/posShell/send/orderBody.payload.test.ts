/*
 * Checks the steps that turn a cart into what leaves the device, without a page or a hub.
 * linesToSend picks the lines, orderBodyOf makes the body from them, and waiterOfflinePayload adds
 * the kitchen flag for the outbox. The queue keys that name such a stored order are checked with a
 * fixed time and random source.
 */
import { describe, expect, it } from "vitest";
import type { Cents } from "../../../lib/money.js";
import type { CartItem } from "../../../store/cart.js";
import { kasseQueueKey, provisionalOrderNumber, waiterQueueKey } from "../../../sync/queueKeys.js";
import { groupedCart } from "../cart/courseGroups.js";
import { linesToSend, orderBodyOf, waiterOfflinePayload } from "./orderBody.js";

/** Amounts on the page in cents; the body and the receipt carry euros. */
const c = (cents: number) => cents as Cents;

const line = (id: string, course: number | undefined, extra: Partial<CartItem> = {}): CartItem => ({
  id,
  productId: `p-${id}`,
  name: id,
  unitPrice: c(450),
  taxRate: 0.19,
  quantity: 1,
  ...(course === undefined ? {} : { courseNumber: course }),
  ...extra,
});

/**
 * Salad follows steak although its course is lower, so cart order and course order give different
 * results.
 */
const cart = [
  line("soup", 1),
  line("steak", 2, {
    quantity: 2,
    note: "medium",
    modifiers: [{ groupId: "g", optionId: "pepper", name: "Pfeffer", price: c(150) }],
  }),
  line("salad", 1),
  line("cake", 4),
];

describe("what a send takes", () => {
  it.each([
    ["the whole cart, in cart order", undefined, ["soup", "steak", "salad", "cake"]],
    ["one course", 1, ["soup", "salad"]],
    ["a course without lines", 3, []],
  ])("%s", (_label, only, ids) => {
    expect(linesToSend(cart, only).map((l) => l.id)).toEqual(ids);
  });

  it("groups the cart by ascending course, lines in cart order, only courses that hold lines", () => {
    expect(groupedCart(cart).map((g) => [g.course, g.lines.map((l) => l.id)])).toEqual([
      [1, ["soup", "salad"]],
      [2, ["steak"]],
      [4, ["cake"]],
    ]);
  });
});

describe("the order body and its offline form", () => {
  it("as the outbox stores it: modifiers and note only where a line has them, no table at the counter", () => {
    // The steak comes first because the body keeps the order of the lines it is given and does not
    // sort by course.
    const body = orderBodyOf("venue-1", undefined, linesToSend(cart, 2).concat(cart[0]));
    // The JSON round trip drops keys whose value is undefined, as storing the payload as text
    // does. 450 cents become 4.5 and the pepper's 150 become 1.5.
    const stored = JSON.parse(JSON.stringify(waiterOfflinePayload(body, true)));
    expect(stored).toEqual({
      venueId: "venue-1",
      type: "DINE_IN",
      items: [
        {
          productId: "p-steak",
          quantity: 2,
          unitPrice: 4.5,
          taxRate: 0.19,
          modifiers: [{ optionId: "pepper", price: 1.5 }],
          note: "medium",
          courseNumber: 2,
        },
        { productId: "p-soup", quantity: 1, unitPrice: 4.5, taxRate: 0.19, courseNumber: 1 },
      ],
      fireToKds: true,
    });
    expect(orderBodyOf("venue-1", "t-7", [cart[0]]).tableId).toBe("t-7");
  });

  it("queue keys: the writer's prefix, the time, up to six base-36 characters; the provisional number", () => {
    // 0.123456789 in base 36 begins 0.4fzzzx, 0.5 is 0.i, and 0 has no digits after the point,
    // which leaves the tail empty.
    expect(waiterQueueKey(1_700_000_000_123, () => 0.123456789)).toBe("local-1700000000123-4fzzzx");
    expect(kasseQueueKey(5, () => 0.5)).toBe("kasse_5_i");
    expect(waiterQueueKey(7, () => 0)).toBe("local-7-");
    expect(provisionalOrderNumber("local-1700000000123-4fzzzx")).toBe("4FZZZX");
  });
});
