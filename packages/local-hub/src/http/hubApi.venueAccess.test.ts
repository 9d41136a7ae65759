/*
 * Sends the order and payment routes requests on rows of three venues with one token issued for
 * home, and checks how the answer depends on who owns the row. ROUTES keeps each request as a
 * builder, so the same table runs against the sibling venue, which must give the venue refusal,
 * and the foreign one, which must look like a missing row. Both runs compare snapshots of the
 * order tables from before and after the call. The last test takes home's own orders through the
 * same routes, so refusing everyone would not pass.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG } from "@quorvel/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalHubServer } from "../server/localHubServer.js";
import {
  type HubVenue,
  hubRequest,
  seedHubVenue,
  seedOrder,
  seedVenueOf,
  staffToken,
  startLoopbackHub,
} from "../testing/hubFixture.js";
import { snapshotOrderTables } from "../testing/orderTables.js";

const db = useTestDatabase();
let hub: LocalHubServer;
/** The token's venue, another venue of the same organization, and a venue of another organization. */
let home: HubVenue;
let sibling: HubVenue;
let foreign: HubVenue;
let token: string;

// Every right the order routes ask for, so that only the venue can refuse.
const ALL_ORDER_RIGHTS = ["pos:read", "order:create", "order:fire", "order:cancel", "payment:manual"];

beforeAll(async () => {
  hub = await startLoopbackHub(db.current.url, "venue-access-key");
  home = await seedHubVenue(db.current.client, "home");
  // Needs home first: the sibling is created under home's organizationId, which is what sets it
  // apart from foreign.
  sibling = await seedVenueOf(db.current.client, home.organizationId, "sibling");
  foreign = await seedHubVenue(db.current.client, "foreign");
  token = await staffToken(hub, home, { permissions: ALL_ORDER_RIGHTS });
});

afterAll(async () => {
  await hub?.stop();
});

const call = (method: string, path: string, body?: unknown) => hubRequest(hub.url, token, method, path, body);

/**
 * The product comes from the venue passed in, so that a line added to a sibling or foreign order
 * does not bring in a second venue.
 */
const line = (venue: HubVenue) => ({
  productId: venue.productId,
  quantity: 1,
  unitPrice: 6.5,
  taxRate: 0.19,
});

/** Every route that names an order, a line or a table, as a request on that venue's rows. */
const ROUTES: [
  string,
  (v: HubVenue, ids: { orderId: string; itemId: string }) => [string, string, unknown?],
][] = [
  ["order details", (_v, { orderId }) => ["GET", `/pos/orders/${orderId}`]],
  ["add items", (v, { orderId }) => ["POST", `/pos/orders/${orderId}/items`, { items: [line(v)] }]],
  ["fire", (_v, { orderId }) => ["POST", `/pos/orders/${orderId}/fire`]],
  ["fire a course", (_v, { orderId }) => ["POST", `/pos/orders/${orderId}/fire-course/1`]],
  [
    "item status",
    (_v, { itemId }) => ["POST", `/pos/orders/items/${itemId}/status`, { status: "PREPARING" }],
  ],
  ["ready", (_v, { orderId }) => ["POST", `/pos/orders/${orderId}/ready`]],
  ["recall", (_v, { orderId }) => ["POST", `/pos/orders/${orderId}/recall`]],
  ["cancel", (_v, { orderId }) => ["POST", `/pos/orders/${orderId}/cancel`, { reason: "weg" }]],
  ["remove an item", (_v, { orderId, itemId }) => ["DELETE", `/pos/orders/${orderId}/items/${itemId}`, {}]],
  ["pay with a tip", (_v, { orderId }) => ["POST", `/pos/orders/${orderId}/pay`, { tip: 5, method: "CASH" }]],
  [
    "manual payment",
    (_v, { orderId }) => ["POST", "/payment/payments/manual", { orderId, tip: 5, amount: 1 }],
  ],
  [
    "a new order at the venue's table",
    (v) => ["POST", "/pos/orders", { venueId: home.venueId, tableId: v.tableId, items: [line(home)] }],
  ],
];

describe("rows of another venue of the own organization", () => {
  it.each(ROUTES)(
    "refuses %s like a venue the token does not grant, writing nothing",
    async (_route, request) => {
      const ids = await seedOrder(db.current.client, sibling);
      // Taken after seeding, so the seeded order is in both snapshots and any difference comes
      // from the request.
      const before = await snapshotOrderTables(db.current.client);
      // No request names the sibling's venue id: requireVenueAccess sees either no venue or, for
      // the new order, home's own. The refusal therefore has to come from the row that the order,
      // item or table id leads to.
      const [method, path, body] = request(sibling, ids);
      const res = await call(method, path, body);
      expect({ status: res.status, body: res.body }).toEqual({
        status: 404,
        body: {
          error: {
            code: "TENANT_VENUE_NOT_ACCESSIBLE",
            message: ERROR_CATALOG.TENANT_VENUE_NOT_ACCESSIBLE.fallbackDe,
          },
        },
      });
      expect(await snapshotOrderTables(db.current.client)).toEqual(before);
    },
  );
});

