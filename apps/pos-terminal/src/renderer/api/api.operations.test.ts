/*
 * Checks the exact HTTP request behind each operation of the `api` client. A stubbed fetch records
 * url, method, headers and body in the shared `calls` list and gives a fixed answer, so nothing
 * reaches a network and the results are not looked at. One table drives a parametrised test that
 * makes one call per row and compares the recorded request; another test uses the row names to
 * find operations without a row, so a new operation needs a new row. Local storage supplies the
 * base address and is refilled before each test, when `calls` is emptied too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "./api.js";

interface WireCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  /**
   * The JSON text as handed to fetch; undefined when the operation sends no body, which the tests
   * tell apart from an empty record.
   */
  body: string | undefined;
}

const BASE = "http://192.168.1.20:4900";
const T = "tok-1";
/**
 * Replaced by a new list before each test, so an index counts the requests of the running test
 * alone.
 */
let calls: WireCall[] = [];

beforeEach(() => {
  localStorage.clear();
  // The client takes its base address from this key, so it has to be set before an operation runs.
  localStorage.setItem("pos.apiUrl", BASE);
  calls = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // The spread works because the client passes its headers as a plain object; a Headers
      // instance would spread to nothing and the header checks would fail.
      calls.push({
        url,
        method: init.method ?? "GET",
        headers: { ...(init.headers as Record<string, string>) },
        body: init.body as string | undefined,
      });
      // Built anew for each call, as the body of a Response can be read only once.
      return new Response('{"ok":true}', { status: 200 });
    }),
  );
});

afterEach(() => vi.unstubAllGlobals());

/**
 * One row of the table. `path` is the part after the base address, query included and already
 * percent-encoded, and `token` says whether an Authorization header is expected. A row without
 * `body` demands that the request has none.
 */
type Case = {
  name: string;
  call: () => Promise<unknown>;
  method: string;
  path: string;
  token: boolean;
  body?: unknown;
};

/**
 * Shared by the rows for create and addItems. The space in the venue id must arrive unchanged,
 * since values in a JSON body are not percent-encoded as those in a path are.
 */
const order = {
  venueId: "v 1",
  type: "DINE_IN" as const,
  items: [{ productId: "p", quantity: 1, unitPrice: 3, taxRate: 0.19 }],
};

