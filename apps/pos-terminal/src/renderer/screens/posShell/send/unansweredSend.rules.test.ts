import { describe, expect, it } from "vitest";
import {
  CLOCK_LEEWAY_MS,
  createdOrderOf,
  holdsSentLines,
  linesWereAdded,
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
const sent = (...lines: ReturnType<typeof line>[]): SentLine[] =>
  lines.map((l, i) => ({ cartLineId: `c${i}`, ...l }));
const send = (lines: SentLine[], over: Partial<UnansweredSend> = {}): UnansweredSend => ({
  orderId: null,
  knownItemIds: [],
  lines,
  sentAt: SENT_AT,
  ...over,
});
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
    expect(linesWereAdded(before, unanswered)).toBe(false);
    expect(linesWereAdded([...before, ...items(line("a"))], unanswered)).toBe(true);
  });
});

describe("finding the order an unanswered create made", () => {
  const lines = sent(line("a"), line("b"));
  const created = (ms: number) => new Date(SENT_AT + ms).toISOString();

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
