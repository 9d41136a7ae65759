/*
 * Checks how orders are read and how a customer is attached to one, by writing rows straight
 * through the database client and then asking the service for them. Two fixtures are seeded once
 * and shared by the tests: calls run as the tenant of `a`, while `b` stands for another
 * organization that must see and change nothing. Rows are not removed between tests, so the active
 * list and the history filters get a venue of their own, and other checks look orders up by id or
 * by a narrow time range.
 */
import type { OrderSource, OrderStatus } from "@quorvel/database";
import { useTestDatabase } from "@quorvel/database/testing";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { OrdersService as OrdersServiceType } from "../orders/ordersService.js";
import { type PosFixture, seedPosFixture } from "../testing/posFixture.js";
import { disconnectPrismaAfterAll, failure } from "../testing/serviceTest.js";

const db = useTestDatabase();

const logger = { log: vi.fn(), warn: vi.fn() };
/**
 * Filled in `beforeAll`, like both fixtures, so code that runs while tests are being collected,
 * such as the `it.each` tables, must not read it.
 */
let orders: OrdersServiceType;
let a: PosFixture;
let b: PosFixture;

beforeAll(async () => {
  // The import at the top is type-only and disappears at runtime, so the service module is first
  // loaded here, after `useTestDatabase()` has been called.
  const { OrdersService } = await import("../orders/ordersService.js");
  orders = new OrdersService(undefined, undefined, undefined, { logger });
  a = await seedPosFixture(db.current.client);
  b = await seedPosFixture(db.current.client);
});

disconnectPrismaAfterAll();

interface OrderSeed {
  venueId: string;
  orderNumber?: string;
  status?: OrderStatus;
  source?: OrderSource;
  guestName?: string;
  createdAt?: Date;
  tableId?: string;
  staffId?: string;
}

/**
 * Advances only when a seed brings no order number, because `??` skips its right side otherwise.
 * The first generated number is O-20260305-000001.
 */
let seq = 0;
const insertOrder = (seed: OrderSeed) =>
  db.current.client.order.create({
    data: {
      orderNumber: seed.orderNumber ?? `O-20260305-${String(++seq).padStart(6, "0")}`,
      ...seed,
    },
  });

/**
 * A line of one water at 2.50 with the tax contained in the price: 2.5 - 2.5 / 1.19 is about 0.40.
 * It reads `a`, so it can be called only once the fixtures exist.
 */
const line = (orderId: string, status: "PENDING" | "CANCELLED" = "PENDING") => ({
  orderId,
  productId: a.products.water,
  name: "Wasser",
  quantity: 1,
  unitPrice: 2.5,
  taxRate: 0.19,
  taxAmount: 0.4,
  totalPrice: 2.5,
  status,
});

describe("active orders", () => {
  it("gives the 100 newest OPEN orders of the venue with lines, payments and table", async () => {
    const venue = await db.current.client.venue.create({
      data: { organizationId: a.organizationId, name: "Bar", slug: "bar", globalSlug: "bar-active" },
    });
    // Months count from zero in `Date.UTC`, so this is 5 March 2026, 10:00 UTC. The bulk orders
    // follow one minute apart, from minute 0 to minute 119.
    const base = Date.UTC(2026, 2, 5, 10);
    await db.current.client.order.createMany({
      data: Array.from({ length: 120 }, (_, i) => ({
        venueId: venue.id,
        orderNumber: `O-A-${i}`,
        createdAt: new Date(base + i * 60_000),
      })),
    });
    // At minute 999 this is the newest order of the venue, so it would head the list if the status
    // were not filtered.
    await insertOrder({
      venueId: venue.id,
      status: "PARTIALLY_PAID",
      createdAt: new Date(base + 999 * 60_000),
    });
    const withTable = await insertOrder({
      venueId: venue.id,
      tableId: a.tableId,
      createdAt: new Date(base + 500 * 60_000),
    });
    await db.current.client.orderItem.create({ data: line(withTable.id) });
    await db.current.client.payment.create({ data: { orderId: withTable.id, amount: 1 } });

    const active = await orders.getActive(venue.id, a.tenant);
    // 121 orders are open. The one with the table, at minute 500, comes first, and the remaining
    // 99 places go to O-A-119 down to O-A-21, so O-A-20 is the first to fall off.
    expect(active).toHaveLength(100);
    expect(active.every((o) => o.status === "OPEN")).toBe(true);
    expect(active[0]?.id).toBe(withTable.id);
    expect(active[1]?.orderNumber).toBe("O-A-119");
    expect(active.at(-1)?.orderNumber).toBe("O-A-21");
    expect([active[0]?.table?.name, active[0]?.payments.length, active[0]?.items[0]?.modifierLinks]).toEqual([
      "T7",
      1,
      [],
    ]);
    // A foreign tenant gets an empty list here, not an error.
    expect(await orders.getActive(venue.id, b.tenant)).toEqual([]);
  });
});

