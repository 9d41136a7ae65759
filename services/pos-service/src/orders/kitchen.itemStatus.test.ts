/*
 * Drives the orders service against a test database and a recording bus to check status changes on
 * kitchen lines, first one line at a time, then for a whole order by bumping and recalling. Orders
 * are created and usually fired through the service itself, then the stored lines, kitchen events,
 * audit rows and bus events are compared. Kitchen events of status changes are written in the
 * background, so tests have to wait for them, while line changes and audit rows are there once the
 * call returns. The shared clock is moved between calls to tell the stamps apart.
 */
import type { OrderItemInput } from "@quorvel/contract";
import { useTestDatabase } from "@quorvel/database/testing";
import type { DomainError, TenantContext } from "@quorvel/platform";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { recordingBus } from "../testing/eventRecorder.js";
import { type PosFixture, seedPosFixture } from "../testing/posFixture.js";
import { disconnectPrismaAfterAll } from "../testing/serviceTest.js";
import type { OrdersService as OrdersServiceType } from "./ordersService.js";

const db = useTestDatabase();

let orders: OrdersServiceType;
let recorder: Awaited<ReturnType<typeof recordingBus>>;
let clock = new Date("2026-03-05T12:00:00.000Z");
let a: PosFixture;

beforeAll(async () => {
  const { OrdersService } = await import("./ordersService.js");
  recorder = await recordingBus(["pos.order.item.status_changed"]);
  orders = new OrdersService(recorder.bus, undefined, undefined, {
    logger: { log: vi.fn(), warn: vi.fn() },
    now: () => clock,
  });
  a = await seedPosFixture(db.current.client);
});

disconnectPrismaAfterAll();

/**
 * A copy of the tenant whose permissions are order:cancel alone; the shared fixture stays
 * unchanged. Needed for COMPED and CANCELLED, which change the bill and go through the bill rule.
 */
const managerOf = (tenant: TenantContext): TenantContext => ({ ...tenant, permissions: ["order:cancel"] });

const line = (productId: string): OrderItemInput => ({ productId, quantity: 1, unitPrice: 5, taxRate: 0.19 });

/**
 * With fire set to false the lines stay PENDING. Items are read after the fire and sorted by id,
 * which need not follow the order of products, so tests with several products use positions only
 * where either line will do.
 */
async function firedOrder(products: string[], fire = true) {
  const { id } = await orders.create(
    { venueId: a.venueId, type: "DINE_IN", items: products.map(line) },
    a.tenant,
  );
  if (fire) await orders.fireToKds(id, "waiter", a.tenant);
  const items = await db.current.client.orderItem.findMany({
    where: { orderId: id },
    orderBy: { id: "asc" },
  });
  return { id, items };
}

/**
 * Waits for exactly count rows besides the FIRED one, then returns them by creation time. The
 * failing expectation inside waitFor is retried until it passes or times out.
 */
const kdsEventsOf = async (orderId: string, count: number) => {
  // These rows are written in the background; wait until they are there.
  await vi.waitFor(async () => {
    expect(await db.current.client.kdsEvent.count({ where: { orderId, type: { not: "FIRED" } } })).toBe(
      count,
    );
  });
  const rows = await db.current.client.kdsEvent.findMany({
    where: { orderId, type: { not: "FIRED" } },
    orderBy: { createdAt: "asc" },
  });
  return rows.map((r) => [r.type, r.staffId, r.station]);
};

/**
 * The prefix keeps out the order's own audit actions, such as POS_ORDER_ITEM_COMPED, and the
 * exclusion drops the row left by firing.
 */
const kitchenAudits = (orderId: string) =>
  db.current.client.auditLog.findMany({
    where: {
      entityId: `order:${orderId}`,
      action: { startsWith: "KDS_ITEM_" },
      NOT: { action: "KDS_ITEM_FIRED" },
    },
    orderBy: { createdAt: "asc" },
  });

