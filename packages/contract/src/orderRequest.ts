// The order request a terminal sends and the answers it gets back.

export type OrderType = "DINE_IN" | "TAKEAWAY" | "DELIVERY";
export type OrderSource = "POS" | "ONLINE";

/** Amounts travel as numbers; the hub also reads a plain decimal text ("8.90"). */
export type WireAmount = number | string;

/** A chosen modifier option with the client's price; other fields travel in the line's JSON copy. */
export interface OrderItemModifierInput {
  optionId: string;
  price: WireAmount;
  [key: string]: unknown;
}

/** One requested order line. */
export interface OrderItemInput {
  productId: string;
  variantId?: string | null;
  quantity: WireAmount;
  /** The client's unit price without modifiers. */
  unitPrice: WireAmount;
  /** The client's VAT rate as a fraction. */
  taxRate: WireAmount;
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

/** Lines for an open order; the venue and type the terminal sends along are not read. */
export interface AddItemsRequest {
  venueId?: string;
  type?: OrderType;
  items: OrderItemInput[];
}

/** The answer to a new order. */
export interface CreateOrderResult {
  id: string;
  orderNumber: string;
}

/** The answer to added lines. */
export interface AddItemsResult {
  id: string;
  addedItems: number;
  totalGross: number;
}

/** A payment of a whole order (or of a split by items) as a terminal asks for it. */
export interface PaymentRequest {
  tip?: WireAmount;
  /** Cash when left out. */
  method?: string;
  splitByItems?: boolean;
}
