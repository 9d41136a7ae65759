/*
 * Plays short waiter scenarios against the real store and compares the cart shown at the end, to
 * pin down where unsent lines are kept and when they leave. Each scenario is a list of steps that
 * one runner turns into store actions; a reload loads the store module anew while localStorage
 * stays. Kept lines belong to a venue, a staff member and a table together, so changing one of the
 * three must show a different cart. The last group feeds stored texts straight to the reader, to
 * check which entries and lines it accepts.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Cents } from "../lib/money.js";
import type { CartItem } from "./cart.js";
import { readKept, UNSENT_LINES_KEY } from "./unsentLines.js";
import type { usePos as UsePos } from "./usePos.js";

/**
 * The optional third element is the venue for signIn and the course for add; run fills in
 * "venue-1" and course 1 when it is absent.
 */
type Step =
  | ["signIn", string, string?]
  | ["signOut"]
  | ["reload"]
  | ["open", string]
  | ["counter"]
  | ["noTable"]
  | ["add", string, number?]
  | ["removeFirst"]
  | ["leave"]
  | ["paid"]
  | ["send"]
  | ["hold"]
  | ["answerHeld"];

const TABLES: Record<string, string> = { t1: "Tisch 1", t2: "Tisch 2" };

/**
 * A new module instance starts again with line counter 0, no shown place and no line homes, as
 * after a page load. What localStorage holds is the link to the earlier instance.
 */
async function loadStore() {
  vi.resetModules();
  return (await import("./usePos.js")).usePos;
}

/** Runs the steps as a waiter would; the result is the cart shown, as "name×quantity@course". */
async function run(steps: readonly Step[]): Promise<string[]> {
  let usePos: typeof UsePos = await loadStore();
  // Reads the variable at each call, so steps after a reload reach the new store and not the one
  // captured at the start.
  const s = () => usePos.getState();
  let held: Array<Pick<CartItem, "id" | "quantity">> = [];
  for (const step of steps) {
    switch (step[0]) {
      case "signIn":
        s().setAuth({
          accessToken: "tok",
          user: { id: step[1], email: "", name: step[1] },
          venueId: step[2] ?? "venue-1",
        });
        break;
      case "signOut":
        s().logoutOperator();
        break;
      case "reload":
        usePos = await loadStore();
        break;
      case "open":
        s().setTable(step[1], TABLES[step[1]]);
        break;
      case "counter":
        // A name without an id still counts as a place: the store keeps these lines under tableId
        // null, apart from the numbered tables.
        s().setTable(undefined, "Theke");
        break;
      case "noTable":
        // With neither id nor name there is no place to switch to, so the store clears the table
        // fields but leaves the cart and its kept lines as they are.
        s().setTable(undefined, undefined);
        break;
      case "add":
        // The price and tax are the same for each line, so adding a product twice in the same
        // course raises the quantity of one line: two Pizza steps show as "Pizza×2@1".
        s().addItem({
          productId: step[1],
          name: step[1],
          unitPrice: 500 as Cents,
          taxRate: 0.19,
          courseNumber: step[2] ?? 1,
        });
        break;
      case "removeFirst":
        s().remove(s().cart[0].id);
        break;
      case "leave":
        s().leaveTable();
        break;
      case "paid":
        s().clear();
        break;
      case "send":
        s().takeSentLines(s().cart);
        break;
      case "hold":
        // Copies ids and quantities as they are when the order goes out. answerHeld passes this
        // copy later, when the cart may already show another table.
        held = s().cart.map(({ id, quantity }) => ({ id, quantity }));
        break;
      case "answerHeld":
        s().takeSentLines(held);
        break;
    }
  }
  // Checked after each scenario: restored lines and new ones must not share an id, since the cart
  // actions find a line by its id. After a reload the counter restarts at c1, so a line stored by
  // the earlier load could clash unless it gets a new id.
  const ids = s().cart.map((line) => line.id);
  expect(new Set(ids).size, `line ids ${ids.join(",")}`).toBe(ids.length);
  return s().cart.map((l) => `${l.name}×${l.quantity}@${l.courseNumber ?? 0}`);
}

// The kept lines live in localStorage, so without this a scenario would open its table with lines
// from the one before.
beforeEach(() => localStorage.clear());