describe("one line's status", () => {
  it("walks a line through the kitchen with stamps, kitchen events, audits and bus events in order", async () => {
    const { id, items } = await firedOrder([a.products.pizza]);
    const itemId = items[0]?.id ?? "";
    recorder.clear();
    clock = new Date("2026-03-05T12:10:00.000Z");
    expect(await orders.setItemStatus(itemId, "PREPARING", "cook-1", a.tenant)).toEqual({
      id: itemId,
      status: "PREPARING",
    });
    // The kitchen events land in the background; wait for each before the next so their order is fixed.
    await kdsEventsOf(id, 1);
    clock = new Date("2026-03-05T12:20:00.000Z");
    await orders.setItemStatus(itemId, "READY", "cook-1", a.tenant);
    await kdsEventsOf(id, 2);
    clock = new Date("2026-03-05T12:25:00.000Z");
    await orders.setItemStatus(itemId, "SERVED", "waiter-2", a.tenant);

    const stored = await db.current.client.orderItem.findUniqueOrThrow({ where: { id: itemId } });
    // Each status sets only its own stamp: SERVED at 12:25 leaves the preparedAt that READY set at
    // 12:20.
    expect([stored.status, stored.preparedAt?.toISOString(), stored.servedAt?.toISOString()]).toEqual([
      "SERVED",
      "2026-03-05T12:20:00.000Z",
      "2026-03-05T12:25:00.000Z",
    ]);
    expect(await kdsEventsOf(id, 3)).toEqual([
      ["STARTED", "cook-1", "Pizza-Ofen"],
      ["BUMPED", "cook-1", "Pizza-Ofen"],
      ["SERVED", "waiter-2", "Pizza-Ofen"],
    ]);
    const audits = await kitchenAudits(id);
    // Three changes but two rows, because PREPARING has no audit action. The names are offset from
    // the kitchen events: READY gives the event BUMPED, yet the audit action KDS_ITEM_BUMPED
    // belongs to SERVED.
    expect(audits.map((r) => [r.action, r.newValue])).toEqual([
      ["KDS_ITEM_READY", { itemId, printStation: "Pizza-Ofen", venueId: a.venueId, actorStaffId: a.staffId }],
      [
        "KDS_ITEM_BUMPED",
        { itemId, printStation: "Pizza-Ofen", venueId: a.venueId, actorStaffId: a.staffId },
      ],
    ]);
    // The bus gets one event for each change, PREPARING included, keyed by the order and not by
    // the line.
    expect(recorder.events.map((e) => [e.topic, e.key, e.payload, e.metadata.userId])).toEqual(
      [
        ["PREPARING", "cook-1"],
        ["READY", "cook-1"],
        ["SERVED", "waiter-2"],
      ].map(([status, actor]) => [
        "pos.order.item.status_changed",
        id,
        { orderId: id, itemId, venueId: a.venueId, status, staffId: actor, printStation: "Pizza-Ofen" },
        actor,
      ]),
    );
    // The second bus event and the first audit row both come from the READY call, so they share
    // its correlation id.
    expect(recorder.events[1]?.metadata.correlationId).toBe(audits[0]?.correlationId);
  });

  // None of these statuses has a kitchen event type of its own, so each falls back to CANCELLED.
  it.each(["SENT_TO_KDS", "PENDING", "COMPED"] as const)(
    "setting %s logs a CANCELLED kitchen event and writes no kitchen audit row",
    async (status) => {
      const { id, items } = await firedOrder([a.products.water]);
      // A comp takes the line off the bill: the manager's right (its own audit row is the order's).
      const tenant = status === "COMPED" ? managerOf(a.tenant) : a.tenant;
      await orders.setItemStatus(items[0]?.id ?? "", status, "cook-1", tenant);
      expect(await kdsEventsOf(id, 1)).toEqual([["CANCELLED", "cook-1", null]]);
      // The comp does write an audit row, but under an action outside the KDS_ITEM_ prefix that
      // kitchenAudits selects.
      expect(await kitchenAudits(id)).toEqual([]);
    },
  );

  it("stamps a cancellation with its actor and refreshes preparedAt on a second READY", async () => {
    const { items } = await firedOrder([a.products.water, a.products.soup]);
    const [first, second] = items;
    clock = new Date("2026-03-05T13:00:00.000Z");
    await orders.setItemStatus(first?.id ?? "", "CANCELLED", "manager", managerOf(a.tenant));
    await orders.setItemStatus(second?.id ?? "", "READY", "cook", a.tenant);
    clock = new Date("2026-03-05T13:02:00.000Z");
    await orders.setItemStatus(second?.id ?? "", "READY", "cook", a.tenant);
    // Promise.all keeps the input order, so c is the cancelled line and r the one set to READY
    // twice.
    const [c, r] = await Promise.all(
      [first, second].map((i) =>
        db.current.client.orderItem.findUniqueOrThrow({ where: { id: i?.id ?? "" } }),
      ),
    );
    expect([c?.status, c?.cancelledBy, c?.cancelledAt?.toISOString()]).toEqual([
      "CANCELLED",
      "manager",
      "2026-03-05T13:00:00.000Z",
    ]);
    // The stamp follows the new status without looking at the old one, so the second READY at
    // 13:02 replaces 13:00.
    expect(r?.preparedAt?.toISOString()).toBe("2026-03-05T13:02:00.000Z");
  });

  it("refuses a status that does not exist before writing", async () => {
    const { items } = await firedOrder([a.products.water]);
    // The cast gets an unknown value past the compiler to reach the runtime check. Had the call
    // succeeded, err would be the returned line, which has no code, and the expectation would
    // fail.
    const err = await orders
      .setItemStatus(items[0]?.id ?? "", "EATEN" as never, "x", a.tenant)
      .catch((e) => e);
    expect((err as DomainError).code).toBe("VALIDATION_FAILED");
    expect(
      (await db.current.client.orderItem.findUniqueOrThrow({ where: { id: items[0]?.id ?? "" } })).status,
    ).toBe("SENT_TO_KDS");
  });
});

