import { isOptionalText, isRecord, isText, type OrderItemInput, unstorableTextPath } from "@quorvel/contract";
import { DomainError } from "@quorvel/platform";
import { priceLines } from "./linePricing.js";

/**
 * What the orders service accepts for orders and payments, from every caller
 * alike: the hub's routes, offline documents, tools and tests. It prices
 * whatever passes;
 * these rules keep out what no till can mean (an order without lines, a
 * negative quantity or price, a rate above 100 %), amounts and totals the
 * money columns cannot hold, and texts PostgreSQL cannot store (a NUL byte, a
 * lone surrogate), before anything is read or written. The price the terminal sends
 * stays the price: nothing here compares it with the menu.
 *
 * Each check answers the path of the first field that breaks a rule
 * ("items[2].quantity"), or undefined when the request is acceptable.
 */
export type RequestProblem = string | undefined;

/** The methods a manual payment can name. */
export const PAYMENT_METHODS: readonly string[] = Object.freeze([
  "CASH",
  "VOUCHER",
  "EXTERNAL_TERMINAL",
  "ROOM_CHARGE",
]);

const ORDER_TYPES: readonly string[] = ["DINE_IN", "TAKEAWAY", "DELIVERY"];
const ORDER_SOURCES: readonly string[] = ["POS", "ONLINE"];

// The ranges of the columns the values land in; beyond them the database refuses the row.
/** The most a money column (12 digits, 2 of them after the point) holds, either side of zero. */
export const MAX_AMOUNT = 9_999_999_999.99;
const MAX_QUANTITY = 999_999_999.999;
const MAX_INTEGER = 2_147_483_647;

const absent = (value: unknown) => value === undefined || value === null;
/** A reference that may be left out, but when given names a row: an empty id names none. */
const isOptionalId = (value: unknown): boolean => absent(value) || isText(value);

const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** An amount as a number: a finite number, or a plain decimal text ("8.90"); else undefined. */
export function amountOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && PLAIN_DECIMAL.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

const amountWithin = (value: unknown, min: number, max: number, minIncluded = true): boolean => {
  const n = amountOf(value);
  return n !== undefined && (minIncluded ? n >= min : n > min) && n <= max;
};

/** A whole number of at least 1 that an integer column holds. */
export const isCountingNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= MAX_INTEGER;

function modifierProblem(raw: unknown, path: string): RequestProblem {
  if (!isRecord(raw) || !isText(raw.optionId)) return `${path}.optionId`;
  // An option may lower the price ("without cheese"), so only the range is checked.
  if (!amountWithin(raw.price, -MAX_AMOUNT, MAX_AMOUNT)) return `${path}.price`;
  return undefined;
}

function itemProblem(raw: unknown, path: string): RequestProblem {
  if (!isRecord(raw)) return path;
  if (!isText(raw.productId)) return `${path}.productId`;
  if (!isOptionalText(raw.variantId)) return `${path}.variantId`;
  if (!amountWithin(raw.quantity, 0, MAX_QUANTITY, false)) return `${path}.quantity`;
  if (!amountWithin(raw.unitPrice, 0, MAX_AMOUNT)) return `${path}.unitPrice`;
  if (!amountWithin(raw.taxRate, 0, 1)) return `${path}.taxRate`;
  if (!isOptionalText(raw.note)) return `${path}.note`;
  if (!absent(raw.courseNumber) && !isCountingNumber(raw.courseNumber)) return `${path}.courseNumber`;
  if (absent(raw.modifiers)) return undefined;
  if (!Array.isArray(raw.modifiers)) return `${path}.modifiers`;
  for (const [i, modifier] of raw.modifiers.entries()) {
    const problem = modifierProblem(modifier, `${path}.modifiers[${i}]`);
    if (problem) return problem;
  }
  return undefined;
}

function linesProblem(items: unknown): RequestProblem {
  if (!Array.isArray(items) || items.length === 0) return "items";
  for (const [i, item] of items.entries()) {
    const problem = itemProblem(item, `items[${i}]`);
    if (problem) return problem;
  }
  return undefined;
}

/** Whether a money column holds the amount. */
export const fitsMoney = (amount: number): boolean => Math.abs(amount) <= MAX_AMOUNT;

/**
 * What the lines come to as they would be stored: each line's unit price with
 * its surcharges and its total, and the order's totals, within the money
 * columns. Rates do not change a line's total, so the request's stand in for
 * a venue's own. Only for lines that passed `linesProblem`.
 */
function amountsProblem(items: readonly OrderItemInput[]): RequestProblem {
  const priced = priceLines(items);
  for (const [i, line] of priced.lines.entries()) {
    if (!fitsMoney(line.unitPrice)) return `items[${i}] (unit price with surcharges)`;
    if (!fitsMoney(line.gross)) return `items[${i}] (line total)`;
  }
  const totals = [priced.totalGross, priced.totalNet, priced.totalTax];
  return totals.every(fitsMoney) ? undefined : "items (order total)";
}

/** The lines of a request: each acceptable, and what they come to storable. */
const acceptableLinesProblem = (items: unknown): RequestProblem =>
  linesProblem(items) ?? amountsProblem(items as OrderItemInput[]);

/** The table, staff member and customer a new order names: each left out or a non-empty id. */
function referencesProblem(dto: Record<string, unknown>): RequestProblem {
  for (const field of ["tableId", "staffId", "customerId"] as const) {
    if (!isOptionalId(dto[field])) return field;
  }
  return undefined;
}

/** A new order (`CreateOrderDto`) as a client sends it. */
export function orderRequestProblem(dto: unknown): RequestProblem {
  if (!isRecord(dto)) return "$";
  if (!isText(dto.venueId)) return "venueId";
  if (!absent(dto.type) && !ORDER_TYPES.includes(dto.type as string)) return "type";
  if (!absent(dto.source) && !ORDER_SOURCES.includes(dto.source as string)) return "source";
  const problem = referencesProblem(dto);
  if (problem) return problem;
  for (const field of ["guestName", "note", "kitchenNote"] as const) {
    if (!isOptionalText(dto[field])) return field;
  }
  if (!absent(dto.guestCount) && !isCountingNumber(dto.guestCount)) return "guestCount";
  return acceptableLinesProblem(dto.items) ?? unstorableTextPath(dto);
}

/** Lines added to an open order: at least one, each acceptable. */
export function addItemsRequestProblem(request: unknown): RequestProblem {
  if (!isRecord(request)) return "$";
  return acceptableLinesProblem(request.items) ?? unstorableTextPath(request.items, "items");
}

/** The tip, method and split mode of a payment; each may be left out (no tip, cash, the whole order). */
export function paymentProblem(payment: {
  tip?: unknown;
  method?: unknown;
  splitByItems?: unknown;
}): RequestProblem {
  if (!absent(payment.tip) && !amountWithin(payment.tip, 0, MAX_AMOUNT)) return "tip";
  if (!absent(payment.method) && !PAYMENT_METHODS.includes(payment.method as string)) return "method";
  if (!absent(payment.splitByItems) && typeof payment.splitByItems !== "boolean") return "splitByItems";
  return undefined;
}

/** A reason a cancel or a removal gives: left out, or a text PostgreSQL can store. */
export function reasonProblem(reason: unknown): RequestProblem {
  if (!isOptionalText(reason)) return "reason";
  return unstorableTextPath(reason, "reason");
}

/** Refuses a request that breaks a rule with VALIDATION_FAILED, naming the field only in the debug data. */
export function assertAcceptable(problem: RequestProblem): void {
  if (problem !== undefined) throw new DomainError("VALIDATION_FAILED", { debug: { field: problem } });
}
