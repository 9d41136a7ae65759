/*
 * Runs a fixed series of order creations and extensions against a test database and compares
 * everything they leave behind with a stored JSON file. All tables are read before and after, and
 * the difference is joined with the recorded events and analytics calls. Ids and due times are
 * then turned into stable labels, because raw values would differ between runs. The steps build on
 * each other and share one fixture, so adding, dropping or reordering one changes the snapshot.
 */
import { describeRows, type Row, readAllRows, rowsAdded, useTestDatabase } from "@quorvel/database/testing";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { recordingBus } from "../testing/eventRecorder.js";
import { orderLine, type PosFixture, seedPosFixture } from "../testing/posFixture.js";
import { disconnectPrismaAfterAll } from "../testing/serviceTest.js";
import type { OrdersService as OrdersServiceType } from "./ordersService.js";

// Every row, audit entry, event and analytics call that creating and
// extending orders leaves, compared with what an earlier implementation of
// the same operations left (the file beside this test). A change to any of
// them shows here as a diff.

const db = useTestDatabase();
/**
 * Passed to the service as its `now`, so times taken from that clock are the same in every run.
 */
const CLOCK = new Date("2026-03-05T12:00:00.000Z");

let orders: OrdersServiceType;
let recorder: Awaited<ReturnType<typeof recordingBus>>;
const logger = { log: vi.fn(), warn: vi.fn() };
const analytics = { capture: vi.fn() };
let f: PosFixture;

beforeAll(async () => {
  const { OrdersService } = await import("./ordersService.js");
  recorder = await recordingBus([
    "pos.order.created",
    "pos.order.item.fired",
    "pos.order.paid",
    "pos.table.cleared",
  ]);
  orders = new OrdersService(recorder.bus, undefined, undefined, { logger, analytics, now: () => CLOCK });
  f = await seedPosFixture(db.current.client);
});

disconnectPrismaAfterAll();

const line = orderLine;

/** The fixture's ids under readable names. */
const knownIds = () => ({
  organization: f.organizationId,
  venue: f.venueId,
  staff: f.staffId,
  table: f.tableId,
  customer: f.customerId,
  pizza: f.products.pizza,
  soup: f.products.soup,
  water: f.products.water,
  dessert: f.products.dessert,
  extraCheese: f.options.extraCheese,
  bacon: f.options.bacon,
});

/** A due moment as its distance from the order's creation, which is the schedule's baseline. */
function scheduleRelativeToOrder(added: Record<string, Row[]>) {
  // Maps the id of each new order to its creation time in milliseconds. The map is empty if no
  // order was added.
  const createdAt = new Map((added.Order ?? []).map((o) => [o.id, Date.parse(String(o.createdAt))]));
  return (table: string, column: string, value: unknown, row: Row) => {
    // Only the due time of an order line is rewritten. Everything else, including a null due time,
    // passes through unchanged.
    if (table !== "OrderItem" || column !== "scheduledFireAt" || value === null) return value;
    const base = createdAt.get(row.orderId);
    // A line created with its order at 12:00:00 and due at 12:15:00 becomes "createdAt + 900 s".
    // If the order is not among the added rows there is no baseline, and the raw value stays.
    return base === undefined ? value : `createdAt + ${(Date.parse(String(value)) - base) / 1000} s`;
  };
}

