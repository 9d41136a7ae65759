/*
 * Checks the drawing rules of one table and the choice of the starting plan as plain function
 * calls, without rendering. A table of cases covers each known kitchen status and the odd ones;
 * further tests cover the mark for unsent lines and the order of choice among plans. Classes are
 * compared as one joined string, so their order counts too.
 */
import { describe, expect, it } from "vitest";
import type { Cents } from "../../lib/money.js";
import { chosenPlan, tableNodeView } from "./tableNode.js";

/**
 * An open order of which only derivedStatus matters to the view. The cast lets a case pass a
 * status outside the type, or none, as a server answer could.
 */
const busy = (derivedStatus: string | undefined, isActive = true) => ({
  isActive,
  openOrder: {
    id: "o",
    totalGross: 100 as Cents,
    createdAt: "",
    itemStatus: { pending: 0, preparing: 0, ready: 0, served: 0, total: 0 },
    derivedStatus: derivedStatus as "NEW",
  },
});

describe("table node", () => {
  // Each row gives the name, the table, the classes, the emoji on the table, the tooltip's emoji
  // and the label key. The two emojis differ for an order without a status: the table shows none,
  // while the tooltip falls back to the one for NEW. The row "constructor" proves that only own
  // keys are looked up; a plain index would find Object's inherited function.
  it.each([
    ["free", { isActive: true, openOrder: null }, "pos-table-node free", "", "", "termTableSelector.free"],
    ["NEW", busy("NEW"), "pos-table-node status-new", "🆕", "🆕", "termTableSelector.statusNew"],
    [
      "IN_KITCHEN",
      busy("IN_KITCHEN"),
      "pos-table-node status-in_kitchen",
      "🍳",
      "🍳",
      "termTableSelector.statusInKitchen",
    ],
    [
      "PARTIALLY_READY",
      busy("PARTIALLY_READY"),
      "pos-table-node status-partially_ready",
      "⏳",
      "⏳",
      "termTableSelector.statusPartiallyReady",
    ],
    ["READY", busy("READY"), "pos-table-node status-ready", "🔔", "🔔", "termTableSelector.statusReady"],
    ["SERVED", busy("SERVED"), "pos-table-node status-served", "✅", "✅", "termTableSelector.statusServed"],
    ["no status", busy(undefined), "pos-table-node status-new", "", "🆕", "termTableSelector.statusNew"],
    [
      "unknown status",
      busy("ON_HOLD"),
      "pos-table-node status-on_hold",
      "",
      "",
      "termTableSelector.statusNew",
    ],
    [
      "a name of Object's prototype",
      busy("constructor"),
      "pos-table-node status-constructor",
      "",
      "",
      "termTableSelector.statusNew",
    ],
    [
      "inactive busy",
      busy("READY", false),
      "pos-table-node status-ready inactive",
      "🔔",
      "🔔",
      "termTableSelector.statusReady",
    ],
    [
      "inactive free",
      { isActive: false, openOrder: null },
      "pos-table-node free inactive",
      "",
      "",
      "termTableSelector.free",
    ],
  ])("%s", (_name, table, classes, emoji, tooltipEmoji, labelKey) => {
    // The count of kept lines is left out and defaults to 0, so no row expects the class kept.
    const view = tableNodeView(table);
    expect([view.classes.join(" "), view.emoji, view.tooltip.emoji, view.tooltip.labelKey]).toEqual([
      classes,
      emoji,
      tooltipEmoji,
      labelKey,
    ]);
  });

  it("a table where the waiter keeps lines unsent is marked kept, free or busy; none kept leaves no mark", () => {
    const free = { isActive: true, openOrder: null };
    expect([tableNodeView(free, 2).classes.join(" "), tableNodeView(free, 2).keptLines]).toEqual([
      "pos-table-node free kept",
      2,
    ]);
    expect(tableNodeView(busy("READY"), 1).classes.join(" ")).toBe("pos-table-node status-ready kept");
    // The class kept comes before inactive, and being inactive does not hide the mark.
    expect(tableNodeView({ isActive: false, openOrder: null }, 3).classes.join(" ")).toBe(
      "pos-table-node free kept inactive",
    );
    expect([tableNodeView(free, 0).classes.join(" "), tableNodeView(free).keptLines]).toEqual([
      "pos-table-node free",
      0,
    ]);
  });

  it("chooses the default plan, else the first, else none", () => {
    // The default plan stands second, so taking the first row would give "a" and fail.
    expect(
      chosenPlan([
        { id: "a", isDefault: false },
        { id: "b", isDefault: true },
      ]),
    ).toBe("b");
    expect(
      chosenPlan([
        { id: "a", isDefault: false },
        { id: "b", isDefault: false },
      ]),
    ).toBe("a");
    expect(chosenPlan([])).toBeUndefined();
  });
});
