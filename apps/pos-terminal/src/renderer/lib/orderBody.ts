// One way from cart lines to an order body, for the waiter and the counter.
// The two screens write some fields apart; each has its rules here, named for it.

import type { CreateOrderDto, OrderItemInput, OrderType } from "../api/records.js";
import { type Cents, centsToWire } from "./money.js";

/** What a cart line of either screen carries onto the order. */
export interface OrderLineSource {
  productId: string;
  quantity: number;
  unitPrice: Cents;
  taxRate: number;
  modifiers?: ReadonlyArray<{ optionId: string; price: Cents }>;
  note?: string;
  courseNumber?: number;
}

export interface OrderLineRules {
  /** A line without modifiers still sends an empty list. */
  emptyModifiers: boolean;
  /** Whether a note of no text is sent. */
  emptyNote: boolean;
  /** Whether the line's course goes along. */
  course: boolean;
}

/** The waiter: modifiers only where a line has them, its note and its course. */
export const WAITER_LINES: OrderLineRules = { emptyModifiers: false, emptyNote: true, course: true };

/** The counter: always a modifier list, no empty note, no course. */
export const COUNTER_LINES: OrderLineRules = { emptyModifiers: true, emptyNote: false, course: false };

export function orderItemOf(line: OrderLineSource, rules: OrderLineRules): OrderItemInput {
  const item: OrderItemInput = {
    productId: line.productId,
    quantity: line.quantity,
    unitPrice: centsToWire(line.unitPrice),
    taxRate: line.taxRate,
  };
  const modifiers = line.modifiers ?? [];
  if (modifiers.length > 0 || rules.emptyModifiers)
    item.modifiers = modifiers.map((m) => ({ optionId: m.optionId, price: centsToWire(m.price) }));
  if (line.note !== undefined && (rules.emptyNote || line.note !== "")) item.note = line.note;
  if (rules.course && line.courseNumber !== undefined) item.courseNumber = line.courseNumber;
  return item;
}

/** The order's lines in cart order; the table only when there is one. */
export function buildOrderBody(
  order: { venueId: string; type: OrderType; tableId?: string | undefined },
  lines: readonly OrderLineSource[],
  rules: OrderLineRules,
): CreateOrderDto {
  const body: CreateOrderDto = {
    venueId: order.venueId,
    type: order.type,
    items: lines.map((line) => orderItemOf(line, rules)),
  };
  if (order.tableId) body.tableId = order.tableId;
  return body;
}
