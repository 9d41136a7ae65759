/*
 * Checks what the kitchen screens read through the orders service: the list of orders in work, the
 * stations and the automatic-firing flags. Two seeded fixtures stand for two organizations, and
 * the service runs on a fixed clock, so ages in minutes are exact. Most kitchen tests first create
 * an empty venue, because the fixtures and the database are shared across the file and exact lists
 * would otherwise include other tests' orders. Orders are created through the service, then aged,
 * moved and given their line states by direct database writes.
 */
import type { OrderItemInput } from "@quorvel/contract";
import { useTestDatabase } from "@quorvel/database/testing";
import type { DomainError } from "@quorvel/platform";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { OrdersService as OrdersServiceType } from "../orders/ordersService.js";
import { type PosFixture, seedPosFixture } from "../testing/posFixture.js";
import { disconnectPrismaAfterAll } from "../testing/serviceTest.js";

const db = useTestDatabase();

const now = new Date("2026-03-05T18:00:00.000Z");
/**
 * With the clock at 18:00, minutesAgo(25) is 17:35.
 */
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000);
let orders: OrdersServiceType;
let a: PosFixture;
let b: PosFixture;

beforeAll(async () => {
  // The import at the top is type only, so the service module is loaded here, when the hook runs,
  // and not before this file's own setup code.
  const { OrdersService } = await import("../orders/ordersService.js");
  orders = new OrdersService(undefined, undefined, undefined, {
    logger: { log: vi.fn(), warn: vi.fn() },
    // The service stamps and compares with the same instant that minutesAgo counts from; a real
    // clock would make the five-minute cases drift.
    now: () => now,
  });
  a = await seedPosFixture(db.current.client);
  b = await seedPosFixture(db.current.client);
});

disconnectPrismaAfterAll();

/**
 * Quantity 2 is the default that the kitchen view test expects back; values in extra win over the
 * defaults.
 */
const line = (productId: string, extra: Partial<OrderItemInput> = {}): OrderItemInput => ({
  productId,
  quantity: 2,
  unitPrice: 5,
  taxRate: 0.19,
  ...extra,
});

/** A fixture whose orders are taken from the menu of another venue of the organization (`menuVenueId`). */
type KitchenVenue = PosFixture & { menuVenueId?: string };

/**
 * An order created `age` minutes ago whose lines are then set to the given
 * states. On a fresh venue it is taken at the venue whose menu it orders
 * from and then moved, as the lines must come from the order's own venue.
 */
async function orderWith(
  f: KitchenVenue,
  age: number,
  lines: Array<{ productId: string; status: string; readyMinutesAgo?: number; courseNumber?: number }>,
  extra: { source?: "POS" | "ONLINE"; status?: "OPEN" | "PAID"; tableId?: string } = {},
) {
  // A menu venue is present on fixtures from freshVenue and absent on the seeded ones, whose
  // orders stay where they were created.
  const moved = f.menuVenueId !== undefined;
  // The table is left out for an order that will move, since it belongs to the target venue; the
  // update below sets it together with the venue.
  const { id } = await orders.create(
    {
      venueId: f.menuVenueId ?? f.venueId,
      type: "DINE_IN",
      source: extra.source,
      tableId: moved ? undefined : extra.tableId,
      items: lines.map((l) => line(l.productId, { courseNumber: l.courseNumber })),
    },
    f.tenant,
  );
  const c = db.current.client;
  await c.order.update({
    where: { id },
    data: {
      createdAt: minutesAgo(age),
      status: extra.status ?? "OPEN",
      ...(moved ? { venueId: f.venueId, tableId: extra.tableId ?? null } : {}),
    },
  });
  const items = await c.orderItem.findMany({ where: { orderId: id } });
  // The rows are matched by product and course, as their order isn't fixed by the query. A matched
  // row is taken out of the list, so two lines with the same product and course would get one row
  // each.
  const free = [...items];
  for (const l of lines) {
    const idx = free.findIndex(
      (i) => i.productId === l.productId && i.courseNumber === (l.courseNumber ?? null),
    );
    const [item] = free.splice(idx, 1);
    await c.orderItem.update({
      where: { id: item?.id },
      data: {
        status: l.status as never,
        preparedAt: l.readyMinutesAgo === undefined ? null : minutesAgo(l.readyMinutesAgo),
      },
    });
  }
  return id;
}

/**
 * Adds an empty venue with one table to the fixture's organization. The random part keeps
 * globalSlug distinct, as several tests call this with the same names.
 */
