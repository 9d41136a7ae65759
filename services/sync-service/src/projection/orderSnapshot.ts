// The self-contained picture of one order that the cloud ingest receives.

export type Amount = number | string;

/**
 * Optional fields are left out when the input line has no such key, while note is present on every
 * built item, as null if nothing was given.
 */
export interface OrderSnapshotItem {
  clientGeneratedId: string;
  productId?: string;
  name?: string;
  quantity?: number;
  unitPrice?: Amount;
  taxRate?: Amount;
  taxAmount?: Amount;
  totalPrice?: Amount;
  note: string | null;
}

export interface OrderSnapshot {
  orderId: string;
  organizationId: string;
  venueId: string;
  orderNumber: string;
  type: string;
  status: string;
  source: string;
  staffId: string | null;
  tableId: string | null;
  customerId: string | null;
  guestCount: number | null;
  note: string | null;
  kitchenNote: string | null;
  totalNet: Amount;
  totalTax: Amount;
  totalGross: Amount;
  discount: Amount;
  tip: Amount;
  serviceCharge: Amount;
  items: OrderSnapshotItem[];
}

type Nullable<T> = { [K in keyof T]?: T[K] | null };
/**
 * Intersecting with a plain string makes clientGeneratedId required and non-null again; the other
 * item fields may be absent or null.
 */
export type OrderSnapshotItemInput = Nullable<OrderSnapshotItem> & { clientGeneratedId: string };
export type OrderSnapshotInput = Nullable<Omit<OrderSnapshot, "items">> & {
  orderId: string;
  organizationId: string;
  /**
   * Typed unknown so that a caller may pass any value; buildOrderSnapshot turns whatever is not an
   * array into an empty list.
   */
  items?: unknown;
};

/**
 * Only null and undefined give way to the fallback. With || instead, a guestCount of 0 would
 * become null.
 */
const or = <T>(value: T | null | undefined, fallback: T): T =>
  value === null || value === undefined ? fallback : value;

/**
 * Item keys copied as they stand; clientGeneratedId and note are handled apart in snapshotItem. An
 * item field added to the interface reaches the snapshot only if it is listed here too.
 */
const ITEM_FIELDS = [
  "productId",
  "name",
  "quantity",
  "unitPrice",
  "taxRate",
  "taxAmount",
  "totalPrice",
] as const;

function snapshotItem(line: OrderSnapshotItemInput): OrderSnapshotItem {
  const item: Record<string, unknown> = { clientGeneratedId: line.clientGeneratedId };
  // Tests for the key rather than its value, so a quantity of 0 is copied and an absent quantity
  // adds no key.
  for (const field of ITEM_FIELDS) if (field in line) item[field] = line[field];
  item.note = or(line.note, null);
  return item as unknown as OrderSnapshotItem;
}

/** Fills every field of the snapshot: the input's value unless absent or null, else the default. */
export function buildOrderSnapshot(input: OrderSnapshotInput): OrderSnapshot {
  // Naming each field keeps unknown input out and fixes the key order that the test compares.
  // Amounts pass through as given, number or string, without conversion.
  return {
    orderId: input.orderId,
    organizationId: input.organizationId,
    venueId: or(input.venueId, ""),
    orderNumber: or(input.orderNumber, ""),
    type: or(input.type, "DINE_IN"),
    status: or(input.status, "OPEN"),
    source: or(input.source, "POS"),
    staffId: or(input.staffId, null),
    tableId: or(input.tableId, null),
    customerId: or(input.customerId, null),
    guestCount: or(input.guestCount, null),
    note: or(input.note, null),
    kitchenNote: or(input.kitchenNote, null),
    totalNet: or(input.totalNet, 0),
    totalTax: or(input.totalTax, 0),
    totalGross: or(input.totalGross, 0),
    discount: or(input.discount, 0),
    tip: or(input.tip, 0),
    serviceCharge: or(input.serviceCharge, 0),
    items: Array.isArray(input.items) ? (input.items as OrderSnapshotItemInput[]).map(snapshotItem) : [],
  };
}
