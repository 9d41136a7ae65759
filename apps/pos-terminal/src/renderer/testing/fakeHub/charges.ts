// The fake hub's charge routes, the cloud's, in front of its payment routes:
// charge targets, charges to a company account or tab, customer tabs,
// checked-in reservations, walk-in customers and their link to the order.
import type { HubRoute } from "./fakeHub.js";
import type { PayServerState } from "./payments.js";

type Field = { name: string; labelKey: string; type: "text" | "number" | "pin" };

export interface ChargeTarget {
  type: "HOTEL_ROOM" | "CORPORATE_ACCOUNT" | "CUSTOMER_TAB";
  labelKey: string;
  enabled: boolean;
  requiredFields: Field[];
}

export interface ChargeServerState {
  targets: ChargeTarget[] | { status: number; body?: unknown };
  reservations: Array<Record<string, unknown>> | { status: number; body?: unknown };
  tabs: Array<{ id: string; label: string; balance: string; limit: null; status: string }>;
  /** Charge requests as they came. */
  charges: unknown[];
  /** What the next charge request answers; the order stays open unless `paysAfterPolls` says when it leaves. */
  chargeAnswer: { status: number; body?: unknown };
  /** The order leaves the active list after this many reads of it once a charge was accepted. */
  paysAfterPolls: number | null;
  customers: unknown[];
  links: Array<{ orderId: string; customerId: string }>;
  /** The next link requests answer this, then they succeed. */
  linkFailures: Array<{ status: number; body?: unknown }>;
}

export const CORPORATE_FIELDS: Field[] = [
  { name: "accountNumber", labelKey: "x", type: "text" },
  { name: "accessCode", labelKey: "y", type: "pin" },
];

export const target = (type: ChargeTarget["type"], requiredFields: Field[] = [], enabled = true) => ({
  type,
  labelKey: `chargeTarget.${type}`,
  enabled,
  requiredFields,
});

export const chargeServerState = (over: Partial<ChargeServerState> = {}): ChargeServerState => ({
  targets: [
    target("HOTEL_ROOM"),
    target("CORPORATE_ACCOUNT", CORPORATE_FIELDS),
    target("CUSTOMER_TAB", [{ name: "tabId", labelKey: "z", type: "text" }]),
  ],
  reservations: [],
  tabs: [],
  charges: [],
  chargeAnswer: { status: 202, body: { status: "ACCEPTED", eventId: "ev-1" } },
  paysAfterPolls: 0,
  customers: [],
  links: [],
  linkFailures: [],
  ...over,
});

const answerOf = <T>(value: T[] | { status: number; body?: unknown }) =>
  Array.isArray(value) ? { status: 200, body: value } : value;

/** Answers the charge routes; every other call goes on to the payment routes. */
export function chargeRoutes(charges: ChargeServerState, pay: PayServerState): HubRoute {
  let pollsLeft: number | null = null;
  return (call, url) => {
    const path = url.pathname;
    if (call.method === "GET" && path === "/pos/charge-targets") return answerOf(charges.targets);
    if (call.method === "GET" && path === "/hotel/reservations") return answerOf(charges.reservations);
    if (call.method === "POST" && path === `/pos/orders/${pay.order.id}/charge-to-target`) {
      charges.charges.push(call.body);
      const accepted = (charges.chargeAnswer.body as { status?: string } | undefined)?.status !== "REJECTED";
      if (charges.chargeAnswer.status < 300 && accepted) pollsLeft = charges.paysAfterPolls;
      return charges.chargeAnswer;
    }
    if (call.method === "GET" && path === "/pos/orders/active" && pollsLeft !== null) {
      if (pollsLeft <= 1) pay.order.status = "PAID";
      pollsLeft -= 1;
      return undefined;
    }
    if (call.method === "GET" && path === "/pos/tabs") return { status: 200, body: charges.tabs };
    if (call.method === "POST" && path === "/pos/tabs") {
      const { label } = call.body as { label: string };
      const tab = {
        id: `tab-${charges.tabs.length + 1}`,
        label,
        balance: "0.00",
        limit: null,
        status: "OPEN",
      };
      charges.tabs.push(tab);
      return { status: 201, body: tab };
    }
    if (call.method === "POST" && path === "/guest/customers") {
      charges.customers.push(call.body);
      const body = call.body as { firstName: string };
      return {
        status: 201,
        body: {
          id: `cust-${charges.customers.length}`,
          firstName: body.firstName,
          lastName: null,
          email: null,
          phone: null,
        },
      };
    }
    if (call.method === "POST" && path === `/pos/orders/${pay.order.id}/customer`) {
      const failure = charges.linkFailures.shift();
      if (failure) return failure;
      const { customerId } = call.body as { customerId: string };
      charges.links.push({ orderId: pay.order.id, customerId });
      return { status: 200, body: { id: pay.order.id, customerId } };
    }
    return undefined;
  };
}
