import { useTestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG } from "@quorvel/platform";
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalHubServer } from "../server/localHubServer.js";
import {
  connectSocket,
  type HubResponse,
  type HubVenue,
  hubRequest,
  recordEvents,
  seedHubVenue,
  staffToken,
  startLoopbackHub,
} from "../testing/hubFixture.js";

// A payment and a change of the order's lines sent at the same moment: the
// line lands before the close, and is then in the total that the order, its
// audit row and the live event report, or is refused because the order is
// no longer open. Never does a paid order carry a line nobody paid for.

const TRIES = 20;
const RIGHTS = ["pos:read", "order:create", "order:fire", "order:cancel", "payment:manual"];
const NOT_OPEN = { error: { code: "ORDER_NOT_OPEN", message: ERROR_CATALOG.ORDER_NOT_OPEN.fallbackDe } };

const db = useTestDatabase();
let hub: LocalHubServer;
let home: HubVenue;
let token: string;
let live: Socket;
let heard: ReturnType<typeof recordEvents>;

beforeAll(async () => {
  hub = await startLoopbackHub(db.current.url, "payment-race-key");
  home = await seedHubVenue(db.current.client, "home");
  token = await staffToken(hub, home, { permissions: RIGHTS });
  live = await connectSocket(hub.url, "/realtime", { auth: { token } });
  heard = recordEvents(live);
  live.emit("join", { room: `venue:${home.venueId}` });
  // A refused join answers once the one before it has taken effect.
  live.emit("join", { room: "probe" });
  await heard.until("join:denied");
});

afterAll(async () => {
  live?.close();
  await hub?.stop();
});

const call = (method: string, path: string, body?: unknown): Promise<HubResponse> =>
  hubRequest(hub.url, token, method, path, body);

const line = (unitPrice: number) => ({ productId: home.productId, quantity: 1, unitPrice, taxRate: 0.19 });

/** An order of two 5.00 lines, sent to the kitchen when asked. */
async function openOrder(fired: boolean): Promise<{ orderId: string; itemId: string }> {
  const created = await call("POST", "/pos/orders", { venueId: home.venueId, items: [line(5), line(5)] });
  expect(created.status, created.text).toBe(200);
  const orderId: string = created.body.id;
  if (fired) expect((await call("POST", `/pos/orders/${orderId}/fire`)).status).toBe(201);
  const [first] = await db.current.client.orderItem.findMany({ where: { orderId }, orderBy: { id: "asc" } });
  return { orderId, itemId: first.id };
}

/** What the hub holds and said about the paid order. */
async function paidOrder(orderId: string) {
  const order = await db.current.client.order.findUniqueOrThrow({
    where: { id: orderId },
    include: { items: true },
  });
  const counted = order.items.filter((i) => i.status !== "CANCELLED" && i.status !== "COMPED");
  const cents = (value: { toString(): string }) => Math.round(Number(value.toString()) * 100);
  const audits = await db.current.client.auditLog.findMany({
    where: { entityId: `order:${orderId}`, action: { in: ["POS_ORDER_PAID", "POS_ORDER_ITEM_REMOVED"] } },
  });
  await heard.until((e) => e.name === "order:paid" && (e.payload as { orderId: string }).orderId === orderId);
  const events = heard.events.filter(
    (e) => e.name === "order:paid" && (e.payload as { orderId: string }).orderId === orderId,
  );
  const auditedTotals = (action: string) =>
    audits.filter((a) => a.action === action).map((a) => a.newValue as { totalGross: number });
  return {
    order,
    stored: cents(order.totalGross),
    sumOfLines: counted.reduce((sum, i) => sum + cents(i.totalPrice), 0),
    audited: auditedTotals("POS_ORDER_PAID").map((v) => Math.round(v.totalGross * 100)),
    removals: auditedTotals("POS_ORDER_ITEM_REMOVED").map((v) => Math.round(v.totalGross * 100)),
    announced: events.map((e) => Math.round((e.payload as { totalGross: number }).totalGross * 100)),
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * How much later than the other each side starts, try by try (negative: the
 * payment waits): at the same moment, and a little apart either way, so that
 * both orders of arrival are met.
 */
const STAGGER_MS = [0, 0, 2, -2, 5, -5, 10, -10];

/** Pays the order while the change runs, and checks that both tell one story. */
async function race(
  attempt: number,
  change: (order: { orderId: string; itemId: string }) => Promise<HubResponse>,
  fired = false,
) {
  const order = await openOrder(fired);
  const stagger = STAGGER_MS[attempt % STAGGER_MS.length];
  const [paid, changed] = await Promise.all([
    pause(Math.max(0, -stagger)).then(() =>
      call("POST", `/pos/orders/${order.orderId}/pay`, { method: "CASH" }),
    ),
    pause(Math.max(0, stagger)).then(() => change(order)),
  ]);
  expect({ status: paid.status, body: paid.body }).toEqual({
    status: 200,
    body: { orderId: order.orderId, status: "PAID" },
  });
  if (changed.status !== 200)
    expect({ status: changed.status, body: changed.body }).toEqual({ status: 400, body: NOT_OPEN });
  const seen = await paidOrder(order.orderId);
  expect(seen.order.status).toBe("PAID");
  expect(seen.sumOfLines).toBe(seen.stored);
  expect(seen.audited).toEqual([seen.stored]);
  expect(seen.announced).toEqual([seen.stored]);
  return { ...seen, landed: changed.status === 200, itemId: order.itemId };
}

describe("a payment racing a change of the order's lines", () => {
  it(`pays for a line added at the same moment, or refuses the line (${TRIES} tries)`, async () => {
    for (let i = 0; i < TRIES; i++) {
      const seen = await race(i, ({ orderId }) =>
        call("POST", `/pos/orders/${orderId}/items`, { items: [line(100)] }),
      );
      expect([seen.order.items.length, seen.stored]).toEqual(seen.landed ? [3, 11_000] : [2, 1_000]);
      const closedAt = seen.order.closedAt?.getTime() ?? 0;
      for (const item of seen.order.items) expect(item.createdAt.getTime()).toBeLessThanOrEqual(closedAt);
    }
  });

  it(`pays what is left after a line removed at the same moment, or keeps the line (${TRIES} tries)`, async () => {
    for (let i = 0; i < TRIES; i++) {
      const seen = await race(i, ({ orderId, itemId }) =>
        call("DELETE", `/pos/orders/${orderId}/items/${itemId}`, { reason: "falsch gebucht" }),
      );
      expect([seen.order.items.length, seen.stored]).toEqual(seen.landed ? [1, 500] : [2, 1_000]);
      expect(seen.removals).toEqual(seen.landed ? [500] : []);
    }
  });

  it(`pays what is left after a fired line cancelled at the same moment, or keeps the line (${TRIES} tries)`, async () => {
    for (let i = 0; i < TRIES; i++) {
      const seen = await race(
        i,
        ({ orderId, itemId }) =>
          call("DELETE", `/pos/orders/${orderId}/items/${itemId}`, { reason: "Gast will nicht" }),
        true,
      );
      const cancelled = seen.order.items.find((item) => item.id === seen.itemId);
      expect([cancelled?.status, seen.stored]).toEqual(
        seen.landed ? ["CANCELLED", 500] : ["SENT_TO_KDS", 1_000],
      );
      expect(seen.removals).toEqual(seen.landed ? [500] : []);
      if (seen.landed) {
        expect(cancelled?.cancelledAt?.getTime()).toBeLessThanOrEqual(seen.order.closedAt?.getTime() ?? 0);
      }
    }
  });
});
