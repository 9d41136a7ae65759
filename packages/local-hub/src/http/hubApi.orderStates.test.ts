/*
 * Asks a loopback hub to pay, cancel or extend orders whose state or venue forbids it, and
 * compares the order tables before and after. Orders are mostly seeded straight into the database
 * and then brought into the wanted state, by a route or by a direct update. The hub, three venues
 * and one token are shared by all tests, as is a list of paid orders filled by a listener on the
 * hub's event bus. The expected texts come from the error catalogue, except where the message
 * names a product.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG } from "@quorvel/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalHubServer } from "../server/localHubServer.js";
import { bookZClosing, CLOSED_DAY_MOMENT } from "../testing/closedDay.js";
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

// What the order routes do with an order that is no longer open, and with
// lines naming what the order's venue does not offer.

const db = useTestDatabase();
let hub: LocalHubServer;
let home: HubVenue;
let sibling: HubVenue;
let foreign: HubVenue;
let token: string;
/**
 * Collects the ids of paid orders across the whole file, so a test has to filter for its own order
 * before it counts.
 */
const paidEvents: string[] = [];

/**
 * Covers the routes used below, so that a refusal stems from the order or the product and not from
 * a missing permission.
 */
const RIGHTS = ["pos:read", "order:create", "order:fire", "order:cancel", "payment:manual"];

beforeAll(async () => {
  hub = await startLoopbackHub(db.current.url, "order-states-key");
  home = await seedHubVenue(db.current.client, "home");
  // Needs `home` first: the sibling joins its organization, while `foreign` gets one of its own.
  // The token is issued for `home` alone.
  sibling = await seedVenueOf(db.current.client, home.organizationId, "sibling");
  foreign = await seedHubVenue(db.current.client, "foreign");
  token = await staffToken(hub, home, { permissions: RIGHTS });
  // Awaited before any test runs, so that no payment is announced while nobody listens.
  await hub.engine.bus.subscribe("test-paid", ["pos.order.paid"], (event) => {
    paidEvents.push((event.payload as { orderId: string }).orderId);
  });
});

afterAll(async () => {
  await hub?.stop();
});

async function call(method: string, path: string, body?: unknown) {
  const { status, body: answer } = await hubRequest(hub.url, token, method, path, body);
  return { status, body: answer };
}

/**
 * Typing the code by the catalogue's keys turns a misspelt code into a compile error instead of a
 * puzzling mismatch.
 */
const refused = (status: number, code: keyof typeof ERROR_CATALOG, message: string) => ({
  status,
  body: { error: { code, message } },
});

async function expectRefusedWithoutWrites(
  request: [string, string, unknown?],
  expected: ReturnType<typeof refused>,
) {
  // Taken inside the helper, after the caller's preparations, so that only writes of the refused
  // request itself can make the two snapshots differ.
  const before = await snapshotOrderTables(db.current.client);
  expect(await call(...request)).toEqual(expected);
  expect(await snapshotOrderTables(db.current.client)).toEqual(before);
}

const paidAudits = (orderId: string) =>
  db.current.client.auditLog.count({ where: { entityId: `order:${orderId}`, action: "POS_ORDER_PAID" } });

