// What split by items decides: which of the order's items it lists, which of
// them are paid, the sums, the selection and the body of one part payment.

import type { SplitByItemsBody } from "../../api/records.js";
import { addCents, type Cents } from "../../lib/money.js";

/** One order item as the dialog reads it from the order details. */
export interface DetailItem {
  id: string;
  name: string;
  quantity: number;
  /** The line's gross total. */
  totalPrice: Cents;
  status?: string;
  /** Set once an earlier part payment paid the item. */
  paidPaymentId?: string | null;
}

export type SplitMethod = "CASH" | "EXTERNAL_TERMINAL";

/** The part of the order details the dialog reads. */
type ItemsAnswer = { items?: readonly DetailItem[] } | null | undefined;

const isCancelled = (item: { status?: unknown }) => String(item.status ?? "").toUpperCase() === "CANCELLED";

export const isPaid = (item: Pick<DetailItem, "paidPaymentId">): boolean =>
  typeof item.paidPaymentId === "string" && item.paidPaymentId !== "";

/** The order's items without the cancelled ones, in the answer's order. */
export function listedItems(details: ItemsAnswer): DetailItem[] {
  return (details?.items ?? []).filter((item) => !isCancelled(item));
}

/** True when the order holds no item that is neither cancelled nor paid. */
export const nothingOpen = (details: ItemsAnswer): boolean => listedItems(details).every(isPaid);

export interface SplitSums {
  unpaidItems: DetailItem[];
  /** The list is not empty and every item in it is paid. */
  allPaid: boolean;
  selectedSum: Cents;
  remaining: Cents;
}

const sum = (items: readonly DetailItem[]): Cents => addCents(...items.map((item) => item.totalPrice));

export function splitSums(items: readonly DetailItem[], selected: readonly string[]): SplitSums {
  const unpaidItems = items.filter((item) => !isPaid(item));
  return {
    unpaidItems,
    allPaid: items.length > 0 && unpaidItems.length === 0,
    selectedSum: sum(items.filter((item) => selected.includes(item.id))),
    remaining: sum(unpaidItems),
  };
}

/** The selection after a press on an item's row: added at the end, or taken out. Paid items stay out. */
export function toggled(selected: readonly string[], item: DetailItem): string[] {
  if (isPaid(item)) return [...selected];
  return selected.includes(item.id) ? selected.filter((id) => id !== item.id) : [...selected, item.id];
}

/** One part payment: the ids in the order chosen, the method, and the operator when known. No tip. */
export const splitPaymentBody = (
  selected: readonly string[],
  method: SplitMethod,
  staffId: string | undefined,
): SplitByItemsBody => ({ itemIds: [...selected], method, ...(staffId ? { staffId } : {}) });