describe("bumping and recalling a whole order", () => {
  it("bumps the lines in the kitchen, leaves PENDING ones, and publishes one event per bumped line", async () => {
    const { id, items } = await firedOrder([a.products.pizza, a.products.soup]);
    // Added after the fire and never sent, so this line is still PENDING when the order is bumped.
    await orders.addItemsToOrder(id, { items: [line(a.products.water)] }, a.tenant);
    // Leaves one line PREPARING and the other SENT_TO_KDS, so the bump has to move lines from both
    // statuses to reach 2.
    await orders.setItemStatus(items[0]?.id ?? "", "PREPARING", "cook", a.tenant);
    recorder.clear();
    clock = new Date("2026-03-05T14:00:00.000Z");
    expect(await orders.markAllReady(id, "cook", a.tenant)).toEqual({ id, bumped: 2 });
    const after = await db.current.client.orderItem.findMany({ where: { orderId: id } });
    expect(after.map((i) => i.status).sort()).toEqual(["PENDING", "READY", "READY"]);
    expect(
      after.filter((i) => i.status === "READY").every((i) => i.preparedAt?.getTime() === clock.getTime()),
    ).toBe(true);
    const audit = (await kitchenAudits(id)).at(-1);
    // One row covers the whole bump, with a count in place of line ids.
    expect([audit?.action, audit?.newValue]).toEqual([
      "KDS_ITEM_READY",
      { bulk: true, count: 2, venueId: a.venueId, actorStaffId: a.staffId },
    ]);
    // items was read before the water line was added, so an event for that line would break the
    // match. Both sides are sorted because event order is not part of this check.
    expect(recorder.events.map((e) => [e.payload.itemId, e.payload.status]).sort()).toEqual(
      items.map((i) => [i.id, "READY"]).sort(),
    );
    expect(new Set(recorder.events.map((e) => e.metadata.correlationId))).toEqual(
      new Set([audit?.correlationId]),
    );

    recorder.clear();
    expect(await orders.recall(id, "cook", a.tenant)).toEqual({ id, recalled: 2 });
    const recalled = await db.current.client.orderItem.findMany({
      where: { orderId: id, status: "PREPARING" },
    });
    // Recall passes preparedAt as null, which clears the stamp; leaving the field out would have
    // kept the 14:00 value.
    expect(recalled.map((i) => i.preparedAt)).toEqual([null, null]);
    expect(recorder.events.map((e) => e.payload.status)).toEqual(["PREPARING", "PREPARING"]);
    // FIRED comes from the setup, STARTED from the single PREPARING change, and each bulk call
    // adds one row however many lines it moved. Types are sorted by name, as background writes may
    // land in any order.
    await vi.waitFor(async () =>
      expect(
        (await db.current.client.kdsEvent.findMany({ where: { orderId: id } })).map((e) => e.type).sort(),
      ).toEqual(["ALL_READY", "FIRED", "RECALLED", "STARTED"]),
    );
  });

  it("answers bumped 0 for an order of only PENDING lines, still writing its kitchen event and audit row", async () => {
    const { id } = await firedOrder([a.products.water], false);
    recorder.clear();
    expect(await orders.markAllReady(id, "cook", a.tenant)).toEqual({ id, bumped: 0 });
    // Neither the kitchen event nor the audit row depends on the number of lines moved; only the
    // bus events, sent per moved line, drop out at zero. A bulk event names no station.
    expect(await kdsEventsOf(id, 1)).toEqual([["ALL_READY", "cook", null]]);
    expect((await kitchenAudits(id)).map((r) => r.action)).toEqual(["KDS_ITEM_READY"]);
    expect(recorder.events).toEqual([]);
    // The line is still PENDING and recall moves only READY lines, so it answers 0 instead of
    // failing.
    expect(await orders.recall(id, "cook", a.tenant)).toEqual({ id, recalled: 0 });
  });
});
