// The fake hub's floor plan, menu and order routes for the waiter screen's
// tests: open orders with their items, amounts as decimal text the way the hub
// answers them. Unknown routes pass on.
import type { HubRoute } from "./fakeHub.js";

/**
 * Amounts and quantity are decimal text. For items built by itemsOf, totalPrice covers the
 * modifiers and the quantity, while unitPrice is the bare product price, so totalPrice can exceed
 * unitPrice times quantity.
 */
export interface ServerItem {
  id: string;
  productId?: string;
  name: string;
  quantity: string;
  status: string;
  unitPrice: string;
  totalPrice: string;
  courseNumber?: number | null;
  note?: string | null;
}

export interface ServerOrder {
  id: string;
  orderNumber: string;
  status: string;
  tableId: string | null;
  createdAt?: string;
  items: ServerItem[];
  payments?: Array<{
    id: string;
    method?: string;
    amount: string;
    tip?: string;
    status?: string;
    createdAt?: string;
  }>;
}

export interface ServerTable {
  id: string;
  name: string;
  seats?: number;
  isActive?: boolean;
  shape?: string;
  /** The floor plan names this order as the table's open order. */
  openOrderId?: string;
  /**
   * Reaches the floor plan only when openOrderId finds an order; without it such a table shows
   * "NEW".
   */
  derivedStatus?: string;
}

/** A menu product as the hub lists it (amounts as decimal text). */
export interface ServerProduct {
  id: string;
  name: string;
  categoryId: string;
  price: string;
  taxRate?: string;
  isAvailable?: boolean;
  containsAlcohol?: boolean;
  modifierGroups?: unknown[];
}

/**
 * The routes read this object afresh on each call and change it in place, so a test sees their
 * effects here and its own edits show in the next answer.
 */
export interface WaiterServerState {
  tables: ServerTable[];
  orders: ServerOrder[];
  categories?: Array<{ id: string; name: string; productCount?: number }>;
  products?: ServerProduct[];
}

/**
 * Cancelled and comped items count nothing: "3.50" pending plus "2.00" cancelled gives "3.50". No
 * items give "0.00".
 */
const sum = (items: ServerItem[]) =>
  items
    .filter((i) => i.status !== "CANCELLED" && i.status !== "COMPED")
    .reduce((total, i) => total + Number(i.totalPrice), 0)
    .toFixed(2);

/** The order as the hub answers GET /pos/orders/:id. */
export const detailsOf = (order: ServerOrder) => ({
  id: order.id,
  orderNumber: order.orderNumber,
  status: order.status,
  totalGross: sum(order.items),
  tip: "0",
  createdAt: order.createdAt ?? "2024-05-01T10:00:00.000Z",
  tableId: order.tableId,
  guestCount: null,
  table: null,
  items: order.items.map((i) => ({ courseNumber: null, note: null, modifiers: null, ...i })),
  ...(order.payments ? { payments: order.payments } : {}),
});

/**
 * Tables stand in one row, 120 apart from posX 20, so the third sits at 260.
 */
export function floorPlanOf(state: WaiterServerState) {
  return {
    id: "plan-1",
    name: "Erdgeschoss",
    width: 900,
    height: 600,
    tables: state.tables.map((t, index) => {
      // The link runs through the table's openOrderId, not the order's tableId. An order created
      // by POST therefore leaves its table free until the test sets openOrderId; an id that
      // matches no order also gives a null openOrder.
      const order = state.orders.find((o) => o.id === t.openOrderId);
      return {
        id: t.id,
        name: t.name,
        seats: t.seats ?? 4,
        shape: t.shape ?? "rect",
        posX: 20 + index * 120,
        posY: 40,
        width: 100,
        height: 80,
        section: null,
        isActive: t.isActive ?? true,
        openOrder: order
          ? {
              id: order.id,
              totalGross: sum(order.items),
              createdAt: "2024-05-01T10:00:00.000Z",
              itemStatus: {},
              derivedStatus: t.derivedStatus ?? "NEW",
            }
          : null,
      };
    }),
  };
}

/**
 * Both filters must hold when both are sent. An absent parameter filters nothing, and the search
 * ignores case. The product is spread last, so a field the test sets replaces the default.
 */
function productsOf(state: WaiterServerState, url: URL) {
  const categoryId = url.searchParams.get("categoryId");
  const q = url.searchParams.get("q")?.toLowerCase();
  return (state.products ?? [])
    .filter(
      (p) =>
        (categoryId === null || p.categoryId === categoryId) &&
        (q === undefined || p.name.toLowerCase().includes(q)),
    )
    .map((p) => ({
      categoryName: "",
      taxRate: "0.19",
      taxCategory: "STANDARD",
      isActive: true,
      isAvailable: true,
      allergens: [],
      containsAlcohol: false,
      imageUrl: null,
      ...p,
    }));
}

/**
 * One counter for order and item ids, shared by every state in this module and never reset. From
 * 0, a new order with two items becomes "o-new-1" with number "N1" and items "item-2" and
 * "item-3", so tests should read ids from the state or the answer.
 */
let orderSeq = 0;

/**
 * Requests carry numbers where ServerItem holds text; itemsOf converts them.
 */
