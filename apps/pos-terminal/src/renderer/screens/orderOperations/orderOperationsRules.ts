// What the order operations dialog decides, apart from the screen: which items
// it offers, what each operation sends, and how it reads the load and the answers.

import type { ActiveOrder, TableStatusEntry } from "../../api/records.js";
import type { Cents } from "../../lib/money.js";

/** One already-ordered item of the order. */
export interface OperableItem {
  id: string;
  name: string;
  quantity: number;
  status: string;
  /** The gross amount of the whole line. */
  totalPrice: Cents;
}

/** Another open order of the venue, as the dialog lists it. */
export interface ActiveOrderRef {
  id: string;
  orderNumber: string;
  tableId: string | null;
  totalGross: Cents;
  itemCount: number;
}

export interface FreeTable {
  tableId: string;
  name: string;
}

export type OpsView = "menu" | "split" | "merge" | "move" | "cancel";

/** Items that can still be split off or moved: neither cancelled nor comped, in the order's order. */
export function selectableItems(items: readonly OperableItem[]): OperableItem[] {
  return items.filter((item) => item.status !== "CANCELLED" && item.status !== "COMPED");
}

/** Toggles an id in a list kept in the order of ticking; ticking it again puts it last. */
export function toggleId(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

export interface LoadedLists {
  activeOrders: ActiveOrderRef[];
  tableNames: Map<string, string>;
  freeTables: FreeTable[];
}

/** The dialog's lists from the two load answers; this order is never among the others. */
export function loadedLists(
  active: readonly ActiveOrder[],
  status: readonly TableStatusEntry[],
  orderId: string,
): LoadedLists {
  return {
    tableNames: new Map(status.map((row) => [row.tableId, row.name])),
    activeOrders: active
      .filter((order) => order.id !== orderId)
      .map((order) => ({
        id: order.id,
        orderNumber: String(order.orderNumber ?? ""),
        tableId: order.tableId ?? null,
        totalGross: order.totalGross,
        itemCount: Array.isArray(order.items) ? order.items.length : 0,
      })),
    freeTables: status.filter((row) => row.status === "free").map(({ tableId, name }) => ({ tableId, name })),
  };
}

export interface OrderLabelTexts {
  order(number: string): string;
  table(name: string): string;
  noTable: string;
  items(count: number): string;
  money(amount: Cents): string;
}

/** "Order 12 · Table 4 · 3 items · 24,50 €"; a table the status does not name shows its bare id. */
export function orderLabel(
  order: ActiveOrderRef,
  tableNames: ReadonlyMap<string, string>,
  texts: OrderLabelTexts,
) {
  let table = texts.noTable;
  if (order.tableId) {
    const name = tableNames.get(order.tableId);
    table = name ? texts.table(name) : order.tableId;
  }
  return [
    texts.order(order.orderNumber),
    table,
    texts.items(order.itemCount),
    texts.money(order.totalGross),
  ].join(" · ");
}

export interface SplitPart {
  tableId?: string;
  items: Array<{ itemId: string; quantity: number }>;
}

/**
 * The two parts of a split: first what stays, then the ticked items (at the
 * chosen free table, or without a table id for the same table). Items are
 * never divided. Null when either part would be empty.
 */
export function splitParts(
  selectable: readonly OperableItem[],
  ticked: readonly string[],
  targetTableId: string,
): [SplitPart, SplitPart] | null {
  const whole = (item: OperableItem) => ({ itemId: item.id, quantity: item.quantity });
  const moved = selectable.filter((item) => ticked.includes(item.id)).map(whole);
  const kept = selectable.filter((item) => !ticked.includes(item.id)).map(whole);
  if (moved.length === 0 || kept.length === 0) return null;
  return [{ items: kept }, targetTableId ? { tableId: targetTableId, items: moved } : { items: moved }];
}

export interface SubmitState {
  busy: boolean;
  selectable: readonly OperableItem[];
  selectedItems: readonly string[];
  selectedSources: readonly string[];
  targetOrderId: string;
  cancelReason: string;
}

/** Whether the view's submit button takes a press. */
export function canSubmit(view: OpsView, s: SubmitState): boolean {
  if (s.busy) return false;
  switch (view) {
    case "split":
      return s.selectedItems.length > 0 && s.selectedItems.length < s.selectable.length;
    case "merge":
      return s.selectedSources.length > 0;
    case "move":
      return s.selectedItems.length > 0 && s.targetOrderId !== "";
    case "cancel":
      return s.cancelReason.trim() !== "";
    default:
      return false;
  }
}

/** The number of entries of the answer's list; an answer without that list is a failed operation. */
export function countOf(answer: unknown, field: string): number {
  const list =
    typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>)[field] : undefined;
  if (!Array.isArray(list)) throw new Error(`Unerwartete Antwort des Servers: ${field} fehlt.`);
  return list.length;
}
