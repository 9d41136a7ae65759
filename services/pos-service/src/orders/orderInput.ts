import type { OrderSource, OrderType } from "@quorvel/database";
import { isOptionalText, isRecord, isText } from "./orderRequestRules.js";

/** A chosen modifier option with the client's price; other fields travel in the line's JSON copy. */
export interface OrderItemModifierInput {
  optionId: string;
  price: number | string;
  [key: string]: unknown;
}

/** One requested order line. */
export interface OrderItemInput {
  productId: string;
  variantId?: string | null;
  quantity: number | string;
  /** The client's unit price without modifiers. */
  unitPrice: number | string;
  /** The client's VAT rate as a fraction. */
  taxRate: number | string;
  modifiers?: OrderItemModifierInput[] | null;
  note?: string | null;
  courseNumber?: number | null;
}

/** The terminal's order request. */
export interface CreateOrderDto {
  venueId: string;
  type?: OrderType;
  source?: OrderSource;
  tableId?: string | null;
  staffId?: string | null;
  customerId?: string | null;
  guestCount?: number | null;
  guestName?: string | null;
  note?: string | null;
  items: OrderItemInput[];
}

export interface AddItemsRequest {
  items: OrderItemInput[];
}

const isOptionalInteger = (value: unknown) =>
  value === undefined || value === null || Number.isInteger(value);

/**
 * Whether the request's lines have the shape the pricing relies on. Amounts are
 * left to the money helpers, which refuse anything non-numeric.
 */
export function hasValidItems(items: unknown): items is OrderItemInput[] {
  if (!Array.isArray(items)) return false;
  return items.every((item) => {
    if (!isRecord(item) || !isText(item.productId)) return false;
    if (
      !isOptionalText(item.variantId) ||
      !isOptionalText(item.note) ||
      !isOptionalInteger(item.courseNumber)
    ) {
      return false;
    }
    const mods = item.modifiers;
    if (mods === undefined || mods === null) return true;
    return Array.isArray(mods) && mods.every((m) => isRecord(m) && isText(m.optionId));
  });
}