interface BodyItem {
  productId: string;
  quantity: number;
  unitPrice: number;
  modifiers?: Array<{ optionId: string; price: number }>;
  note?: string;
  courseNumber?: number;
}

/** The body's items as pending order items, named after the menu's products. */
function itemsOf(state: WaiterServerState, body: unknown): ServerItem[] {
  // A body without items yields an empty list, so an order can be opened empty.
  const items = ((body as { items?: BodyItem[] } | undefined)?.items ?? []) as BodyItem[];
  return items.map((i) => {
    // Modifier prices are added per unit, before multiplying: 8.50 with a 1.00 modifier, twice,
    // gives totalPrice "19.00" while unitPrice stays "8.50".
    const unit = i.unitPrice + (i.modifiers ?? []).reduce((sum, m) => sum + m.price, 0);
    return {
      id: `item-${++orderSeq}`,
      productId: i.productId,
      name: state.products?.find((p) => p.id === i.productId)?.name ?? i.productId,
      quantity: i.quantity.toFixed(3),
      status: "PENDING",
      unitPrice: i.unitPrice.toFixed(2),
      totalPrice: (unit * i.quantity).toFixed(2),
      courseNumber: i.courseNumber ?? null,
      note: i.note ?? null,
    };
  });
}

/**
 * The first match wins, so the order of the checks matters: fixed paths come first, then the
 * pattern for a single order, then what follows its id.
 */
export function orderRoutes(state: WaiterServerState): HubRoute {
  return (call, url) => {
    const path = url.pathname;
    if (path === "/pos/tables/floor-plan") return { status: 200, body: floorPlanOf(state) };
    if (path === "/pos/tables/floor-plans") return { status: 404, body: { message: "Cannot GET" } };
    // This is an answer, not a pass: a module that serves charge targets must stand before this
    // one in fakeHub's list to be asked.
    if (path === "/pos/charge-targets") return { status: 404, body: { message: "Cannot GET" } };
    if (path === "/pos/daily-notes/unacked") return { status: 200, body: [] };
    if (path === "/pos/categories") return { status: 200, body: state.categories ?? [] };
    if (path === "/pos/products") return { status: 200, body: productsOf(state, url) };
    if (call.method === "POST" && path === "/pos/orders") {
      const tableId = (call.body as { tableId?: string } | undefined)?.tableId ?? null;
      const created: ServerOrder = {
        id: `o-new-${++orderSeq}`,
        orderNumber: `N${orderSeq}`,
        status: "OPEN",
        tableId,
        items: itemsOf(state, call.body),
      };
      state.orders.push(created);
      return { status: 201, body: { id: created.id, orderNumber: created.orderNumber } };
    }
    // Must precede the pattern below, which would take "active" for an order id.
    if (path === "/pos/orders/active")
      return { status: 200, body: state.orders.filter((o) => o.status === "OPEN").map(detailsOf) };
    // Splits "/pos/orders/o1/items/item-2" into the id "o1" and the rest "/items/item-2".
    const order = /^\/pos\/orders\/([^/]+)(\/.*)?$/.exec(path);
    if (!order) return undefined;
    // The URL's pathname keeps percent escapes, so the id is decoded before comparing.
    const found = state.orders.find((o) => o.id === decodeURIComponent(order[1]));
    const rest = order[2] ?? "";
    // Reading an unknown order answers 200 with null, so this has to come before the 404 that the
    // other calls on an unknown order get.
    if (call.method === "GET" && rest === "") return { status: 200, body: found ? detailsOf(found) : null };
    if (!found)
      return { status: 404, body: { error: { code: "POS_ORDER_NOT_FOUND", message: "nicht gefunden" } } };
    if (call.method === "POST" && rest === "/fire") {
      // Only pending items move on; firing again changes nothing, and cancelled items stay
      // cancelled.
      for (const item of found.items) if (item.status === "PENDING") item.status = "SENT_TO_KDS";
      return { status: 201 };
    }
    const course = /^\/fire-course\/(\d+)$/.exec(rest);
    if (call.method === "POST" && course) {
      // Items without a course never match, since null equals no number; they wait for the plain
      // fire call.
      for (const item of found.items)
        if (item.status === "PENDING" && item.courseNumber === Number(course[1])) item.status = "SENT_TO_KDS";
      return { status: 201 };
    }
    if (call.method === "POST" && rest === "/items") {
      const added = itemsOf(state, call.body);
      found.items.push(...added);
      // addedItems counts lines, not quantities, and the total already includes the new lines.
      return { status: 201, body: { id: found.id, addedItems: added.length, totalGross: sum(found.items) } };
    }
    const item = /^\/items\/([^/]+)$/.exec(rest);
    if (call.method === "DELETE" && item) {
      const line = found.items.find((i) => i.id === item[1]);
      if (!line)
        return { status: 404, body: { error: { code: "POS_ORDER_ITEM_NOT_FOUND", message: "weg" } } };
      // A pending item vanishes from the order. One already sent stays listed as cancelled, and
      // sum leaves it out, so the total drops either way.
      if (line.status === "PENDING") found.items = found.items.filter((i) => i !== line);
      else line.status = "CANCELLED";
      return {
        status: 200,
        body: { id: line.id, orderId: found.id, mode: "DELETED", totalGross: sum(found.items) },
      };
    }
    return undefined;
  };
}
