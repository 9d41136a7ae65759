// Records the REST API answers with, as the terminal reads them. Answers are not
// checked against these shapes; they describe what the screens may rely on.
// Amounts in answers are read into whole cents; bodies carry the wire's form.
// The order request is shared with the hub.
export type {
  AddItemsRequest as AddItemsBody,
  CreateOrderDto,
  OrderItemInput,
  OrderType,
} from "@quorvel/contract";

import type { Cents } from "../lib/money.js";

/**
 * The answer's status is passed on unchecked, so a value outside this union can still arrive at
 * run time; a switch over it needs a default.
 */
export type OrderItemStatus =
  "PENDING" | "SENT_TO_KDS" | "PREPARING" | "READY" | "SERVED" | "CANCELLED" | "COMPED";
export type ManualPayMethod = "CASH" | "VOUCHER" | "EXTERNAL_TERMINAL" | "ROOM_CHARGE";
export type TabStatus = "OPEN" | "SETTLED" | "VOID";

export interface Organization {
  id: string;
  slug: string;
  name: string;
}

/**
 * One of two results of a password login. Test for `requiresOrgSelection` before reading the
 * tokens, because the other result has none.
 */
export interface LoginAnswer {
  accessToken: string;
  refreshToken: string;
  user: { id: string; email: string; name: string };
  organization: Organization;
  role: string;
  nodeEndpoint?: string;
  syncEndpoint?: string;
}

/**
 * No session yet: the caller logs in again with the same email and password plus the chosen `slug`
 * as `organizationSlug`.
 */
export interface OrgSelectionAnswer {
  requiresOrgSelection: true;
  organizations: Array<{ slug: string; name: string }>;
}

export interface MeAnswer {
  userId: string;
  organizationId: string;
  role: string;
  venueAccess?: string[];
  nodeEndpoint?: string;
  syncEndpoint?: string;
  permissions?: string[];
  staffId?: string;
  staffRole?: string;
}

/**
 * Listed per venue without a token, so the list can be fetched before anyone has logged in.
 */
export interface StaffEntry {
  id: string;
  name: string;
  role: string;
  active?: boolean;
}

export interface StaffRecord {
  id: string;
  name: string;
  role: string;
  venueId: string;
}

/**
 * Answer to a venue id and PIN, sent without a token. Unlike the password login it carries no
 * refresh token, and organization and role may be absent.
 */
export interface PinLoginAnswer {
  accessToken: string;
  expiresIn: number;
  staff: StaffRecord;
  organization?: Organization;
  role?: string;
  nodeEndpoint?: string;
  syncEndpoint?: string;
}

/**
 * The staff member sits under `hotelStaff` here, not `staff`, so code written for the other PIN
 * login cannot read this answer unchanged.
 */
export interface HotelPinLoginAnswer {
  accessToken: string;
  expiresIn: number;
  hotelStaff: StaffRecord;
}

export interface TerminalBody {
  venueId: string;
  name: string;
  type?: "HANDHELD_ANDROID" | "POS_WINDOWS";
  deviceId?: string;
}

export interface DailyNote {
  id: string;
  title: string;
  body: string;
  priority: string;
  authorName: string | null;
  createdAt: string;
}

/**
 * The same call clocks in and out; `action` tells which of the two happened. No reader runs over
 * this answer, so `grossPay` is the number as sent, not cents.
 */
export interface ClockToggleAnswer {
  action: "in" | "out";
  entryId: string;
  staffName: string;
  at: string;
  netHours?: number;
  grossPay?: number;
}

export interface CategoryRecord {
  id: string;
  name: string;
  sortOrder: number;
  isActive: boolean;
  productCount: number;
}

export interface ModifierOptionRecord {
  id: string;
  name: string;
  price: Cents;
  isDefault: boolean;
  sortOrder: number;
  allergens?: string[];
}

export interface ModifierGroupRecord {
  id: string;
  name: string;
  minSelect: number;
  maxSelect: number;
  isRequired: boolean;
  sortOrder: number;
  options: ModifierOptionRecord[];
}

/**
 * Price and option prices are cents once `readProducts` has run. The menu cache stores the wire's
 * form, so a list must pass through `productsToWire` before it is stored and `readProducts` after
 * it is loaded.
 */
export interface ProductRecord {
  id: string;
  name: string;
  categoryId: string;
  categoryName: string;
  price: Cents;
  /**
   * A fraction, not a percentage: 19 % is 0.19.
   */
  taxRate: number;
  taxCategory: string;
  isActive: boolean;
  isAvailable: boolean;
  allergens: string[];
  containsAlcohol: boolean;
  imageUrl: string | null;
  modifierGroups?: ModifierGroupRecord[];
}

export interface FloorPlanSummary {
  id: string;
  name: string;
  width: number;
  height: number;
  isDefault: boolean;
  isActive: boolean;
  tableCount: number;
}

export interface FloorTable {
  id: string;
  name: string;
  seats: number;
  shape: string;
  posX: number;
  posY: number;
  width: number;
  height: number;
  section: string | null;
  isActive: boolean;
  /**
   * Null when the table has no open order; check it before reading the total.
   */
  openOrder: null | {
    id: string;
    totalGross: Cents;
    createdAt: string;
    itemStatus: { pending: number; preparing: number; ready: number; served: number; total: number };
    derivedStatus: "NEW" | "IN_KITCHEN" | "PARTIALLY_READY" | "READY" | "SERVED";
  };
}

