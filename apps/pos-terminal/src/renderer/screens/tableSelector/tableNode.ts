// How one table of the floor plan is drawn: its status class, emoji and
// tooltip from the kitchen state of its open order, and its mark for the
// lines the waiter keeps there unsent. Plain rules, no DOM.
import type { FloorPlanSummary, FloorTable } from "../../api/records.js";

export const STATUS_EMOJI: Readonly<Record<string, string>> = {
  NEW: "🆕",
  IN_KITCHEN: "🍳",
  PARTIALLY_READY: "⏳",
  READY: "🔔",
  SERVED: "✅",
};

/** Label keys under "termTableSelector.". */
export const STATUS_KEY: Readonly<Record<string, string>> = {
  NEW: "statusNew",
  IN_KITCHEN: "statusInKitchen",
  PARTIALLY_READY: "statusPartiallyReady",
  READY: "statusReady",
  SERVED: "statusServed",
};

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

export interface TableNodeView {
  busy: boolean;
  /** The lines the signed-in waiter keeps at the table unsent; 0 for none. */
  keptLines: number;
  /** Class names of the table's button, in order. */
  classes: string[];
  /** The emoji drawn on a busy table; empty for a status without one. */
  emoji: string;
  /** The tooltip: the emoji and the label key, or the free text's key. */
  tooltip: { emoji: string; labelKey: string };
}

export function tableNodeView(
  table: Pick<FloorTable, "isActive" | "openOrder">,
  keptLines = 0,
): TableNodeView {
  const open = table.openOrder;
  const classes = ["pos-table-node"];
  let view: Omit<TableNodeView, "classes" | "keptLines">;
  if (!open) {
    classes.push("free");
    view = { busy: false, emoji: "", tooltip: { emoji: "", labelKey: "termTableSelector.free" } };
  } else {
    const sent: string | undefined = open.derivedStatus || undefined;
    classes.push(sent ? `status-${sent.toLowerCase()}` : "status-new");
    const shown = sent ?? "NEW";
    view = {
      busy: true,
      emoji: sent ? (own(STATUS_EMOJI, sent) ?? "") : "",
      tooltip: {
        emoji: own(STATUS_EMOJI, shown) ?? "",
        labelKey: `termTableSelector.${own(STATUS_KEY, shown) ?? STATUS_KEY.NEW}`,
      },
    };
  }
  if (keptLines > 0) classes.push("kept");
  if (table.isActive === false) classes.push("inactive");
  return { ...view, keptLines, classes };
}

/** The plan the picker shows once the list is in: the default one, else the first. */
export function chosenPlan(list: readonly Pick<FloorPlanSummary, "id" | "isDefault">[]): string | undefined {
  return (list.find((row) => row.isDefault === true) ?? list[0])?.id;
}
