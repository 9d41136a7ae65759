/*
 * Checks the rules that decide what became of a send without an answer, as pure functions on plain
 * data. The cases follow the send's path: whether the server's items hold the sent lines, which
 * open order a lost create made, which cart lines then have to leave, and whether a stored mark
 * can be read at all. Small builders make the sent, server and cart sides from the same few
 * fields, so a case differs only in the field it is about.
 */
import { describe, expect, it } from "vitest";
import type { CartItem } from "../../../store/cart.js";
import {
  CLOCK_LEEWAY_MS,
  cartLinesOfSend,
  createdOrderOf,
  holdsSentLines,
  linesWereAdded,
  PAGE_LOAD,
  readUnansweredSend,
  type SentLine,
  type ServerOrder,
  type UnansweredSend,
} from "./unansweredSend.js";

const SENT_AT = Date.parse("2024-05-01T12:00:00.000Z");
const line = (
  productId: string,
  quantity = 1,
  courseNumber: number | null = 1,
  note: string | null = null,
) => ({
  productId,
  quantity,
  courseNumber,
  note,
});
/**
 * Cart line ids are c0, c1 and so on by position. Matching against the server ignores them, so two
 * equal lines differ only in how often they count.
 */
const sent = (...lines: ReturnType<typeof line>[]): SentLine[] =>
  lines.map((l, i) => ({ cartLineId: `c${i}`, ...l }));
/**
 * By default a create: no order id and no known items. Cases about adding to an order override
 * both.
 */
const send = (lines: SentLine[], over: Partial<UnansweredSend> = {}): UnansweredSend => ({
  orderId: null,
  knownItemIds: [],
  lines,
  sentAt: SENT_AT,
  ...over,
});
/**
 * Shared by the whole file so that no two server items get the same id; linesWereAdded tells new
 * items from known ones by id alone.
 */
let seq = 0;
const items = (...lines: ReturnType<typeof line>[]) => lines.map((l) => ({ id: `i${++seq}`, ...l }));
const order = (
  id: string,
  tableId: string | null,
  createdAt: string,
  lines: ServerOrder["items"],
): ServerOrder => ({
  id,
  tableId,
  createdAt,
  items: lines,
});

describe("recognising sent lines on the server", () => {
  // Product, quantity, course and note must all agree, and each server line is used up by one sent
  // line. With "a" held once and sent twice, the first takes the count from 1 to 0 and the second
  // finds nothing, so the answer is false. Extra server lines do no harm.
  it.each([
    ["the same lines", items(line("a"), line("b", 2)), sent(line("a"), line("b", 2)), true],
    ["a line the server holds once, sent twice", items(line("a")), sent(line("a"), line("a")), false],
    ["another quantity", items(line("a", 2)), sent(line("a")), false],
    ["another course", items(line("a", 1, 2)), sent(line("a")), false],
    ["a note missing", items(line("a")), sent(line("a", 1, 1, "ohne Salz")), false],
    ["an empty note and none", items(line("a", 1, 1, "")), sent(line("a")), true],
    ["a line more on the server", items(line("a"), line("z")), sent(line("a")), true],
    [
      "quantities as the hub writes them",
      [{ id: "x", productId: "a", quantity: 1.0, courseNumber: 1 }],
      sent(line("a")),
      true,
    ],
  ])("%s", (_case, onServer, lines, held) => {
    expect(holdsSentLines(onServer, lines)).toBe(held);
  });

  it("counts only the items the order did not hold when the lines went out", () => {
    const before = items(line("a"));
    const lines = sent(line("a"));
    const unanswered = send(lines, { orderId: "o1", knownItemIds: before.map((i) => i.id) });
    // The only item is already known, so nothing is left to match. An equal item under a new id,
    // as in the next check, is what proves the send arrived.
    expect(linesWereAdded(before, unanswered)).toBe(false);
    expect(linesWereAdded([...before, ...items(line("a"))], unanswered)).toBe(true);
  });
});

describe("finding the order an unanswered create made", () => {
  const lines = sent(line("a"), line("b"));
  // Offsets are milliseconds from the send; negative means the order appears older than it.
  const created = (ms: number) => new Date(SENT_AT + ms).toISOString();

  // The time limit applies only without a table. With the send at 12:00:00 and a leeway of 120000
  // ms the limit is 11:58:00: an order dated 11:57:59.999 is dropped, one dated 11:58:01 stays. At
  // a table even one dated 20 minutes early is found. Of several matches the latest creation time
  // wins, here +1000 over -60000.
  it.each([
    [
      "the table's order holding the lines",
      "t1",
      [
        order("other", "t2", created(0), items(line("a"), line("b"))),
        order("ours", "t1", created(0), items(line("a"), line("b"))),
      ],
      "ours",
    ],
    [
      "none when the table's order lacks a line",
      "t1",
      [order("o", "t1", created(0), items(line("a")))],
      undefined,
    ],
    [
      "the newest of two that hold them",
      "t1",
      [
        order("old", "t1", created(-60_000), items(line("a"), line("b"))),
        order("new", "t1", created(1000), items(line("a"), line("b"))),
      ],
      "new",
    ],
    [
      "at a table, also one the hub dates long before (its clock is not ours)",
      "t1",
      [order("ours", "t1", created(-10 * CLOCK_LEEWAY_MS), items(line("a"), line("b")))],
      "ours",
    ],
    [
      "at the counter, not one created long before the send",
      undefined,
      [order("earlier", null, created(-CLOCK_LEEWAY_MS - 1), items(line("a"), line("b")))],
      undefined,
    ],
    [
      "at the counter, one created about then",
      undefined,
      [order("ours", null, created(-CLOCK_LEEWAY_MS + 1000), items(line("a"), line("b")))],
      "ours",
    ],
  ])("%s", (_case, tableId, active, found) => {
    expect(createdOrderOf(active, tableId, send(lines))?.id).toBe(found);
  });
});