/**
 * `tables` is a list even if the answer had none, but the other fields are copied as they came and
 * may be absent after an unusable answer.
 */
export interface FloorPlanRecord {
  id: string;
  name: string;
  width: number;
  height: number;
  rooms?: Array<{ id: string; name: string; x: number; y: number; width: number; height: number }>;
  tables: FloorTable[];
}

export interface TableStatusEntry {
  tableId: string;
  name: string;
  status: "free" | "busy" | "reserved";
  openOrderId?: string;
  sinceMin?: number;
}

/**
 * Built by `readOrderDetails`, which gives null for an answer that is no record. A missing tip
 * reads as 0, but a missing total reads as NaN, so it cannot pass for a free order.
 */
export interface OrderDetails {
  id: string;
  orderNumber: string | number;
  status: string;
  totalGross: Cents;
  tip: Cents;
  createdAt: string;
  tableId: string | null;
  guestCount: number | null;
  table?: null | { id: string; name: string; qrCodeToken?: string | null };
  items: Array<{
    id: string;
    /** The product the line was ordered as. */
    productId?: string;
    name: string;
    /**
     * May be fractional, so don't use it as a count or a list length.
     */
    quantity: number;
    status: OrderItemStatus;
    unitPrice: Cents;
    totalPrice: Cents;
    courseNumber: number | null;
    note: string | null;
    /**
     * Left untyped because nothing reads its shape; narrow it before use.
     */
    modifiers: unknown;
    /**
     * `priceSnapshot` is copied as it came and not turned into cents, unlike the line's own
     * prices. Convert it before adding the two.
     */
    modifierLinks?: Array<{ nameSnapshot: unknown; priceSnapshot: number }>;
    paidPaymentId?: string | null;
  }>;
  /**
   * Absent when the answer has no payments field, so callers need a fallback before summing.
   */
  payments?: Array<{
    id: string;
    method: string;
    amount: Cents;
    tip: Cents;
    status: string;
    createdAt?: string;
  }>;
}

/**
 * The shorter form of an order in the active list. Its lines carry no prices; those come with the
 * order's details.
 */
export interface ActiveOrder {
  id: string;
  orderNumber: string | number;
  tableId: string | null;
  totalGross: Cents;
  status: string;
  createdAt: string;
  items: Array<{
    id: string;
    productId?: string;
    name: string;
    quantity: number;
    status: OrderItemStatus;
    courseNumber?: number | null;
    note?: string | null;
  }>;
}

export interface ManualPayDto {
  orderId: string;
  /**
   * In the wire's form, not cents: a total held as 2140 is sent as 21.4. The client passes the
   * body on without converting it, so the caller must do so. The same goes for the other request
   * bodies with amounts.
   */
  amount: number;
  method: ManualPayMethod;
  tip?: number;
  staffId?: string;
  isAutoGratuity?: boolean;
  hotelReservationId?: string;
  guestNameVerify?: string;
}

export interface PaymentIntentBody {
  orderId: string;
  venueId: string;
  amount: number;
  currency?: string;
  tip?: number;
  isAutoGratuity?: boolean;
  partySize?: number;
}

export interface RefundBody {
  amount?: number;
  reason?: string;
  managerPin?: string;
}

/**
 * Names the lines to pay instead of an amount; the amount charged comes back in the answer.
 */
export interface SplitByItemsBody {
  itemIds: string[];
  method: ManualPayMethod;
  tip?: number;
  staffId?: string;
  requestKey?: string;
}

export interface TerminalChargeBody {
  orderId: string;
  venueId: string;
  /**
   * The `id` of an entry from `terminalReaders`.
   */
  readerId: string;
  amount: number;
  currency?: string;
  tip?: number;
  staffId?: string;
}

export interface CheckedInReservation {
  id: string;
  guestName: string;
  roomNumber: string | null;
  checkIn: string;
  checkOut: string;
}

export interface CustomerBody {
  firstName: string;
  lastName?: string;
  email?: string;
  phone?: string;
  marketingOptIn?: boolean;
}

export interface CustomerRecord {
  id: string;
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  phone: string | null;
}

export interface AvailableChargeTarget {
  type: "HOTEL_ROOM" | "CORPORATE_ACCOUNT" | "CUSTOMER_TAB";
  labelKey: string;
  /**
   * Describes the inputs a form has to show for this target, so the screen can build it from the
   * answer instead of hard-coding it for each type.
   */
  requiredFields: Array<{ name: string; labelKey: string; type: "text" | "number" | "pin" }>;
  enabled: boolean;
  disabledReason?: string;
}

export interface ChargeRequestBody {
  /**
   * Taken from the target's own type, so a kind added there is accepted here too.
   */
  type: AvailableChargeTarget["type"];
  identifier: string;
  verifier: string;
  extra?: Record<string, unknown>;
}

export interface TabRecord {
  id: string;
  label: string;
  balance: Cents;
  /**
   * Null means no limit, also when the field is missing. Compare against null, not truthiness, or
   * a limit of 0 would count as unlimited.
   */
  limit: Cents | null;
  status: TabStatus;
  tableId: string | null;
  openedAt: string;
  note: string | null;
}