describe("order details", () => {
  it("returns the whole order within the organization and null for another's", async () => {
    const order = await insertOrder({ venueId: a.venueId, tableId: a.tableId, staffId: a.staffId });
    await db.current.client.orderItem.create({ data: line(order.id) });
    await db.current.client.tseSignature.create({ data: { orderId: order.id, signature: "sig" } });
    const details = await orders.getOrderDetails(order.id, a.tenant);
    expect(details).toMatchObject({
      id: order.id,
      staff: { name: "Mia" },
      table: { name: "T7" },
      tseSignature: { signature: "sig" },
      payments: [],
      items: [expect.objectContaining({ name: "Wasser", modifierLinks: [] })],
    });
    // Another organization's order and an id that does not exist give the same answer, so a caller
    // cannot learn from it that the order exists.
    expect(await orders.getOrderDetails(order.id, b.tenant)).toBeNull();
    expect(await orders.getOrderDetails("missing", a.tenant)).toBeNull();
  });
});

describe("order history", () => {
  let venueId: string;
  const at = (h: number) => new Date(Date.UTC(2026, 2, 5, h));

  // Runs after the file-level hook, which has to fill `a` first. The separate venue keeps orders
  // of other tests out of the expected lists.
  beforeAll(async () => {
    venueId = (
      await db.current.client.venue.create({
        data: { organizationId: a.organizationId, name: "Hist", slug: "hist", globalSlug: "hist" },
      })
    ).id;
    // The guest names come in near pairs: "50% Rabatt" against "500 Gäste", and "Familie_Meier"
    // against "Familie Mayer". A search that treated % or _ as a wildcard would return both of a
    // pair. Creation times rise with the last digit of the number, so newest first reads 5 to 1.
    const seeds: OrderSeed[] = [
      {
        venueId,
        orderNumber: "O-20260305-000001",
        status: "PAID",
        guestName: "50% Rabatt",
        createdAt: at(9),
      },
      {
        venueId,
        orderNumber: "O-20260305-000002",
        status: "OPEN",
        guestName: "500 Gäste",
        createdAt: at(10),
      },
      {
        venueId,
        orderNumber: "O-20260305-000003",
        status: "CANCELLED",
        guestName: "Familie_Meier",
        createdAt: at(11),
      },
      {
        venueId,
        orderNumber: "O-20260305-000004",
        status: "PAID",
        source: "ONLINE",
        guestName: "Back\\slash",
        createdAt: at(12),
      },
      {
        venueId,
        orderNumber: "O-20260306-000005",
        status: "OPEN",
        guestName: "Familie Mayer",
        createdAt: at(13),
      },
    ];
    for (const seed of seeds) await insertOrder(seed);
  });

  // The last digit is enough to tell the five seeds apart.
  const numbers = (rows: { orderNumber: string }[]) => rows.map((r) => r.orderNumber.slice(-1));

  // With wildcards left active, "50%" would also find order 2 and "e_M" would also find order 5,
  // since _ would match the space. An unescaped backslash in "k\s" would merely quote the s and
  // miss "Back\slash". The time window runs from 10:00 to 12:00 and keeps orders 2 and 4 on its
  // edges; its ends may be a Date or an ISO string.
  it.each([
    ["no filter, newest first", {}, ["5", "4", "3", "2", "1"]],
    ["status and source all", { status: "all", source: "all" }, ["5", "4", "3", "2", "1"]],
    ["empty texts count as absent", { status: "", source: "", q: "" }, ["5", "4", "3", "2", "1"]],
    ["one status", { status: "PAID" }, ["4", "1"]],
    ["one source", { source: "ONLINE" }, ["4"]],
    ["a time window, both ends included", { from: at(10), to: at(12).toISOString() }, ["4", "3", "2"]],
    ["a lower-case number prefix", { q: "o-20260306" }, ["5"]],
    ["a guest name in any case", { q: "FAMILIE" }, ["5", "3"]],
    ["a percent sign taken literally", { q: "50%" }, ["1"]],
    ["an underscore taken literally", { q: "e_M" }, ["3"]],
    ["a backslash taken literally", { q: "k\\s" }, ["4"]],
    ["a limit", { limit: 2 }, ["5", "4"]],
  ])("%s", async (_label, options, expected) => {
    // `venueId` is read here and not in the table, because the table is built before the hook has
    // set it.
    expect(numbers(await orders.getHistory(venueId, a.tenant, options))).toEqual(expected);
  });

  // A bad filter value is rejected instead of ignored or answered with an empty list. Status
  // values are case-sensitive, unlike the text search, and only the empty string counts as absent.
  it.each([
    ["a lower-case status", { status: "paid" }],
    ["an unknown status", { status: "LOST" }],
    ["a negative limit", { limit: -5 }],
    ["a date that is no date", { from: "gestern" }],
  ])("refuses %s", async (_label, options) => {
    expect(await failure(orders.getHistory(venueId, a.tenant, options))).toEqual({
      code: "VALIDATION_FAILED",
      params: undefined,
    });
  });

  it("describes each order, counting cancelled lines, and shows nothing of another organization", async () => {
    const order = await insertOrder({
      venueId: a.venueId,
      tableId: a.tableId,
      staffId: a.staffId,
      status: "PAID",
      createdAt: at(8),
    });
    // `OrderSeed` has no totals, tip or closing time, so they are written in a second step.
    await db.current.client.order.update({
      where: { id: order.id },
      data: { totalGross: 5, tip: 1.2, closedAt: at(9) },
    });
    await db.current.client.orderItem.createMany({ data: [line(order.id), line(order.id, "CANCELLED")] });
    // The upper bound is inclusive, so the order created at exactly 08:00 is still found, as the
    // newest in the range.
    const [row] = await orders.getHistory(a.venueId, a.tenant, { to: at(8) });
    // The row is flat: table and staff appear as names, amounts as plain numbers and times as ISO
    // strings. Both lines count towards `itemCount`, although one is cancelled.
    expect(row).toEqual({
      id: order.id,
      orderNumber: order.orderNumber,
      type: "DINE_IN",
      source: "POS",
      status: "PAID",
      tableName: "T7",
      staffName: "Mia",
      guestCount: null,
      guestName: null,
      totalGross: 5,
      tip: 1.2,
      serviceCharge: 0,
      itemCount: 2,
      createdAt: at(8).toISOString(),
      closedAt: at(9).toISOString(),
    });
    expect(await orders.getHistory(a.venueId, b.tenant)).toEqual([]);
  });
});

