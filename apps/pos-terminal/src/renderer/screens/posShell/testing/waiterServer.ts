// A hub-like server at the wire for the waiter screen's tests: a floor plan,
// open orders with their items, and the order routes, answering amounts as
// decimal text the way the hub does. Tests change `state` between steps.
import { fakeServer, type WireAnswer, type WireCall } from "../../../testing/pageFixture.js";

/**
 * The amounts are decimal text, and `sum` reads just `totalPrice`: a test that changes `quantity`
 * or `unitPrice` has to set `totalPrice` itself. `status` decides whether the line counts towards
 * the total and what a DELETE does to it.
 */
export interface ServerItem {
  id: string;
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
  derivedStatus?: string;
}

/**
 * The routes read this object afresh on each call and write item changes back into it, so a test
 * can steer the next answer and also check what a request did.
 */
export interface WaiterServerState {
  tables: ServerTable[];
  orders: ServerOrder[];
}

/**
 * Cancelled and comped lines stay in the list but cost nothing: "5.00" plus a cancelled "3.50"
 * gives "5.00". Rounding happens once, at the end, so "0.10" and "0.20" give "0.30"; an empty list
 * gives "0.00".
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

export function floorPlanOf(state: WaiterServerState) {
  return {
    id: "plan-1",
    name: "Erdgeschoss",
    width: 900,
    height: 600,
    tables: state.tables.map((t, index) => {
      // A table without `openOrderId`, or with one that names no order in the state, is answered
      // with `openOrder: null`. The order's status is not looked at, so a closed order stays on
      // its table until the test clears the id.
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

export type Route = (call: WireCall, url: URL) => WireAnswer | undefined;

/**
 * Serves the state; `override` answers first, for a call a test wants to hold
 * back or fail. Unknown routes fail as an unreachable server does.
 */
export function waiterServer(state: WaiterServerState, override: Route = () => undefined): WireCall[] {
  return fakeServer((call) => {
    // Parsing splits off a query string, so the comparisons below see the bare path.
    const url = new URL(call.path, "http://hub");
    const special = override(call, url);
    if (special) return special;
    const path = url.pathname;
    if (path === "/pos/tables/floor-plan") return { status: 200, body: floorPlanOf(state) };
    if (path === "/pos/tables/floor-plans") return { status: 404, body: { message: "Cannot GET" } };
    if (path === "/pos/charge-targets") return { status: 404, body: { message: "Cannot GET" } };
    if (path === "/pos/daily-notes/unacked") return { status: 200, body: [] };
    // Has to come before the order pattern below, which would take `active` for an order id.
    if (path === "/pos/orders/active")
      return { status: 200, body: state.orders.filter((o) => o.status === "OPEN").map(detailsOf) };
    // "/pos/orders/o1/items/i1" splits into the id "o1" and the rest "/items/i1"; without a rest
    // the second group is undefined and becomes "".
    const order = /^\/pos\/orders\/([^/]+)(\/.*)?$/.exec(path);
    if (!order) return undefined;
    const found = state.orders.find((o) => o.id === decodeURIComponent(order[1]));
    const rest = order[2] ?? "";
    // Reading an unknown order answers 200 with a null body, while any other method on it falls
    // through to the 404.
    if (call.method === "GET" && rest === "") return { status: 200, body: found ? detailsOf(found) : null };
    if (!found)
      return { status: 404, body: { error: { code: "POS_ORDER_NOT_FOUND", message: "nicht gefunden" } } };
    if (call.method === "POST" && rest === "/fire") {
      // Only waiting lines move, so firing twice changes nothing more. A fired line is from then
      // on cancelled by a DELETE, not removed.
      for (const item of found.items) if (item.status === "PENDING") item.status = "SENT_TO_KDS";
      return { status: 201 };
    }
    const item = /^\/items\/([^/]+)$/.exec(rest);
    if (call.method === "DELETE" && item) {
      const line = found.items.find((i) => i.id === item[1]);
      if (!line)
        return { status: 404, body: { error: { code: "POS_ORDER_ITEM_NOT_FOUND", message: "weg" } } };
      // A line not yet fired disappears from the order; a later one stays visible as CANCELLED.
      // Either way the total in the answer no longer contains it.
      if (line.status === "PENDING") found.items = found.items.filter((i) => i !== line);
      else line.status = "CANCELLED";
      return {
        status: 200,
        body: { id: line.id, orderId: found.id, mode: "DELETED", totalGross: sum(found.items) },
      };
    }
    return undefined;
  });
}
