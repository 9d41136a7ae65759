/*
 * Checks the pure rules behind the order operations dialog, without rendering, a store or a
 * server. Small builders and fixed lists feed the rule functions, and the results are compared
 * with what the dialog would offer, send or show. The cases follow the course of an operation:
 * choosing items, building the split, enabling submit, reading the loaded lists, and counting
 * entries in the answer.
 */
import { describe, expect, it } from "vitest";
import type { Cents } from "../../lib/money.js";
import {
  type ActiveOrderRef,
  canSubmit,
  countOf,
  loadedLists,
  type OperableItem,
  orderLabel,
  type SubmitState,
  selectableItems,
  splitParts,
  toggleId,
} from "./orderOperationsRules.js";

/** Amounts in cents. */
const c = (cents: number) => cents as Cents;

/**
 * The id serves as the name too, and the price is fixed, because the rules tested with these items
 * look only at id, status and quantity.
 */
const item = (id: string, status = "SENT_TO_KDS", quantity = 1): OperableItem => ({
  id,
  name: id,
  quantity,
  status,
  totalPrice: c(500),
});

describe("items and ticks", () => {
  it("offers neither cancelled nor comped items, in the order's order", () => {
    const items = [item("a", "PENDING"), item("b", "CANCELLED"), item("c", "READY"), item("d", "COMPED")];
    expect(selectableItems(items).map((i) => i.id)).toEqual(["a", "c"]);
  });

  // Traced: b, then b a, then b a c; the fourth press removes b, leaving a c, and the fifth
  // appends it, giving a c b.
  it("keeps ticks in the order of ticking; ticking again puts an id last", () => {
    let ids: string[] = [];
    for (const id of ["b", "a", "c", "b", "b"]) ids = toggleId(ids, id);
    expect(ids).toEqual(["a", "c", "b"]);
  });
});

describe("split parts", () => {
  const selectable = [item("a", "PENDING", 2), item("b"), item("c", "READY", 3)];

  // Ticked as c, a but expected as a, c: splitParts filters the offered items instead of walking
  // the ticks, so the order of ticking never reaches the request.
  it("keeps the unticked items first and sends whole quantities, in the order of the items", () => {
    expect(splitParts(selectable, ["c", "a"], "t-9")).toEqual([
      { items: [{ itemId: "b", quantity: 1 }] },
      {
        tableId: "t-9",
        items: [
          { itemId: "a", quantity: 2 },
          { itemId: "c", quantity: 3 },
        ],
      },
    ]);
  });

  it("the same table sends the second part without a table id", () => {
    // The fallback satisfies the type, as splitParts may return null; in that case `moved` would
    // be undefined and the next check would fail.
    const [, moved] = splitParts(selectable, ["b"], "") ?? [];
    expect(moved).toEqual({ items: [{ itemId: "b", quantity: 1 }] });
    // toEqual treats a key set to undefined as equal to a missing one, so the absence of the key
    // needs its own check.
    expect(moved).not.toHaveProperty("tableId");
  });

  // With all three ticked nothing stays behind; with no tick, or only an unknown id, nothing
  // moves. Either way the result is null, not a part with an empty item list.
  it.each([
    ["nothing ticked", []],
    ["everything ticked", ["a", "b", "c"]],
    ["only ids no longer offered", ["gone"]],
  ])("%s leaves a side empty: nothing to send", (_, ticked) => {
    expect(splitParts(selectable, ticked, "")).toBeNull();
  });
});

describe("submit buttons", () => {
  // Nothing is chosen here, so no view can submit, and each row below enables a button only
  // through the fields it changes.
  const base: SubmitState = {
    busy: false,
    selectable: [item("a"), item("b")],
    selectedItems: [],
    selectedSources: [],
    targetOrderId: "",
    cancelReason: "",
  };
  // Split compares counts: one tick of two items passes (1 < 2), while two of two, or one of one,
  // does not. A reason made of blanks and a line break trims to nothing.
  it.each([
    ["split", {}, false],
    ["split", { selectedItems: ["a"] }, true],
    ["split", { selectedItems: ["a", "b"] }, false],
    ["split", { selectable: [item("a")], selectedItems: ["a"] }, false],
    // the ticked item left the list but two remain: the press finds out
    ["split", { selectedItems: ["gone"] }, true],
    ["split", { selectedItems: ["a"], busy: true }, false],
    ["merge", {}, false],
    ["merge", { selectedSources: ["o2"] }, true],
    ["move", { selectedItems: ["a"] }, false],
    ["move", { targetOrderId: "o2" }, false],
    ["move", { selectedItems: ["a", "b"], targetOrderId: "o2" }, true],
    ["cancel", { cancelReason: "  \n " }, false],
    ["cancel", { cancelReason: " Gast ging " }, true],
    ["menu", { cancelReason: "x" }, false],
  ] as const)("%s with %o: %s", (view, change, enabled) => {
    expect(canSubmit(view, { ...base, ...change })).toBe(enabled);
  });
});