describe("customer assignment", () => {
  it("links a customer to an open or partly paid order and audits it", async () => {
    for (const status of ["OPEN", "PARTIALLY_PAID"] as const) {
      const order = await insertOrder({ venueId: a.venueId, status });
      expect(await orders.assignCustomer(order.id, a.customerId, a.tenant)).toEqual({
        id: order.id,
        customerId: a.customerId,
      });
      const stored = await db.current.client.order.findUniqueOrThrow({ where: { id: order.id } });
      expect(stored.customerId).toBe(a.customerId);
      const audit = await db.current.client.auditLog.findFirstOrThrow({
        where: { entityId: `order:${order.id}`, action: "POS_ORDER_CUSTOMER_ASSIGNED" },
      });
      // The order was inserted without a `staffId`, so the actor in the audit value cannot have
      // come from the order.
      expect([audit.organizationId, audit.newValue]).toEqual([
        a.organizationId,
        { customerId: a.customerId, actorStaffId: a.staffId },
      ]);
    }
  });

  // Each row breaks a single condition and keeps the others valid, so the expected code can only
  // stem from that one. An order of another organization is reported as not found.
  it.each([
    ["a paid order", "PAID", "own", "own", "ORDER_NOT_OPEN"],
    ["a cancelled order", "CANCELLED", "own", "own", "ORDER_NOT_OPEN"],
    ["another organization's customer", "OPEN", "own", "other", "GUEST_CUSTOMER_NOT_FOUND"],
    ["another organization's order", "OPEN", "other", "own", "ORDER_NOT_FOUND"],
  ])("refuses %s", async (_label, status, orderOf, customerOf, code) => {
    const order = await insertOrder({
      venueId: orderOf === "own" ? a.venueId : b.venueId,
      status: status as OrderStatus,
    });
    const customerId = customerOf === "own" ? a.customerId : b.customerId;
    // The error names the id that caused the refusal: the customer's when the customer is foreign,
    // otherwise the order's.
    const params = code === "GUEST_CUSTOMER_NOT_FOUND" ? { customerId } : { orderId: order.id };
    expect(await failure(orders.assignCustomer(order.id, customerId, a.tenant))).toEqual({ code, params });
    // Read back from the database to show that a refused call did not store the customer first.
    const stored = await db.current.client.order.findUniqueOrThrow({ where: { id: order.id } });
    expect(stored.customerId).toBeNull();
  });

  it("lists the lines in the order they were taken, also after the kitchen changed one", async () => {
    const order = await insertOrder({ venueId: a.venueId });
    const base = Date.UTC(2026, 2, 5, 12);
    // The explicit times lie one second apart, so sorting by creation time has no ties.
    for (const [i, name] of ["Brot", "Suppe", "Wein"].entries()) {
      await db.current.client.orderItem.create({
        data: { ...line(order.id), name, createdAt: new Date(base + i * 1000) },
      });
    }
    const first = await db.current.client.orderItem.findFirstOrThrow({
      where: { orderId: order.id, name: "Brot" },
    });
    // Without an explicit sort a database may return an updated row in a different place, so the
    // first line is the one changed: "Brot" would then be likely to slip behind the others.
    await db.current.client.orderItem.update({ where: { id: first.id }, data: { status: "SENT_TO_KDS" } });
    const names = async () => (await orders.getOrderDetails(order.id, a.tenant))?.items.map((i) => i.name);
    expect(await names()).toEqual(["Brot", "Suppe", "Wein"]);
    expect(
      (await orders.getActive(a.venueId, a.tenant)).find((o) => o.id === order.id)?.items.map((i) => i.name),
    ).toEqual(["Brot", "Suppe", "Wein"]);
  });
});
