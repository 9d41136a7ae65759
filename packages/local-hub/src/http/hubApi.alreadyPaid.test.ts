import { useTestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG } from "@quorvel/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalHubServer } from "../server/localHubServer.js";
import {
  type HubResponse,
  type HubVenue,
  hubRequest,
  seedHubVenue,
  seedOrder,
  staffToken,
  startLoopbackHub,
} from "../testing/hubFixture.js";
import { snapshotOrderTables } from "../testing/orderTables.js";

// Two waiters at one table: a payment of an order that another payment has
// closed takes no money and says so; only the same payment sent again (a
// client's retry) is answered as the one stored.

const db = useTestDatabase();
let hub: LocalHubServer;
let home: HubVenue;
let waiter: string;
let manager: string;
const paidEvents: string[] = [];

const RIGHTS = ["pos:read", "order:create", "order:fire", "order:cancel", "payment:manual"];
const ALREADY_PAID = {
  status: 409,
  body: { error: { code: "ORDER_ALREADY_PAID", message: ERROR_CATALOG.ORDER_ALREADY_PAID.fallbackDe } },
};
const TRIES = 20;

beforeAll(async () => {
  hub = await startLoopbackHub(db.current.url, "already-paid-key");
  home = await seedHubVenue(db.current.client, "home");
  const boss = await db.current.client.staff.create({
    data: { venueId: home.venueId, name: "Chefin", role: "MANAGER", pin: "9876" },
  });
  waiter = await staffToken(hub, home, { permissions: RIGHTS });
  manager = await staffToken(
    hub,
    { ...home, staffId: boss.id, staffName: boss.name },
    { permissions: RIGHTS },
  );
  await hub.engine.bus.subscribe("test-paid", ["pos.order.paid"], (event) => {
    paidEvents.push((event.payload as { orderId: string }).orderId);
  });
});

afterAll(async () => {
  await hub?.stop();
});

async function call(token: string, method: string, path: string, body?: unknown) {
  const { status, body: answer }: HubResponse = await hubRequest(hub.url, token, method, path, body);
  return { status, body: answer };
}

type Payment = { route: "pay" | "manual"; method?: string; tip?: number };

/** One payment of the order as the page (manual) or another client (pay) sends it. */
function pay(token: string, orderId: string, payment: Payment) {
  const { route, ...fields } = payment;
  return route === "pay"
    ? call(token, "POST", `/pos/orders/${orderId}/pay`, fields)
    : call(token, "POST", "/payment/payments/manual", { orderId, amount: 6.5, ...fields });
}

const answered = (orderId: string, route: Payment["route"]) => ({
  status: 200,
  body:
    route === "pay" ? { orderId, status: "PAID" } : { paymentId: `local-${orderId}`, status: "COMPLETED" },
});

/** The paid records of the order: its audit rows and the events announced. */
async function paidRecords(orderId: string) {
  const audits = await db.current.client.auditLog.findMany({
    where: { entityId: `order:${orderId}`, action: "POS_ORDER_PAID" },
  });
  return {
    audits: audits.map((a) => (a.newValue as { actorStaffId?: string }).actorStaffId),
    events: paidEvents.filter((id) => id === orderId).length,
  };
}

describe("a payment of an order already paid", () => {
  it.each<[string, Payment]>([
    ["a cash payment on the pay route", { route: "pay", method: "CASH", tip: 0.5 }],
    ["a card payment on the manual route", { route: "manual", method: "EXTERNAL_TERMINAL" }],
  ])("%s sent again is answered as stored, with one paid record", async (_case, payment) => {
    const { orderId } = await seedOrder(db.current.client, home);
    const first = await pay(waiter, orderId, payment);
    expect(first).toEqual(answered(orderId, payment.route));
    const before = await snapshotOrderTables(db.current.client);
    expect(await pay(waiter, orderId, payment)).toEqual(first);
    expect(await snapshotOrderTables(db.current.client)).toEqual(before);
    expect(await paidRecords(orderId)).toEqual({ audits: [home.staffId], events: 1 });
  });

  it.each<[string, () => string, Payment]>([
    ["another staff member's cash", () => manager, { route: "pay", method: "CASH" }],
    ["another staff member's card", () => manager, { route: "pay", method: "EXTERNAL_TERMINAL" }],
    ["another staff member's manual payment", () => manager, { route: "manual", method: "CASH" }],
    ["the same staff member's other method", () => waiter, { route: "manual", method: "CASH" }],
    [
      "the same staff member's other tip",
      () => waiter,
      { route: "manual", method: "EXTERNAL_TERMINAL", tip: 1 },
    ],
  ])("%s is refused with ORDER_ALREADY_PAID, writing nothing", async (_case, token, payment) => {
    const { orderId } = await seedOrder(db.current.client, home);
    expect(await pay(waiter, orderId, { route: "manual", method: "EXTERNAL_TERMINAL" })).toEqual(
      answered(orderId, "manual"),
    );
    const before = await snapshotOrderTables(db.current.client);
    expect(await pay(token(), orderId, payment)).toEqual(ALREADY_PAID);
    expect(await snapshotOrderTables(db.current.client)).toEqual(before);
    expect(await paidRecords(orderId)).toEqual({ audits: [home.staffId], events: 1 });
  });

  it("a split's part payment that finds the order paid keeps its own answer: PAID, nothing written", async () => {
    const { orderId } = await seedOrder(db.current.client, home);
    expect((await pay(waiter, orderId, { route: "pay", method: "CASH" })).status).toBe(200);
    const before = await snapshotOrderTables(db.current.client);
    expect(
      await call(manager, "POST", `/pos/orders/${orderId}/pay`, { method: "CASH", splitByItems: true }),
    ).toEqual(answered(orderId, "pay"));
    expect(await snapshotOrderTables(db.current.client)).toEqual(before);
  });

  it("the same payment sent long after the order was paid is refused: it is no retry", async () => {
    const { orderId } = await seedOrder(db.current.client, home);
    const payment: Payment = { route: "manual", method: "CASH" };
    expect((await pay(waiter, orderId, payment)).status).toBe(200);
    const closedAt = new Date(Date.now() - 10 * 60_000);
    await db.current.client.order.update({ where: { id: orderId }, data: { closedAt } });
    expect(await pay(waiter, orderId, payment)).toEqual(ALREADY_PAID);
  });

  it("an order paid without a paid record (by the cloud, or seeded so) is refused", async () => {
    const { orderId } = await seedOrder(db.current.client, home);
    await db.current.client.order.update({
      where: { id: orderId },
      data: { status: "PAID", closedAt: new Date() },
    });
    expect(await pay(waiter, orderId, { route: "pay", method: "CASH" })).toEqual(ALREADY_PAID);
  });

  it(`two staff members paying one open order at the same moment: one is booked, the other refused (${TRIES} tries)`, async () => {
    for (let i = 0; i < TRIES; i++) {
      const { orderId } = await seedOrder(db.current.client, home);
      const [byWaiter, byManager] = await Promise.all([
        pay(waiter, orderId, { route: "manual", method: "CASH" }),
        pay(manager, orderId, { route: "pay", method: "EXTERNAL_TERMINAL" }),
      ]);
      const booked = byWaiter.status === 200 ? byWaiter : byManager;
      const refused = booked === byWaiter ? byManager : byWaiter;
      expect([booked.status, refused]).toEqual([200, ALREADY_PAID]);
      const records = await paidRecords(orderId);
      expect(records.audits).toHaveLength(1);
      expect(records.events).toBe(1);
    }
  });
});