describe("loaded lists and order labels", () => {
  // o1 plays the open order. The others vary what loadedLists must even out: an order number given
  // as text or as a number, a missing table, and an empty item list.
  const active = [
    {
      id: "o1",
      orderNumber: 101,
      tableId: "t1",
      totalGross: c(1200),
      status: "OPEN",
      createdAt: "",
      items: [],
    },
    {
      id: "o2",
      orderNumber: "102",
      tableId: "t2",
      totalGross: c(2450),
      status: "OPEN",
      createdAt: "",
      items: [
        { id: "x", name: "x", quantity: 1, status: "PENDING" as const },
        { id: "y", name: "y", quantity: 2, status: "READY" as const },
      ],
    },
    {
      id: "o3",
      orderNumber: 103,
      tableId: null,
      totalGross: c(300),
      status: "OPEN",
      createdAt: "",
      items: [],
    },
  ];
  const status = [
    { tableId: "t1", name: "1", status: "busy" as const },
    { tableId: "t5", name: "5", status: "free" as const },
    { tableId: "t6", name: "6", status: "reserved" as const },
    { tableId: "t7", name: "7", status: "free" as const },
  ];

  // o2 counts 2 although its quantities add up to 3, because lines are counted, not pieces. The
  // reserved table is left out along with the busy one.
  it("lists the other orders with their item counts, and the free tables in answer order", () => {
    const lists = loadedLists(active, status, "o1");
    expect(lists.activeOrders).toEqual([
      { id: "o2", orderNumber: "102", tableId: "t2", totalGross: 2450, itemCount: 2 },
      { id: "o3", orderNumber: "103", tableId: null, totalGross: 300, itemCount: 0 },
    ]);
    expect(lists.freeTables).toEqual([
      { tableId: "t5", name: "5" },
      { tableId: "t7", name: "7" },
    ]);
    // Names are kept for occupied tables too, since the labels of open orders need them.
    expect(lists.tableNames.get("t1")).toBe("1");
  });

  const texts = {
    order: (n: string) => `Order ${n}`,
    table: (n: string) => `Table ${n}`,
    noTable: "no table",
    items: (c: number) => `${c} items`,
    // Divides cents by 100 with two decimals, so 950 reads 9.50 €; orderLabel itself does no
    // formatting.
    money: (a: Cents) => `${(a / 100).toFixed(2)} €`,
  };
  const ref = (tableId: string | null): ActiveOrderRef => ({
    id: "o",
    orderNumber: "7",
    tableId,
    totalGross: c(950),
    itemCount: 3,
  });
  // An unknown table and one with an empty name both fall back to the bare id; only an order
  // without a table gets the "no table" text.
  it.each([
    ["a named table", "t1", "Order 7 · Table Terrasse · 3 items · 9.50 €"],
    ["a table the status does not name", "t-unknown", "Order 7 · t-unknown · 3 items · 9.50 €"],
    ["a table with an empty name", "t-empty", "Order 7 · t-empty · 3 items · 9.50 €"],
    ["no table", null, "Order 7 · no table · 3 items · 9.50 €"],
  ])("labels an order at %s", (_, tableId, label) => {
    const names = new Map([
      ["t1", "Terrasse"],
      ["t-empty", ""],
    ]);
    expect(orderLabel(ref(tableId), names, texts)).toBe(label);
  });
});

describe("answer counts", () => {
  it("counts the named list and fails an answer without it", () => {
    expect(countOf({ childOrderIds: ["a", "b"] }, "childOrderIds")).toBe(2);
    // A string has a length as well, so this shows that a real array is demanded. toThrow looks
    // for the field name anywhere in the message, leaving the rest of the wording free.
    expect(() => countOf({ childOrderIds: "a" }, "childOrderIds")).toThrow("childOrderIds");
    expect(() => countOf({}, "movedItemIds")).toThrow("movedItemIds");
  });
});
