/*
 * Runs the orders service on a test database with an in-process event bus and compares what a
 * listener can read when an event arrives with what should be committed by then. The subscriber
 * set up in beforeAll reads the order's counts through committedState and appends them to the
 * shared seen array, which the first test empties and then waits on between its steps. The second
 * test has the audit table refuse order rows and checks that the changes survive with a warning
 * per refused row. The last block puts a second database into a tenant scope and checks that the
 * writes land there and not in the default one.
 */
import type { OrderItemInput } from "@quorvel/contract";
import { createTestDatabase, type TestDatabase, useTestDatabase } from "@quorvel/database/testing";
import { EventBus, InProcessTransport, runWithTenant } from "@quorvel/platform";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { orderLine, type PosFixture, seedPosFixture } from "../testing/posFixture.js";
import { disconnectPrismaAfterAll } from "../testing/serviceTest.js";
import type { OrdersService as OrdersServiceType } from "./ordersService.js";

// An order's rows, its audit row and its kitchen event commit together:
// listeners hear of a change only once all of it is committed, a failing
// audit row costs the row and never the order, and a tenant scope's database
// is the one written.

const db = useTestDatabase();
const logger = { log: vi.fn(), warn: vi.fn() };
let OrdersService: typeof OrdersServiceType;
let orders: OrdersServiceType;
let bus: EventBus;
let f: PosFixture;
/**
 * Filled by the bus subscriber after its read has finished, so an entry's presence means its
 * counts are complete.
 */
const seen: Record<string, unknown>[] = [];

const line = (productId: string, extra: Partial<OrderItemInput> = {}) =>
  orderLine(productId, { unitPrice: 4, ...extra });

/** What another connection sees of the order the moment an event about it arrives. */
async function committedState(orderId: string) {
  // One statement reads one snapshot, so the five counts belong to the same moment. due looks at
  // the stored schedule whatever the line's status, which is why it does not drop when lines are
  // sent.
  const [row] = await db.current.sql<{
    lines: number;
    due: number;
    sent: number;
    audits: number;
    kds: number;
  }>(
    `SELECT (SELECT count(*)::int FROM "restaurant"."OrderItem" WHERE "orderId" = $1) AS lines,
       (SELECT count(*)::int FROM "restaurant"."OrderItem" WHERE "orderId" = $1 AND "scheduledFireAt" IS NOT NULL) AS due,
       (SELECT count(*)::int FROM "restaurant"."OrderItem" WHERE "orderId" = $1 AND "status" = 'SENT_TO_KDS') AS sent,
       (SELECT count(*)::int FROM "restaurant"."AuditLog" WHERE "entityId" = 'order:' || $1) AS audits,
       (SELECT count(*)::int FROM "restaurant"."KdsEvent" WHERE "orderId" = $1) AS kds`,
    [orderId],
  );
  return row;
}

beforeAll(async () => {
  // Loading the service's modules creates the database client, so the import waits until the test
  // database exists.
  ({ OrdersService } = await import("./ordersService.js"));
  bus = new EventBus({ brokers: [], clientId: "atomic-writes", transport: new InProcessTransport() });
  await bus.subscribe("reader", ["pos.order.created", "pos.order.item.fired"], async (event) => {
    const { orderId } = event.payload as { orderId: string };
    seen.push({ topic: event.topic, ...(await committedState(orderId)) });
  });
  orders = new OrdersService(bus, undefined, undefined, { logger });
  f = await seedPosFixture(db.current.client);
});

disconnectPrismaAfterAll();