describe("a waiter's unsent lines stay with their table", () => {
  const entered: Step[] = [
    ["signIn", "anna"],
    ["open", "t1"],
    ["add", "Bruschetta", 1],
    ["add", "Pizza", 2],
  ];

  // Two cases are easy to misread. Opening t1 while t2 is shown replaces the cart without mixing,
  // because t2's lines are already kept. Wein added before any table was open is kept nowhere yet,
  // so opening t1 appends it to that table's lines, and it is still there after leaving and
  // returning.
  it.each<{ label: string; steps: Step[]; cart: string[] }>([
    {
      label: "a course fired, then the table changed and opened again",
      steps: [...entered, ["hold"], ["removeFirst"], ["leave"], ["open", "t1"]],
      cart: ["Pizza×1@2"],
    },
    {
      label: "another table shows its own lines, also when picked without leaving",
      steps: [...entered, ["leave"], ["open", "t2"], ["add", "Wein"], ["open", "t1"], ["open", "t2"]],
      cart: ["Wein×1@1"],
    },
    {
      label: "back at the first table after another",
      steps: [...entered, ["leave"], ["open", "t2"], ["add", "Wein"], ["leave"], ["open", "t1"]],
      cart: ["Bruschetta×1@1", "Pizza×1@2"],
    },
    {
      label: "a page reload and the same member signing in again",
      steps: [...entered, ["reload"], ["signIn", "anna"], ["open", "t1"]],
      cart: ["Bruschetta×1@1", "Pizza×1@2"],
    },
    {
      label: "a sign-out and sign-in of the same member",
      steps: [...entered, ["signOut"], ["signIn", "anna"], ["open", "t1"]],
      cart: ["Bruschetta×1@1", "Pizza×1@2"],
    },
    {
      label: "another member at the same table sees none of them",
      steps: [...entered, ["signOut"], ["signIn", "ben"], ["open", "t1"]],
      cart: [],
    },
    {
      label: "another member working that table removes none of them",
      steps: [
        ...entered,
        ["signOut"],
        ["signIn", "ben"],
        ["open", "t1"],
        ["add", "Wein"],
        ["send"],
        ["paid"],
        ["signOut"],
        ["signIn", "anna"],
        ["open", "t1"],
      ],
      cart: ["Bruschetta×1@1", "Pizza×1@2"],
    },
    {
      label: "the same member at another venue",
      steps: [...entered, ["signOut"], ["signIn", "anna", "venue-2"], ["open", "t1"]],
      cart: [],
    },
    {
      label: "the order view left because the order closed elsewhere, then the table again",
      steps: [...entered, ["noTable"], ["open", "t1"]],
      cart: ["Bruschetta×1@1", "Pizza×1@2"],
    },
    {
      label: "lines entered before any table was open join the table picked",
      steps: [["signIn", "anna"], ["add", "Wein"], ["open", "t1"], ["leave"], ["open", "t1"]],
      cart: ["Wein×1@1"],
    },
    {
      label: "the counter entry keeps its own",
      steps: [...entered, ["leave"], ["counter"], ["add", "Espresso"], ["leave"], ["counter"]],
      cart: ["Espresso×1@1"],
    },
  ])("$label", async ({ steps, cart }) => {
    expect(await run(steps)).toEqual(cart);
  });
});

