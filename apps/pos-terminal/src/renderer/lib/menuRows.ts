// The menu as the selling screens show it: the waiter screen's products section and the counter's
// product panel read the same categories and, of each product, at least the same fields.

import type { CategoryRecord } from "../api/records.js";
import type { Cents } from "./money.js";

export interface Category {
  id: string;
  name: string;
  productCount: number;
}

/** What every selling screen shows of a product and puts into a cart line. */
export interface MenuProduct {
  id: string;
  name: string;
  categoryId: string;
  price: Cents;
  taxRate: number;
  isAvailable: boolean;
}

export const toCategory = (c: CategoryRecord): Category => ({
  id: c.id,
  name: c.name,
  productCount: c.productCount,
});