describe("rows of another organization", () => {
  // Answered exactly like rows that do not exist, so a token cannot probe another organization's ids.
  const FOREIGN_ANSWERS: Record<string, [number, string | null]> = {
    "order details": [200, null],
    "item status": [404, "POS_ORDER_ITEM_NOT_FOUND"],
    "remove an item": [404, "POS_ORDER_ITEM_NOT_FOUND"],
    "a new order at the venue's table": [404, "POS_TABLE_NOT_FOUND"],
  };

  it.each(ROUTES)("answers %s like a missing row, writing nothing", async (route, request) => {
    const ids = await seedOrder(db.current.client, foreign);
    const before = await snapshotOrderTables(db.current.client);
    const [method, path, body] = request(foreign, ids);
    const res = await call(method, path, body);
    // Only the routes that differ are listed, keyed by their name in ROUTES, so renaming one there
    // means renaming it here. "fire" is not listed and falls back to 404 with ORDER_NOT_FOUND.
    const [status, code] = FOREIGN_ANSWERS[route] ?? [404, "ORDER_NOT_FOUND"];
    // A refusal gives its error code, anything else the body itself. Order details answers 200
    // with null, so code becomes null; an unexpected success would show its body in the failure.
    expect({ status: res.status, code: res.body?.error?.code ?? res.body }).toEqual({ status, code });
    expect(await snapshotOrderTables(db.current.client)).toEqual(before);
  });
});

describe("rows of the token's own venue", () => {
  it("serves every route as before", async () => {
    const { orderId, itemId } = await seedOrder(db.current.client, home);
    const ok = async (method: string, path: string, body?: unknown) => {
      const res = await call(method, path, body);
      // Accepts both 200 with a value and 201 without one; the message adds the response text, so
      // a failing step in this long sequence can be told from the others.
      expect(res.status, `${method} ${path}: ${res.text}`).toBeLessThan(300);
      return res.body;
    };
    expect(await ok("GET", `/pos/orders/${orderId}`)).toMatchObject({ id: orderId, status: "OPEN" });
    // The added line costs 6.5 and brings the total to 13, so the seeded order stood at 6.5.
    expect(await ok("POST", `/pos/orders/${orderId}/items`, { items: [line(home)] })).toMatchObject({
      addedItems: 1,
      totalGross: 13,
    });
    await ok("POST", `/pos/orders/${orderId}/fire-course/1`);
    expect(await ok("POST", `/pos/orders/items/${itemId}/status`, { status: "PREPARING" })).toEqual({
      id: itemId,
      status: "PREPARING",
    });
    await ok("POST", `/pos/orders/${orderId}/ready`);
    await ok("POST", `/pos/orders/${orderId}/recall`);
    await ok("POST", `/pos/orders/${orderId}/fire`);
    // The empty body gives no reason, which this route allows. The line added earlier stays, so
    // the order still has something to pay.
    expect(await ok("DELETE", `/pos/orders/${orderId}/items/${itemId}`, {})).toMatchObject({
      mode: "CANCELLED",
    });
    expect(await ok("POST", `/pos/orders/${orderId}/pay`, { tip: 2, method: "CASH" })).toEqual({
      orderId,
      status: "PAID",
    });
    const order = await db.current.client.order.findUniqueOrThrow({ where: { id: orderId } });
    // String() makes the check independent of the numeric type the database client returns for the
    // tip.
    expect([order.status, String(order.tip)]).toEqual(["PAID", "2"]);

    // Cancelling gets an order of its own, since the first is PAID by now.
    const other = await seedOrder(db.current.client, home);
    await ok("POST", `/pos/orders/${other.orderId}/cancel`, { reason: "weg" });
    const created = await ok("POST", "/pos/orders", {
      venueId: home.venueId,
      tableId: home.tableId,
      items: [line(home)],
    });
    // The amount of 1 is below the 6.5 of the line, yet the payment completes: the route hands
    // payOrder only the tip and method. The payment id is built from the order id.
    expect(await ok("POST", "/payment/payments/manual", { orderId: created.id, amount: 1 })).toEqual({
      paymentId: `local-${created.id}`,
      status: "COMPLETED",
    });
  });
});
