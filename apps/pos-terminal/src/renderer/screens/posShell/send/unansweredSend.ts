// A send the hub never answered: its lines may be on the order or not. Until
// the next send at that table has looked, it is kept in the page's storage
// beside the unsent lines (per venue, staff member and table), so a reload
// does not forget it; the look compares the lines that went out with what the
// order holds that it did not hold then.
import { isRecord, isString } from "@quorvel/contract";
import type { CartItem } from "../../../store/cart.js";
import { forgetMarks, keepMark, markAt } from "../../../store/unsettledMarks.js";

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
  /** The page load that sent them: only its cart line ids are the ones in `lines`. */
  pageLoad?: string;
}

/** This page load, told apart from the loads before it whose sends storage kept. */
export const PAGE_LOAD = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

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

/** Whose send, to which table of which venue; the counter entry has no table id. */
export interface SendPlace {
  venueId: string;
  staffId: string;
  tableId: string | undefined;
}

const placeOf = (place: SendPlace) => [place.venueId, place.staffId, place.tableId ?? ""];

const isCount = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function readSentLine(value: unknown): SentLine | undefined {
  if (!isRecord(value)) return undefined;
  const { cartLineId, quantity, productId, courseNumber, note } = value;
  if (!isString(cartLineId) || !isCount(quantity) || !isString(productId)) return undefined;
  if (!(courseNumber === null || Number.isInteger(courseNumber))) return undefined;
  if (!(note === null || isString(note))) return undefined;
  return { cartLineId, quantity, productId, courseNumber: courseNumber as number | null, note };
}

/** A stored send as it was kept, or nothing when any field is not what a send has. */
export function readUnansweredSend(value: unknown): UnansweredSend | undefined {
  if (!isRecord(value)) return undefined;
  const { orderId, knownItemIds, lines, sentAt, pageLoad } = value;
  if (!(orderId === null || isString(orderId)) || !isCount(sentAt)) return undefined;
  if (!Array.isArray(knownItemIds) || !knownItemIds.every(isString)) return undefined;
  if (!Array.isArray(lines) || lines.length === 0) return undefined;
  const read = lines.map(readSentLine);
  if (read.some((line) => line === undefined)) return undefined;
  const send: UnansweredSend = { orderId, knownItemIds, lines: read as SentLine[], sentAt };
  if (isString(pageLoad)) send.pageLoad = pageLoad;
  return send;
}

export const unansweredSendAt = (place: SendPlace): UnansweredSend | undefined =>
  readUnansweredSend(markAt("send", placeOf(place)));

export function keepUnansweredSend(place: SendPlace, send: UnansweredSend): void {
  keepMark("send", placeOf(place), send);
}

export function forgetUnansweredSend(place: SendPlace): void {
  keepMark("send", placeOf(place), undefined);
}

/** Forgets every table's unanswered send; a fresh device starts so. */
export function forgetUnansweredSends(): void {
  forgetMarks("send");
}

export const sentLinesOf = (lines: readonly CartItem[]): SentLine[] =>
  lines.map((line) => ({
    cartLineId: line.id,
    quantity: line.quantity,
    productId: line.productId,
    courseNumber: line.courseNumber ?? null,
    note: line.note ? line.note : null,
  }));

/**
 * The cart lines that stand for the sent lines, with the quantities that went
 * out. Sent by this page load, they are the lines the send took, by their ids;
 * sent before a reload, which gave the kept lines new ids, they are the lines
 * of `kept` (the table's kept lines) with the same product, course and note.
 * A line no longer kept stands for nothing.
 */
export function cartLinesOfSend(
  send: Pick<UnansweredSend, "lines" | "pageLoad">,
  kept: readonly CartItem[],
): Array<Pick<CartItem, "id" | "quantity">> {
  if (send.pageLoad === PAGE_LOAD)
    return send.lines.map((line) => ({ id: line.cartLineId, quantity: line.quantity }));
  const left = new Map(kept.map((line) => [line.id, line.quantity]));
  const sameLine = (line: CartItem, sent: SentLine) =>
    line.productId === sent.productId &&
    (line.courseNumber ?? null) === sent.courseNumber &&
    (line.note ? line.note : null) === sent.note;
  for (const sent of send.lines) {
    let due = sent.quantity;
    for (const line of kept.filter((l) => sameLine(l, sent))) {
      const taken = Math.min(due, left.get(line.id) ?? 0);
      left.set(line.id, (left.get(line.id) ?? 0) - taken);
      due -= taken;
      if (due <= 0) break;
    }
  }
  return kept
    .filter((line) => left.get(line.id) !== line.quantity)
    .map((line) => ({ id: line.id, quantity: line.quantity - (left.get(line.id) ?? 0) }));
}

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