const cases: Case[] = [
  {
    name: "auth.login",
    call: () => api.auth.login("a@b.c", "pw", "roma"),
    method: "POST",
    path: "/auth/login",
    token: false,
    body: { email: "a@b.c", password: "pw", organizationSlug: "roma" },
  },
  {
    name: "auth.login without slug",
    // The slug must be missing from the JSON altogether: a null in its place would fail the
    // comparison.
    call: () => api.auth.login("a@b.c", "pw"),
    method: "POST",
    path: "/auth/login",
    token: false,
    body: { email: "a@b.c", password: "pw" },
  },
  { name: "auth.me", call: () => api.auth.me(T), method: "GET", path: "/auth/me", token: true },
  {
    name: "auth.listStaff",
    // The id holds a slash on purpose: unencoded it would add a path segment and address another
    // route.
    call: () => api.auth.listStaff("v/1"),
    method: "GET",
    path: "/auth/venues/v%2F1/staff",
    token: false,
  },
  {
    name: "auth.venueInfo",
    call: () => api.auth.venueInfo("v 1"),
    method: "GET",
    path: "/auth/venues/v%201/info",
    token: false,
  },
  {
    name: "auth.loginPin",
    call: () => api.auth.loginPin("v1", "1234"),
    method: "POST",
    path: "/auth/login-pin",
    token: false,
    body: { venueId: "v1", pin: "1234" },
  },
  {
    name: "auth.loginHotelPin",
    call: () => api.auth.loginHotelPin("v1", "1234"),
    method: "POST",
    path: "/auth/login-hotel-pin",
    token: false,
    body: { venueId: "v1", pin: "1234" },
  },
  {
    name: "terminals.create",
    call: () =>
      api.terminals.create(T, { venueId: "v1", name: "Kasse abc123", type: "POS_WINDOWS", deviceId: "d" }),
    method: "POST",
    path: "/pos/terminals",
    token: true,
    body: { venueId: "v1", name: "Kasse abc123", type: "POS_WINDOWS", deviceId: "d" },
  },
  {
    name: "dailyNotes.unacked",
    call: () => api.dailyNotes.unacked(T),
    method: "GET",
    path: "/pos/daily-notes/unacked",
    token: true,
  },
  {
    name: "dailyNotes.acknowledge",
    // An unencoded question mark would end the path at "n" and turn the rest into a query.
    call: () => api.dailyNotes.acknowledge(T, "n?1"),
    method: "POST",
    path: "/pos/daily-notes/n%3F1/acknowledge",
    token: true,
  },
  {
    name: "timeclock.toggle",
    call: () => api.timeclock.toggle("v1", "1234"),
    method: "POST",
    path: "/hr/time/clock-toggle-pin",
    token: false,
    body: { venueId: "v1", pin: "1234" },
  },
  {
    name: "timeclock.toggle buffered",
    // The optional third argument travels as `at`, exactly as given; the row above shows that the
    // field is left out without it.
    call: () => api.timeclock.toggle("v1", "1234", "2024-05-01T08:00:00.000Z"),
    method: "POST",
    path: "/hr/time/clock-toggle-pin",
    token: false,
    body: { venueId: "v1", pin: "1234", at: "2024-05-01T08:00:00.000Z" },
  },
  {
    name: "menu.categories",
    // Unencoded, the ampersand would cut the venue id to "v" and start a second parameter.
    call: () => api.menu.categories(T, "v&1"),
    method: "GET",
    path: "/pos/categories?venueId=v%261",
    token: true,
  },
  {
    name: "menu.products",
    // activeOnly=true is added by the client itself; the caller has no argument for it here.
    call: () => api.menu.products(T, "v1"),
    method: "GET",
    path: "/pos/products?venueId=v1&activeOnly=true",
    token: true,
  },
  {
    name: "menu.products filtered",
    // The whole URL is compared as text, so the order of the parameters counts too. The space
    // becomes %20, not a plus sign, Ö becomes its two UTF-8 bytes %C3%96, and the ampersand inside
    // the search text becomes %26.
    call: () => api.menu.products(T, "v1", { categoryId: "c 1", q: "Öl&Essig" }),
    method: "GET",
    path: "/pos/products?venueId=v1&activeOnly=true&categoryId=c%201&q=%C3%96l%26Essig",
    token: true,
  },
  {
    name: "tables.floorPlans",
    call: () => api.tables.floorPlans(T, "v1"),
    method: "GET",
    path: "/pos/tables/floor-plans?venueId=v1",
    token: true,
  },
  {
    name: "tables.floorPlan",
    call: () => api.tables.floorPlan(T, "v1"),
    method: "GET",
    path: "/pos/tables/floor-plan?venueId=v1",
    token: true,
  },
  {
    name: "tables.floorPlan with id",
    // A bare # would start a fragment, which fetch does not send, and the plan id would reach the
    // server as "fp".
    call: () => api.tables.floorPlan(T, "v1", "fp#2"),
    method: "GET",
    path: "/pos/tables/floor-plan?venueId=v1&floorPlanId=fp%232",
    token: true,
  },
  {
    name: "tables.status",
    call: () => api.tables.status(T, "v1"),
    method: "GET",
    path: "/pos/tables/status?venueId=v1",
    token: true,
  },
  {
    name: "orders.create",
    call: () => api.orders.create(T, order),
    method: "POST",
    path: "/pos/orders",
    token: true,
    body: order,
  },
  {
    name: "orders.addItems",
    call: () => api.orders.addItems(T, "o1", order),
    method: "POST",
    path: "/pos/orders/o1/items",
    token: true,
    body: order,
  },
  {
    name: "orders.details",
    // With the slash left bare, URL resolution would take ".." as a step up and turn the path into
    // /pos/o1.
    call: () => api.orders.details(T, "../o1"),
    method: "GET",
    path: "/pos/orders/..%2Fo1",
    token: true,
  },
  {
    name: "orders.fire",
    call: () => api.orders.fire(T, "o1"),
    method: "POST",
    path: "/pos/orders/o1/fire",
    token: true,
  },
  {
    name: "orders.fireCourse",
    // The course number is part of the path, and the request carries no body.
    call: () => api.orders.fireCourse(T, "o1", 2),
    method: "POST",
    path: "/pos/orders/o1/fire-course/2",
    token: true,
  },
  {
    name: "orders.cancel",
    call: () => api.orders.cancel(T, "o1", "Gast gegangen"),
    method: "POST",
    path: "/pos/orders/o1/cancel",
    token: true,
    body: { reason: "Gast gegangen" },
  },
  {
    name: "orders.assignCustomer",
    call: () => api.orders.assignCustomer(T, "o1", "cu1"),
    method: "POST",
    path: "/pos/orders/o1/customer",
    token: true,
    body: { customerId: "cu1" },
  },
  {
    name: "orders.active",
    call: () => api.orders.active(T, "v1"),
    method: "GET",
    path: "/pos/orders/active?venueId=v1",
    token: true,
  },
  {
    name: "orders.removeItem",
    // Without a reason there is no body at all, unlike tabs.void below, which sends an empty
    // record.
    call: () => api.orders.removeItem(T, "o1", "i1"),
    method: "DELETE",
    path: "/pos/orders/o1/items/i1",
    token: true,
  },
  {
    name: "orders.removeItem with reason",
    call: () => api.orders.removeItem(T, "o1", "i1", { reason: "falsch" }),
    method: "DELETE",
    path: "/pos/orders/o1/items/i1",
    token: true,
    body: { reason: "falsch" },
  },
  {
    name: "payment.manual",
    // Amounts go out as the caller gives them: 12.5 stays 12.5, with no conversion on the way.
    call: () => api.payment.manual(T, { orderId: "o1", amount: 12.5, method: "CASH", tip: 1 }),
    method: "POST",
    path: "/payment/payments/manual",
    token: true,
    body: { orderId: "o1", amount: 12.5, method: "CASH", tip: 1 },
  },
  {
    name: "payment.intent",
    call: () => api.payment.intent(T, { orderId: "o1", venueId: "v1", amount: 10 }),
    method: "POST",
    path: "/payment/payments/intent",
    token: true,
    body: { orderId: "o1", venueId: "v1", amount: 10 },
  },
  {
    name: "payment.refund",
    call: () => api.payment.refund(T, "pay 1", { amount: 2, managerPin: "9999" }),
    method: "POST",
    path: "/payment/payments/pay%201/refund",
    token: true,
    body: { amount: 2, managerPin: "9999" },
  },
  {
    name: "payment.splitStatus",
    call: () => api.payment.splitStatus(T, "o1"),
    method: "GET",
    path: "/payment/payments/order/o1/split-status",
    token: true,
  },
  {
    name: "payment.splitByItems",
    call: () => api.payment.splitByItems(T, "o1", { itemIds: ["i1"], method: "CASH" }),
    method: "POST",
    path: "/payment/payments/order/o1/split-by-items",
    token: true,
    body: { itemIds: ["i1"], method: "CASH" },
  },
  {
    name: "payment.terminalReaders",
    call: () => api.payment.terminalReaders(T),
    method: "GET",
    path: "/payment/payments/terminal-readers",
    token: true,
  },
  {
    name: "payment.terminalCharge",
    call: () => api.payment.terminalCharge(T, { orderId: "o1", venueId: "v1", readerId: "r1", amount: 5 }),
    method: "POST",
    path: "/payment/payments/terminal-charge",
    token: true,
    body: { orderId: "o1", venueId: "v1", readerId: "r1", amount: 5 },
  },
  {
    name: "hotel.listCheckedIn",
    call: () => api.hotel.listCheckedIn(T, "v1"),
    method: "GET",
    path: "/hotel/reservations?venueId=v1&status=CHECKED_IN",
    token: true,
  },
  {
    name: "customers.create",
    call: () => api.customers.create(T, { firstName: "Max" }),
    method: "POST",
    path: "/guest/customers",
    token: true,
    body: { firstName: "Max" },
  },
  {
    name: "operations.split",
    call: () => api.operations.split(T, "o1", { splits: [{ items: [{ itemId: "i1", quantity: 1 }] }] }),
    method: "POST",
    path: "/pos/orders/o1/split",
    token: true,
    body: { splits: [{ items: [{ itemId: "i1", quantity: 1 }] }] },
  },
  {
    name: "operations.merge",
    call: () => api.operations.merge(T, { targetOrderId: "o1", sourceOrderIds: ["o2"], managerPin: "1111" }),
    method: "POST",
    path: "/pos/orders/merge",
    token: true,
    body: { targetOrderId: "o1", sourceOrderIds: ["o2"], managerPin: "1111" },
  },
  {
    name: "operations.moveItems",
    // The path takes its order id from the separate argument, while the body is passed on whole,
    // so the source order appears in both.
    call: () =>
      api.operations.moveItems(T, "o1", { sourceOrderId: "o1", targetOrderId: "o2", itemIds: ["i1"] }),
    method: "POST",
    path: "/pos/orders/o1/move-items",
    token: true,
    body: { sourceOrderId: "o1", targetOrderId: "o2", itemIds: ["i1"] },
  },
  {
    name: "operations.cancelOverride",
    call: () => api.operations.cancelOverride(T, "o1", { reason: "x" }),
    method: "POST",
    path: "/pos/orders/o1/cancel-override",
    token: true,
    body: { reason: "x" },
  },
  {
    name: "chargeTargets.list",
    call: () => api.chargeTargets.list(T),
    method: "GET",
    path: "/pos/charge-targets",
    token: true,
  },
  {
    name: "chargeTargets.request",
    call: () =>
      api.chargeTargets.request(T, "o1", { type: "CUSTOMER_TAB", identifier: "tab1", verifier: "" }),
    method: "POST",
    path: "/pos/orders/o1/charge-to-target",
    token: true,
    body: { type: "CUSTOMER_TAB", identifier: "tab1", verifier: "" },
  },
  {
    name: "tabs.list",
    call: () => api.tabs.list(T, "v1"),
    method: "GET",
    path: "/pos/tabs?venueId=v1",
    token: true,
  },
  {
    name: "tabs.list by status",
    call: () => api.tabs.list(T, "v1", { status: "SETTLED" }),
    method: "GET",
    path: "/pos/tabs?venueId=v1&status=SETTLED",
    token: true,
  },
  {
    name: "tabs.open",
    call: () => api.tabs.open(T, { venueId: "v1", label: "Müller" }),
    method: "POST",
    path: "/pos/tabs",
    token: true,
    body: { venueId: "v1", label: "Müller" },
  },
  {
    name: "tabs.get",
    call: () => api.tabs.get(T, "tab1"),
    method: "GET",
    path: "/pos/tabs/tab1",
    token: true,
  },
  {
    name: "tabs.settle",
    call: () => api.tabs.settle(T, "tab1", { paymentMethod: "CASH" }),
    method: "POST",
    path: "/pos/tabs/tab1/settle",
    token: true,
    body: { paymentMethod: "CASH" },
  },
  {
    name: "tabs.void",
    // The reason is optional, yet a body is still sent: an empty record stands in for it.
    call: () => api.tabs.void(T, "tab1"),
    method: "POST",
    path: "/pos/tabs/tab1/void",
    token: true,
    body: {},
  },
  {
    name: "tabs.void with reason",
    call: () => api.tabs.void(T, "tab1", { reason: "doppelt" }),
    method: "POST",
    path: "/pos/tabs/tab1/void",
    token: true,
    body: { reason: "doppelt" },
  },
];

