// What the waiter screen holds: menu rows as the products section reads them,
// the open order's items, and the course numbers the cart offers.

import type { ModifierGroupRecord, OrderItemStatus } from "../../api/records.js";
import type { Category, MenuProduct } from "../../lib/menuRows.js";
import type { Cents } from "../../lib/money.js";
import type { RefundablePayment } from "../../lib/refundablePayments.js";

export const COURSES = [1, 2, 3, 4] as const;

export type { Category };

/** A product as the waiter sells it: with its allergens, its alcohol mark and its modifier groups. */
export interface Product extends MenuProduct {
  allergens: string[];
  containsAlcohol: boolean;
  modifierGroups?: ModifierGroupRecord[];
}

/** One item the open order already holds on the server. */
export interface ExistingItem {
  id: string;
  name: string;
  quantity: number;
  status: OrderItemStatus | string;
  unitPrice: Cents;
  /** Gross, modifier surcharges included. */
  totalPrice: Cents;
  courseNumber: number | null;
  note: string | null;
}

export type LiveBannerKind = "ready" | "paid" | "cleared" | "created";

export interface LiveBanner {
  kind: LiveBannerKind;
  text: string;
}

export type { PendingOverride } from "../managerOverride/index.js";

export type { RefundablePayment };