describe("payments and cancellations of closed orders", () => {
  it("refuses to pay a cancelled order on both payment routes", async () => {
    const { orderId } = await seedOrder(db.current.client, home);
    expect((await call("POST", `/pos/orders/${orderId}/cancel`, { reason: "weg" })).status).toBe(201);
    // The hub answers by the code's wording: a state conflict is a 400 like every ORDER_NOT_OPEN.
    const notOpen = refused(400, "ORDER_NOT_OPEN", ERROR_CATALOG.ORDER_NOT_OPEN.fallbackDe);
    // Both routes must refuse alike; a check in only one of them would leave the other open for
    // paying a cancelled order.
    await expectRefusedWithoutWrites(["POST", `/pos/orders/${orderId}/pay`, { method: "CASH" }], notOpen);
    await expectRefusedWithoutWrites(["POST", "/payment/payments/manual", { orderId }], notOpen);
  });

  it("answers a repeated payment as the payment the order has, booking and announcing it once", async () => {
    const { orderId } = await seedOrder(db.current.client, home);
    const first = await call("POST", `/pos/orders/${orderId}/pay`, { method: "CASH", tip: 1 });
    expect(first).toEqual({ status: 200, body: { orderId, status: "PAID" } });
    // Taken after the first payment, so the three requests that follow must leave no trace: the
    // exact repeat, the payment with another method and tip, and the manual one.
    const before = await snapshotOrderTables(db.current.client);
    expect(await call("POST", `/pos/orders/${orderId}/pay`, { method: "CASH", tip: 1 })).toEqual(first);
    // another payment finds the order paid: it is told so, not answered as if it had paid
    const alreadyPaid = refused(409, "ORDER_ALREADY_PAID", ERROR_CATALOG.ORDER_ALREADY_PAID.fallbackDe);
    expect(await call("POST", `/pos/orders/${orderId}/pay`, { method: "VOUCHER", tip: 5 })).toEqual(
      alreadyPaid,
    );
    expect(await call("POST", "/payment/payments/manual", { orderId })).toEqual(alreadyPaid);
    expect(await snapshotOrderTables(db.current.client)).toEqual(before);
    expect(await paidAudits(orderId)).toBe(1);
    // Equality with a one-element list fails both when the payment was never announced and when a
    // repeat announced it again.
    expect(paidEvents.filter((id) => id === orderId)).toEqual([orderId]);
  });

  it("refuses to cancel a paid order of a day that has been closed", async () => {
    const { orderId } = await seedOrder(db.current.client, home);
    // Written straight to the row, because the order has to be paid and lie at a moment in the
    // past, with creation and closing both moved there.
    await db.current.client.order.update({
      where: { id: orderId },
      data: { status: "PAID", createdAt: CLOSED_DAY_MOMENT, closedAt: CLOSED_DAY_MOMENT },
    });
    // Nothing takes this closing back, so it stays booked for `home` in the tests below, which
    // still expect new orders there to succeed.
    await bookZClosing(db.current.client, home.venueId);
    await expectRefusedWithoutWrites(
      ["POST", `/pos/orders/${orderId}/cancel`, { reason: "Storno" }],
      refused(400, "POS_DAY_ALREADY_CLOSED", ERROR_CATALOG.POS_DAY_ALREADY_CLOSED.fallbackDe),
    );
  });
});

describe("lines of another venue's menu", () => {
  // The venues are wrapped in functions because this table is read before beforeAll has seeded
  // them.
  it.each([
    ["another venue of the organization", () => sibling],
    ["a venue of another organization", () => foreign],
  ])("refuses a product of %s on a new order and on an addition", async (_case, venue) => {
    const productId = venue().productId;
    const notFound = refused(404, "POS_MENU_PRODUCT_NOT_FOUND", `Produkt ${productId} nicht gefunden.`);
    // Price and tax rate are the same as in the accepted order of the last test, so the product's
    // venue is the deciding difference.
    const items = [{ productId, quantity: 1, unitPrice: 6.5, taxRate: 0.19 }];
    await expectRefusedWithoutWrites(["POST", "/pos/orders", { venueId: home.venueId, items }], notFound);
    // Seeding between the two checks is harmless, since each check takes a snapshot of its own.
    const { orderId } = await seedOrder(db.current.client, home);
    await expectRefusedWithoutWrites(["POST", `/pos/orders/${orderId}/items`, { items }], notFound);
  });

  it("still takes the venue's own product", async () => {
    const items = [{ productId: home.productId, quantity: 2, unitPrice: 6.5, taxRate: 0.19 }];
    const res = await call("POST", "/pos/orders", { venueId: home.venueId, tableId: home.tableId, items });
    expect(res.status).toBe(200);
    const order = await db.current.client.order.findUniqueOrThrow({
      where: { id: res.body.id },
      include: { items: true },
    });
    // The request carries no name, so "Suppe" shows that the hub fills it in from the product. A
    // quantity of 2 remains one row.
    expect(order.items.map((i) => [i.productId, i.name])).toEqual([[home.productId, "Suppe"]]);
  });
});