describe("operations on the wire", () => {
  it.each(cases)("$name: $method $path", async ({ call, method, path, token, body }) => {
    await call();
    // Exactly one request per operation: a retry or an extra lookup would fail here.
    expect(calls).toHaveLength(1);
    const [sent] = calls;
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(`${BASE}${path}`);
    // Content-Type is expected on every request, also on a GET or DELETE without a body.
    const expectedHeaders: Record<string, string> = { "Content-Type": "application/json" };
    if (token) expectedHeaders.Authorization = `Bearer ${T}`;
    // The whole record is compared, so a sign-in call that sent an Authorization header would fail
    // as surely as a token call that lacked one.
    expect(sent.headers).toEqual(expectedHeaders);
    // The body is parsed first, so the order of its keys does not matter. Where a body is expected
    // but none was sent, the empty text makes JSON.parse throw and the test fails.
    if (body === undefined) expect(sent.body).toBeUndefined();
    else expect(JSON.parse(sent.body ?? "")).toEqual(body);
  });

  it("covers every operation of the client", () => {
    // The first word of a row's name has to be the exact group.operation; what follows a space
    // only tells variants apart. "auth.login without slug" counts as "auth.login".
    const named = new Set(cases.map((c) => c.name.split(" ")[0]));
    // Walks the client's two levels, groups and their operations, into names such as "tabs.void".
    const all = Object.entries(api).flatMap(([group, ops]) => Object.keys(ops).map((op) => `${group}.${op}`));
    // Comparing the leftover list with an empty one makes a failure print the names of the
    // operations that have no row.
    expect(all.filter((op) => !named.has(op))).toEqual([]);
  });

  it("reads the API address afresh at each call and sends no Authorization for an empty token", async () => {
    await api.auth.me("");
    // With the stored address gone, the next call has to take the one on the window; an address
    // remembered from the first call would show up in the URL check.
    localStorage.removeItem("pos.apiUrl");
    (window as unknown as Record<string, unknown>).__API_URL = "http://10.0.0.9:4900/";
    // The window outlives this test and beforeEach clears only local storage, so the global is
    // removed even when the call fails.
    try {
      await api.menu.categories(T, "v1");
    } finally {
      delete (window as unknown as Record<string, unknown>).__API_URL;
    }
    // An empty token must drop the header, not send "Bearer " with nothing behind it.
    expect(calls[0].headers).toEqual({ "Content-Type": "application/json" });
    // The address was set with a trailing slash; the client cuts it, or the URL would hold a
    // double slash before "pos".
    expect(calls[1].url).toBe("http://10.0.0.9:4900/pos/categories?venueId=v1");
  });
});