describe("the rows an order leaves", () => {
  it("are those of the earlier implementation, with the same audit entries, events and analytics", async () => {
    // Read after the fixture was seeded, so the fixture's own rows do not count as added.
    const before = await readAllRows(db.current.sql);
    const waiterWithoutStaff = { ...f.tenant, staffId: undefined };

    // One order gathers the unusual inputs: prices as numbers and as strings, the same option
    // twice on one pizza, half a portion, a variant, a line without a course, and courses given
    // out of sequence.
    const dinner = await orders.create(
      {
        venueId: f.venueId,
        type: "DINE_IN",
        tableId: f.tableId,
        staffId: f.staffId,
        customerId: f.customerId,
        guestCount: 4,
        guestName: "Familie Rossi",
        note: "Fensterplatz",
        items: [
          line(f.products.pizza, {
            quantity: 3,
            unitPrice: 8.9,
            modifiers: [{ optionId: f.options.extraCheese, price: 1.5, label: "Käse" }],
            courseNumber: 2,
            note: "ohne Zwiebeln",
          }),
          line(f.products.soup, { quantity: 2, unitPrice: "4.50", taxRate: 0.07, note: "heiß" }),
          line(f.products.pizza, {
            unitPrice: 8.9,
            modifiers: [
              { optionId: f.options.bacon, price: 2 },
              { optionId: f.options.bacon, price: "2.00" },
            ],
            courseNumber: 1,
            note: "doppelt Speck",
          }),
          line(f.products.water, { quantity: 0.5, unitPrice: 3.33, courseNumber: 3, note: "halbe" }),
          line(f.products.dessert, { unitPrice: 6, variantId: "gross", courseNumber: 2, note: "später" }),
        ],
      },
      f.tenant,
    );
    // Extends the order with one line that has no course and one for course 4, which the order did
    // not have before.
    await orders.addItemsToOrder(
      dinner.id,
      {
        items: [
          line(f.products.water, { note: "noch ein Wasser" }),
          line(f.products.pizza, {
            unitPrice: 8.9,
            modifiers: [{ optionId: f.options.extraCheese, price: 1.5 }],
            courseNumber: 4,
            note: "nachbestellt",
          }),
        ],
      },
      f.tenant,
    );
    // Covers a price of zero and a caller without a staff id, on an online takeaway order.
    await orders.create(
      {
        venueId: f.venueId,
        type: "TAKEAWAY",
        source: "ONLINE",
        items: [line(f.products.soup, { unitPrice: 0 })],
      },
      waiterWithoutStaff,
    );
    const counter = await orders.create(
      { venueId: f.venueId, items: [line(f.products.soup, { taxRate: 0.07, note: "Theke" })] },
      waiterWithoutStaff,
    );
    // The counter order was created without a staff id but is extended by a tenant that has one,
    // so both kinds of caller leave rows on the same order.
    await orders.addItemsToOrder(counter.id, { items: [line(f.products.water, { note: "dazu" })] }, f.tenant);
    // Refused requests leave nothing.
    await expect(
      orders.create({ venueId: f.venueId, items: [line("missing-product")] }, f.tenant),
    ).rejects.toThrow();
    // The status is set directly in the database, because paying through the service could leave
    // rows and events of its own in the comparison.
    await db.current.client.order.update({ where: { id: counter.id }, data: { status: "PAID" } });
    await expect(
      orders.addItemsToOrder(counter.id, { items: [line(f.products.water)] }, f.tenant),
    ).rejects.toThrow();
    // Put back so that the snapshot shows the counter order as OPEN, not with the status borrowed
    // for the refusal above.
    await db.current.client.order.update({ where: { id: counter.id }, data: { status: "OPEN" } });

    const added = rowsAdded(before, await readAllRows(db.current.sql));
    // Events and analytics calls are passed in as if they were two more tables, so they end up in
    // the same file. For these two the sequence is part of the result, hence `keepOrder`.
    const labelled = describeRows(
      {
        ...added,
        events: recorder.events as unknown as Row[],
        analytics: analytics.capture.mock.calls.map(([event]) => event as Row),
      },
      {
        known: knownIds(),
        order: ["Order", "OrderItem", "OrderItemModifier", "AuditLog", "events", "analytics"],
        keepOrder: ["events", "analytics"],
        mapValue: scheduleRelativeToOrder(added),
      },
    );
    // A problem that the service only logged as a warning would not reject any call above, so it
    // is checked separately.
    expect(logger.warn).not.toHaveBeenCalled();
    await expect(`${JSON.stringify(labelled, null, 2)}\n`).toMatchFileSnapshot(
      "./__rows__/orders.writtenRows.json",
    );
  });
});
