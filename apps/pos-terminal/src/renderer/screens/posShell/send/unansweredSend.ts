// A send the hub never answered: its lines may be on the order or not. Until
// the next send at that table has looked, it is kept here; the look compares
// the lines that went out with what the order holds that it did not hold then.
import type { CartItem } from "../../../store/cart.js";

/** A sent line as the order shows it: the product, the amount, its course and note. */
export interface SentLine {
  cartLineId: string;
  quantity: number;
  productId: string;
  courseNumber: number | null;
  note: string | null;
}

export interface UnansweredSend {
  /** The order the lines were added to; none when the send was to create it. */
  orderId: string | null;
  /** The order's items as the screen knew them when the lines went out. */
  knownItemIds: readonly string[];
  lines: readonly SentLine[];
  /** When the lines went out, on the page's clock. */
  sentAt: number;
}

/** A line of an order on the server, as far as the look needs it. */
export interface ServerLine {
  id: string;
  productId?: string;
  quantity: number;
  courseNumber?: number | null;
  note?: string | null;
}

/** An open order as the active list shows it. */
export interface ServerOrder {
  id: string;
  orderNumber?: string | number | null;
  tableId: string | null;
  createdAt?: string;
  items: readonly ServerLine[];
}

/** How far an order created without a table may seem to predate its send: the hub's clock is not ours. */
export const CLOCK_LEEWAY_MS = 120_000;

const unanswered = new Map<string, UnansweredSend>();
const keyOf = (venueId: string, tableId: string | undefined) => `${venueId}\u0000${tableId ?? ""}`;

export const unansweredSendAt = (venueId: string, tableId: string | undefined): UnansweredSend | undefined =>
  unanswered.get(keyOf(venueId, tableId));

export function keepUnansweredSend(venueId: string, tableId: string | undefined, send: UnansweredSend): void {
  unanswered.set(keyOf(venueId, tableId), send);
}

export function forgetUnansweredSend(venueId: string, tableId: string | undefined): void {
  unanswered.delete(keyOf(venueId, tableId));
}

/** Forgets every table's unanswered send; a fresh page starts so. */
export function forgetUnansweredSends(): void {
  unanswered.clear();
}

export const sentLinesOf = (lines: readonly CartItem[]): SentLine[] =>
  lines.map((line) => ({
    cartLineId: line.id,
    quantity: line.quantity,
    productId: line.productId,
    courseNumber: line.courseNumber ?? null,
    note: line.note ? line.note : null,
  }));

const signature = (line: {
  productId?: string;
  quantity: number;
  courseNumber?: number | null;
  note?: string | null;
}) =>
  JSON.stringify([line.productId ?? "", Number(line.quantity), line.courseNumber ?? null, line.note || null]);

/** Every sent line has a line of its own among `lines` (one server line stands for one sent line). */
export function holdsSentLines(lines: readonly ServerLine[], sent: readonly SentLine[]): boolean {
  const left = new Map<string, number>();
  for (const line of lines) left.set(signature(line), (left.get(signature(line)) ?? 0) + 1);
  for (const line of sent) {
    const count = left.get(signature(line)) ?? 0;
    if (count === 0) return false;
    left.set(signature(line), count - 1);
  }
  return true;
}

/** The lines were added to the order: it holds them among the items it did not hold when they went out. */
export function linesWereAdded(items: readonly ServerLine[], send: UnansweredSend): boolean {
  const known = new Set(send.knownItemIds);
  return holdsSentLines(
    items.filter((item) => !known.has(item.id)),
    send.lines,
  );
}

/**
 * The order the unanswered create made, if the hub made it: an open order at
 * the same table holding the sent lines, the newest if there are several.
 * Without a table (the counter entry) only orders created about when the
 * lines went out count, since many such orders may be open.
 */
export function createdOrderOf(
  active: readonly ServerOrder[],
  tableId: string | undefined,
  send: UnansweredSend,
): ServerOrder | undefined {
  const since = send.sentAt - CLOCK_LEEWAY_MS;
  const created = (order: ServerOrder) => Date.parse(order.createdAt ?? "");
  return active
    .filter((order) => (order.tableId ?? null) === (tableId ?? null))
    .filter((order) => tableId !== undefined || !(created(order) < since))
    .filter((order) => holdsSentLines(order.items, send.lines))
    .sort((a, b) => (created(b) || 0) - (created(a) || 0))[0];
}
