// The waiter screen's state, one store per opening of the module. Sections and
// handlers read it at the moment they act (`getState`), so an answer that
// arrives late never works on a stale copy.

import { createStore, type StoreApi } from "zustand/vanilla";
import { type Cents, ZERO_CENTS } from "../../lib/money.js";
import type {
  Category,
  ExistingItem,
  LiveBanner,
  PendingOverride,
  Product,
  RefundablePayment,
} from "./shellTypes.js";

export type ShellView = "tables" | "order";

export interface ShellState {
  view: ShellView;
  // products section
  categories: Category[];
  activeCat: string | null;
  products: Product[];
  search: string;
  activeCourse: number;
  modifierProduct: Product | null;
  noteEditFor: { id: string; current: string } | null;
  /** The cart line a tap just added or counted up, to bring into view; a new object for every tap. */
  lineToShow: { id: string } | null;
  // the open order
  submittedOrderId: string | null;
  orderNumber: string | null;
  existingItems: ExistingItem[];
  existingTotal: Cents;
  existingPayments: RefundablePayment[];
  /** The open order was paid or cancelled elsewhere; it takes no further payment. */
  orderClosed: boolean;
  submitting: boolean;
  // banners
  error: string | null;
  success: string | null;
  liveBanner: LiveBanner | null;
  /** What the last payment booked, on the floor plan the waiter returns to. */
  paidNotice: { text: string } | null;
  tablesRefreshNonce: number;
  // dialogs
  paymentOpen: boolean;
  refundFor: RefundablePayment | null;
  tabsEnabled: boolean;
  tabsOpen: boolean;
  opsOpen: boolean;
  managerOverride: PendingOverride | null;
  removeFor: Pick<ExistingItem, "id" | "name" | "quantity" | "status"> | null;
  removeReason: string;
  removeBusy: boolean;
  /** The item-cancel dialog's failure, shown inside it. */
  removeError: string | null;
}

export type ShellStore = StoreApi<ShellState>;

export const initialShellState = (): ShellState => ({
  view: "tables",
  categories: [],
  activeCat: null,
  products: [],
  search: "",
  activeCourse: 1,
  modifierProduct: null,
  noteEditFor: null,
  lineToShow: null,
  ...noOrder(),
  submitting: false,
  error: null,
  success: null,
  liveBanner: null,
  paidNotice: null,
  tablesRefreshNonce: 0,
  paymentOpen: false,
  refundFor: null,
  tabsEnabled: false,
  tabsOpen: false,
  opsOpen: false,
  managerOverride: null,
  removeFor: null,
  removeReason: "",
  removeBusy: false,
  removeError: null,
});

export function createShellStore(): ShellStore {
  return createStore<ShellState>()(() => initialShellState());
}

/** The open order's part of the state, as it is before any order is loaded. */
export const noOrder = (): Pick<
  ShellState,
  "submittedOrderId" | "orderNumber" | "existingItems" | "existingTotal" | "existingPayments" | "orderClosed"
> => ({
  submittedOrderId: null,
  orderNumber: null,
  existingItems: [],
  existingTotal: ZERO_CENTS,
  existingPayments: [],
  orderClosed: false,
});