describe("lines that went out or were removed are not kept", () => {
  // Both steps add the same product and course, so the scenarios start from one line with quantity
  // 2, and sending or removing it has to take the whole quantity.
  const entered: Step[] = [
    ["signIn", "anna"],
    ["open", "t1"],
    ["add", "Pizza"],
    ["add", "Pizza"],
  ];

  // In the last case the Pizza line was stored as c1 and, after the reload, Wein gets c1 too.
  // Opening t1 finds that c1 now belongs to t2, so Pizza is restored as c2. The late answer for c1
  // then takes Wein from t2's kept lines and leaves Pizza×2 in the cart.
  it.each<{ label: string; steps: Step[]; cart: string[] }>([
    { label: "sent", steps: [...entered, ["send"], ["leave"], ["open", "t1"]], cart: [] },
    { label: "removed", steps: [...entered, ["removeFirst"], ["leave"], ["open", "t1"]], cart: [] },
    { label: "paid", steps: [...entered, ["paid"], ["open", "t1"]], cart: [] },
    {
      label: "paid, after a reload",
      steps: [...entered, ["paid"], ["reload"], ["signIn", "anna"], ["open", "t1"]],
      cart: [],
    },
    {
      label: "sent, and the answer came after the waiter had moved to another table",
      steps: [
        ...entered,
        ["hold"],
        ["leave"],
        ["open", "t2"],
        ["add", "Wein"],
        ["answerHeld"],
        ["open", "t1"],
      ],
      cart: [],
    },
    {
      label: "an answer arriving at the other table leaves that table's lines",
      steps: [...entered, ["hold"], ["leave"], ["open", "t2"], ["add", "Wein"], ["answerHeld"]],
      cart: ["Wein×1@1"],
    },
    {
      label: "a line of this page load sent, where a line of the last one had the same id",
      steps: [
        ...entered,
        ["leave"],
        ["reload"],
        ["signIn", "anna"],
        ["open", "t2"],
        ["add", "Wein"],
        ["hold"],
        ["leave"],
        ["open", "t1"],
        ["answerHeld"],
      ],
      cart: ["Pizza×2@1"],
    },
  ])("$label", async ({ steps, cart }) => {
    expect(await run(steps)).toEqual(cart);
  });

  // Without a staff id the store finds no place for a table, so setTable changes just the table
  // fields. The Pizza entered at t1 is therefore still in the cart at t2, and nothing is written
  // under the key for kept lines.
  it("nothing is kept while nobody is signed in, and the cart then behaves as before", async () => {
    expect(
      await run([
        ["open", "t1"],
        ["add", "Pizza"],
        ["open", "t2"],
      ]),
    ).toEqual(["Pizza×1@1"]);
    expect(localStorage.getItem(UNSENT_LINES_KEY)).toBeNull();
  });

  it("a storage that refuses writes fails no action", async () => {
    // Each write now throws, both for the persisted state and for the kept lines. The cart must
    // still empty on leaving, as that change happens in memory.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    try {
      expect(await run([["signIn", "anna"], ["open", "t1"], ["add", "Pizza"], ["leave"]])).toEqual([]);
    } finally {
      // Restored even when the expectation fails, since the mocked prototype would also break the
      // writes of the tests that follow.
      vi.restoreAllMocks();
    }
  });
});

describe("reading the kept lines", () => {
  // A line the reader accepts, with the price as whole cents. The rejected variants below change
  // one field each, so a failure points at that field.
  const line = { id: "c1", productId: "p", name: "Pizza", unitPrice: 950, taxRate: 0.19, quantity: 2 };
  // The extra fields are spread last, so they replace the defaults, as with the null table or the
  // numeric staff id.
  const entry = (lines: unknown[], extra: Record<string, unknown> = {}) => ({
    venueId: "v",
    staffId: "s",
    tableId: "t1",
    lines,
    ...extra,
  });

  // The expected numbers are line counts per entry: [1] means one entry with one readable line, []
  // means no entry at all. An entry whose lines are all unreadable must therefore vanish and not
  // come back as [0].
  it.each<{ label: string; stored: string | null; lines: number[] }>([
    { label: "nothing stored", stored: null, lines: [] },
    { label: "not JSON", stored: "{oops", lines: [] },
    { label: "not a list", stored: JSON.stringify({ lines: [line] }), lines: [] },
    { label: "a valid entry", stored: JSON.stringify([entry([line])]), lines: [1] },
    { label: "the counter entry", stored: JSON.stringify([entry([line], { tableId: null })]), lines: [1] },
    { label: "an entry without staff", stored: JSON.stringify([entry([line], { staffId: 3 })]), lines: [] },
    {
      label: "lines a cart cannot hold",
      stored: JSON.stringify([
        entry([
          line,
          { ...line, quantity: 0 },
          { ...line, quantity: 1.5 },
          { ...line, unitPrice: "9.50" },
          { ...line, unitPrice: 9.5 },
          { ...line, modifiers: [{ groupId: "g", optionId: "o", name: "x" }] },
          { ...line, courseNumber: "2" },
          null,
        ]),
      ]),
      lines: [1],
    },
    { label: "an entry left without a readable line", stored: JSON.stringify([entry([{}])]), lines: [] },
  ])("$label", ({ stored, lines }) => {
    expect(readKept(stored).map((e) => e.lines.length)).toEqual(lines);
  });

  it("a corrupt store is passed over: the table opens empty and the next change writes it anew", async () => {
    localStorage.setItem(UNSENT_LINES_KEY, "{oops");
    expect(
      await run([
        ["signIn", "anna"],
        ["open", "t1"],
        ["add", "Pizza"],
      ]),
    ).toEqual(["Pizza×1@1"]);
    // The list has to match in length as well, so the new text holds this one entry and nothing
    // left from the corrupt one.
    expect(readKept(localStorage.getItem(UNSENT_LINES_KEY))).toMatchObject([
      { staffId: "anna", tableId: "t1" },
    ]);
  });
});