describe("the cart lines a send that arrived took", () => {
  // Without a note the field is left off entirely, while a sent line holds null; the comparison
  // must treat the two as equal.
  const cartLine = (id: string, productId: string, quantity: number, courseNumber = 1, note?: string) =>
    ({
      id,
      productId,
      name: productId,
      unitPrice: 100,
      taxRate: 0.19,
      quantity,
      courseNumber,
      ...(note ? { note } : {}),
    }) as CartItem;
  // A page load other than PAGE_LOAD forces matching by product, course and note instead of by id.
  const sentOf = (...lines: SentLine[]) => ({ lines, pageLoad: "an earlier page" });
  const sentLine = (cartLineId: string, productId: string, quantity: number, note: string | null = null) => ({
    cartLineId,
    productId,
    quantity,
    courseNumber: 1,
    note,
  });

  it("sent by this page: the lines it took, by their ids", () => {
    const kept = [cartLine("c1", "a", 3), cartLine("c2", "a", 1)];
    // Matching by content would take the piece from c1, which comes first and has the same
    // product. The ids still hold within one page load, so c2 is taken.
    expect(cartLinesOfSend({ ...sentOf(sentLine("c2", "a", 1)), pageLoad: PAGE_LOAD }, kept)).toEqual([
      { id: "c2", quantity: 1 },
    ]);
  });

  // Each sent line draws its quantity from the matching kept lines in order, and what was drawn is
  // gone for the next one. Sending 2 of a kept 3 leaves 1, so 2 are taken. With two single pieces
  // of "a" sent, the first empties c1 and the second, finding 0 there, moves on to c2; c3 is
  // untouched and therefore not listed.
  it.each([
    [
      "the same product, course and note under a new id",
      [cartLine("c1", "a", 1)],
      [sentLine("c7", "a", 1)],
      [{ id: "c1", quantity: 1 }],
    ],
    [
      "part of a line the waiter added to since",
      [cartLine("c1", "a", 3)],
      [sentLine("c7", "a", 2)],
      [{ id: "c1", quantity: 2 }],
    ],
    [
      "not a line of another course or note",
      [cartLine("c1", "a", 1, 2), cartLine("c2", "a", 1, 1, "ohne Salz"), cartLine("c3", "a", 1)],
      [sentLine("c7", "a", 1)],
      [{ id: "c3", quantity: 1 }],
    ],
    [
      "a sent amount spread over two lines (other extras)",
      [cartLine("c1", "a", 1), cartLine("c2", "a", 1), cartLine("c3", "b", 1)],
      [sentLine("c7", "a", 1), sentLine("c8", "a", 1)],
      [
        { id: "c1", quantity: 1 },
        { id: "c2", quantity: 1 },
      ],
    ],
    ["nothing for a line no longer kept", [cartLine("c1", "b", 1)], [sentLine("c7", "a", 1)], []],
  ])("sent by an earlier page: %s", (_case, kept, lines, taken) => {
    expect(cartLinesOfSend(sentOf(...lines), kept)).toEqual(taken);
  });
});

describe("an unanswered send read back from storage", () => {
  const stored: UnansweredSend = {
    orderId: "o1",
    knownItemIds: ["i1"],
    lines: [{ cartLineId: "c1", productId: "a", quantity: 2, courseNumber: null, note: "scharf" }],
    sentAt: SENT_AT,
    pageLoad: "p1",
  };

  // One bad field rejects the whole send. An empty line list must be refused as well, since any
  // order would count as holding it. Only the page load may be missing.
  it.each([
    ["as it was kept", stored, stored],
    [
      "of a create, from before loads were told apart",
      { ...stored, orderId: null, pageLoad: undefined },
      {
        ...stored,
        orderId: null,
        pageLoad: undefined,
      },
    ],
    ["not without lines", { ...stored, lines: [] }, undefined],
    [
      "not with a line without a product",
      { ...stored, lines: [{ ...stored.lines[0], productId: 7 }] },
      undefined,
    ],
    ["not with an item id that is no text", { ...stored, knownItemIds: [1] }, undefined],
    ["not without its time", { ...stored, sentAt: "now" }, undefined],
    ["not as text", "o1", undefined],
  ])("%s", (_case, value, read) => {
    // The round trip through JSON drops fields set to undefined, so a missing page load is really
    // absent when read.
    const got = readUnansweredSend(JSON.parse(JSON.stringify(value)));
    expect(got).toEqual(read === undefined ? undefined : JSON.parse(JSON.stringify(read)));
  });
});