describe("writing an order and its audit rows together", () => {
  it("publishes creation, additions and the kitchen send only once all their rows are committed", async () => {
    seen.length = 0;
    const { id } = await orders.create(
      {
        venueId: f.venueId,
        items: [line(f.products.pizza, { courseNumber: 1 }), line(f.products.dessert, { courseNumber: 2 })],
      },
      f.tenant,
    );
    // The next step must not start before this entry is there: the subscriber reads the database
    // on its own, and a later commit would raise the counts of the earlier event.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await orders.addItemsToOrder(id, { items: [line(f.products.water)] }, f.tenant);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    await orders.fireToKds(id, f.staffId, f.tenant);
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    // The added water has no schedule, so lines rises to 3 while due stays 2. The kitchen send
    // writes one kitchen event and two audit rows, taking audits from 2 to 4. Additions are
    // announced under the creation topic too.
    expect(seen).toEqual([
      // The course schedule is there when the order is announced.
      { topic: "pos.order.created", lines: 2, due: 2, sent: 0, audits: 1, kds: 0 },
      { topic: "pos.order.created", lines: 3, due: 2, sent: 0, audits: 2, kds: 0 },
      { topic: "pos.order.item.fired", lines: 3, due: 2, sent: 3, audits: 4, kds: 1 },
    ]);
  });

  it("keeps the order, its lines, the kitchen send, a comp and the payment when the audit rows cannot be written, with a warning each", async () => {
    // NOT VALID spares the rows already in the table, such as those of the test before, which
    // would make the ALTER fail; new rows are still checked.
    await db.current.sql(
      `ALTER TABLE "restaurant"."AuditLog" ADD CONSTRAINT "refuse_order_rows"
       CHECK ("entityType" IS DISTINCT FROM 'Order') NOT VALID`,
    );
    logger.warn.mockClear();
    try {
      const { id } = await orders.create({ venueId: f.venueId, items: [line(f.products.soup)] }, f.tenant);
      const added = await orders.addItemsToOrder(id, { items: [line(f.products.water)] }, f.tenant);
      await orders.fireToKds(id, f.staffId, f.tenant);
      expect(added.totalGross).toBe(8);
      expect(await committedState(id)).toEqual({ lines: 2, due: 1, sent: 2, audits: 0, kds: 1 });
      // Both lines cost 4.00, so the total after the comp is 4.00 whichever line comes first.
      const [first] = await db.current.client.orderItem.findMany({
        where: { orderId: id },
        orderBy: { id: "asc" },
      });
      const manager = { ...f.tenant, permissions: ["order:cancel"] };
      await orders.setItemStatus(first.id, "COMPED", f.staffId, manager);
      expect(await orders.markPaid(id, 0, "CASH", f.staffId)).toBe("PAID");
      const order = await db.current.client.order.findUniqueOrThrow({ where: { id } });
      expect([order.status, String(order.totalGross)]).toEqual(["PAID", "4"]);
      // Cutting at the first colon keeps the fixed part of the message; the s flag lets the
      // pattern run over line breaks in a database error. Five operations give six warnings
      // because the kitchen send has two audit rows.
      expect(logger.warn.mock.calls.map(([text]) => String(text).replace(/:.*/s, ""))).toEqual([
        "AuditLog POS_ORDER_CREATED failed",
        "AuditLog POS_ORDER_ITEMS_ADDED failed",
        "AuditLog POS_ORDER_ITEM_FIRED failed",
        "AuditLog KDS_ITEM_FIRED failed",
        "AuditLog POS_ORDER_ITEM_COMPED failed",
        "AuditLog POS_ORDER_PAID failed",
      ]);
      // The constraint's name in the text proves that the row failed for the reason set up here.
      expect(String(logger.warn.mock.calls[0]?.[0])).toMatch(/refuse_order_rows/);
    } finally {
      await db.current.sql(`ALTER TABLE "restaurant"."AuditLog" DROP CONSTRAINT "refuse_order_rows"`);
    }
  });

  it("takes the defaults for a type and source given as null", async () => {
    const { id } = await orders.create(
      { venueId: f.venueId, type: null, source: null, items: [line(f.products.water)] } as never,
      f.tenant,
    );
    const order = await db.current.client.order.findUniqueOrThrow({ where: { id } });
    // A bound null would override the column defaults; orDefault writes the keyword DEFAULT for
    // null as it does for undefined.
    expect([order.type, order.source]).toEqual(["DINE_IN", "POS"]);
  });
});

describe("inside a tenant scope", () => {
  let other: TestDatabase;
  let g: PosFixture;

  beforeAll(async () => {
    other = await createTestDatabase();
    g = await seedPosFixture(other.client);
  });

  afterAll(async () => {
    await other?.drop();
  });

  // The clients are wrapped in functions because this table is built before beforeAll has assigned
  // other.
  it.each([
    ["its own database client", () => other.client],
    ["a view of that client", () => other.client.$extends({})],
  ])("reads and writes the scope's database through %s", async (_label, scopeClient) => {
    const client = scopeClient();
    const service = new OrdersService(undefined, undefined, undefined, { logger });
    const { id } = await runWithTenant({ client }, () =>
      service.create({ venueId: g.venueId, items: [line(g.products.pizza, { courseNumber: 1 })] }, g.tenant),
    );
    await runWithTenant({ client }, () =>
      service.addItemsToOrder(id, { items: [line(g.products.water)] }, g.tenant),
    );
    await runWithTenant({ client }, () => service.fireToKds(id, g.staffId, g.tenant));
    const order = await other.client.order.findUniqueOrThrow({ where: { id }, include: { items: true } });
    expect([String(order.totalGross), order.items.map((i) => i.status)]).toEqual([
      "8",
      ["SENT_TO_KDS", "SENT_TO_KDS"],
    ]);
    // Creation and addition leave one row apiece, the kitchen send two.
    expect(await other.client.auditLog.count({ where: { entityId: `order:${id}` } })).toBe(4);
    expect(await db.current.client.order.count({ where: { id } })).toBe(0);
  });
});