async function freshVenue(f: PosFixture) {
  const client = db.current.client;
  const venue = await client.venue.create({
    data: { organizationId: f.organizationId, name: "K", slug: "k", globalSlug: `k-${Math.random()}` },
  });
  const plan = await client.floorPlan.create({ data: { venueId: venue.id, name: "Saal" } });
  const table = await client.table.create({ data: { floorPlanId: plan.id, name: "T7" } });
  // The new venue and table replace the fixture's own, while the products stay those of the old
  // venue, which is remembered as the menu venue.
  return { ...f, venueId: venue.id, tableId: table.id, menuVenueId: f.venueId };
}

describe("kitchen view", () => {
  it("shows the orders in work oldest first, with their lines, and drops what is not in the kitchen", async () => {
    const f = await freshVenue(a);
    const newer = await orderWith(f, 5, [{ productId: a.products.water, status: "SENT_TO_KDS" }]);
    const older = await orderWith(
      f,
      30,
      [
        { productId: a.products.pizza, status: "PREPARING", courseNumber: 1 },
        { productId: a.products.soup, status: "PENDING", courseNumber: 2 },
        { productId: a.products.dessert, status: "SERVED", courseNumber: 3 },
      ],
      { tableId: f.tableId },
    );
    // Left out of the view: this order has no line past PENDING.
    await orderWith(f, 40, [{ productId: a.products.water, status: "PENDING" }]);
    // A paid POS order is dropped although its line is in preparation, whereas the paid ONLINE
    // order below stays.
    await orderWith(f, 50, [{ productId: a.products.water, status: "PREPARING" }], { status: "PAID" });
    const online = await orderWith(f, 20, [{ productId: a.products.water, status: "PREPARING" }], {
      source: "ONLINE",
      status: "PAID",
    });
    // Of two FIRED events the earlier one must supply firedAt, so 25 minutes ago is expected and
    // not 10.
    await db.current.client.kdsEvent.createMany({
      data: [
        { orderId: older, type: "FIRED", createdAt: minutesAgo(25) },
        { orderId: older, type: "FIRED", createdAt: minutesAgo(10) },
      ],
    });

    const view = await orders.getKdsOrders(f.venueId, a.tenant);
    expect(view.map((o) => o.id)).toEqual([older, online, newer]);
    const first = view[0];
    expect(first).toMatchObject({
      tableName: "T7",
      source: "POS",
      firedAt: minutesAgo(25).toISOString(),
      createdAt: minutesAgo(30).toISOString(),
      recentlyCompleted: false,
    });
    // PENDING lines of a later course are shown; a served one is not.
    expect(first?.items.map((i) => [i.courseNumber, i.status, i.prepSeconds, i.quantity])).toEqual([
      [1, "PREPARING", 600, 2],
      [2, "PENDING", 300, 2],
    ]);
    // This order's line was set to SENT_TO_KDS directly, without a FIRED event, so there is no
    // firing time.
    expect(view[2]?.firedAt).toBeNull();
  });

  it("keeps a READY line for five minutes and marks an order of only READY lines as recently completed", async () => {
    const f = await freshVenue(a);
    const fresh = await orderWith(f, 20, [
      { productId: a.products.water, status: "READY", readyMinutesAgo: 4 },
    ]);
    // Its single line has been READY for 6 minutes, past the limit of 5, so the whole order
    // disappears.
    await orderWith(f, 10, [{ productId: a.products.water, status: "READY", readyMinutesAgo: 6 }]);
    // The old READY line is dropped and the pizza line remains, which leaves one line and an order
    // still in work.
    const mixed = await orderWith(f, 5, [
      { productId: a.products.water, status: "READY", readyMinutesAgo: 6 },
      { productId: a.products.pizza, status: "SENT_TO_KDS" },
    ]);
    const view = await orders.getKdsOrders(f.venueId, a.tenant);
    expect(view.map((o) => [o.id, o.recentlyCompleted, o.items.length])).toEqual([
      [fresh, true, 1],
      [mixed, false, 1],
    ]);
  });

  it("filters lines by station after taking the oldest 50 orders", async () => {
    const f = await freshVenue(a);
    // 60 orders in the kitchen: the 10 oldest only for the oven, the newer 50 only for the kitchen.
    const ids: string[] = [];
    // Ages run from 120 down to 61 minutes, so ids is already sorted oldest first.
    for (let i = 0; i < 60; i++) {
      const productId = i < 10 ? a.products.pizza : a.products.soup;
      ids.push(await orderWith(f, 120 - i, [{ productId, status: "SENT_TO_KDS" }]));
    }
    const oven = await orders.getKdsOrders(f.venueId, a.tenant, "Pizza-Ofen");
    expect(oven.map((o) => o.id)).toEqual(ids.slice(0, 10));
    const kitchen = await orders.getKdsOrders(f.venueId, a.tenant, "Küche");
    // The cut to 50 orders comes before the station filter. Ten of those places go to the oven
    // orders, which leaves the kitchen 40 of its 50: indexes 10 to 49.
    expect(kitchen.map((o) => o.id)).toEqual(ids.slice(10, 50));
    expect((await orders.getKdsOrders(f.venueId, a.tenant)).length).toBe(50);
  });

  it("shows the chosen modifiers with their snapshots", async () => {
    const f = await freshVenue(a);
    // Created directly because orderWith has no way to pass modifiers; the move to the fresh venue
    // is repeated by hand below.
    const { id } = await orders.create(
      {
        venueId: f.menuVenueId,
        type: "DINE_IN",
        items: [line(a.products.pizza, { modifiers: [{ optionId: a.options.extraCheese, price: 1.25 }] })],
      },
      a.tenant,
    );
    await db.current.client.order.update({ where: { id }, data: { venueId: f.venueId } });
    // The order now lies in the fresh venue, which the waiter's token must grant.
    await orders.fireToKds(id, "w", { ...a.tenant, venueAccess: [...a.tenant.venueAccess, f.venueId] });
    const [order] = await orders.getKdsOrders(f.venueId, a.tenant);
    // sentToKdsAt equals the fixed clock because firing stamps the lines with the service's own
    // time.
    expect(order?.items[0]).toMatchObject({
      name: "Pizza Salami",
      status: "SENT_TO_KDS",
      sentToKdsAt: now.toISOString(),
      preparedAt: null,
      modifiers: [{ optionId: a.options.extraCheese, price: 1.25 }],
      modifierLinks: [
        {
          modifierOptionId: a.options.extraCheese,
          name: "Extra Käse",
          nameI18n: { de: "Extra Käse", en: "Extra cheese" },
          priceSnapshot: 1.25,
          quantity: 1,
        },
      ],
    });
  });

  it("shows nothing of a venue of another organization", async () => {
    await orderWith(a, 5, [{ productId: a.products.water, status: "SENT_TO_KDS" }]);
    // A foreign organization gets an empty list here, not an error as with kdsConfig further down.
    expect(await orders.getKdsOrders(a.venueId, b.tenant)).toEqual([]);
  });
});

describe("kitchen monitor readers", () => {
  it("lists active stations by position, else the stations of lines in the kitchen", async () => {
    const f = await freshVenue(a);
    expect(await orders.stationsInUse(f.venueId, a.tenant)).toEqual([]);
    await orderWith(f, 5, [
      { productId: a.products.soup, status: "PREPARING" },
      { productId: a.products.dessert, status: "SENT_TO_KDS" },
      { productId: a.products.pizza, status: "PENDING" },
      { productId: a.products.water, status: "SENT_TO_KDS" },
    ]);
    // Soup supplies "Küche". The pizza is still PENDING, so its oven isn't listed, and the other
    // two lines add no further name.
    expect(await orders.stationsInUse(f.venueId, a.tenant)).toEqual(["Küche"]);
    await db.current.client.kdsStation.createMany({
      data: [
        { venueId: f.venueId, name: "Grill", sortOrder: 2 },
        { venueId: f.venueId, name: "Bar", sortOrder: 2 },
        { venueId: f.venueId, name: "Pass", sortOrder: 1 },
        { venueId: f.venueId, name: "Alt", sortOrder: 0, isActive: false },
      ],
    });
    // Configured stations replace the names taken from lines, so "Küche" is gone. "Pass" leads
    // with position 1, "Bar" and "Grill" share position 2 and fall back to name order, and the
    // inactive "Alt" is left out despite position 0.
    expect(await orders.stationsInUse(f.venueId, a.tenant)).toEqual(["Pass", "Bar", "Grill"]);
    expect(await orders.stationsInUse(f.venueId, b.tenant)).toEqual([]);
  });

  it("reads the venue's automatic-firing flags within the organization", async () => {
    // The second flag holds the text "true", which must read as off. This overwrites the settings
    // of the shared fixture venue.
    await db.current.client.venue.update({
      where: { id: a.venueId },
      data: { settings: { kds: { autoFire: true, autoFireRequirePriorReady: "true" } } },
    });
    expect(await orders.kdsConfig(a.venueId, a.tenant)).toEqual({
      autoFire: true,
      autoFireRequirePriorReady: false,
    });
    // The catch turns the rejection into a value so that code and params can be compared. If the
    // call succeeded, err would be the settings object without a code and the check would fail.
    const err = (await orders.kdsConfig(a.venueId, b.tenant).catch((e) => e)) as DomainError;
    expect([err.code, err.params]).toEqual(["TENANT_VENUE_NOT_ACCESSIBLE", { venueId: a.venueId }]);
  });
});
