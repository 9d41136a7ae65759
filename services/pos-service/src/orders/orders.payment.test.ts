/*
 * Tests how paying moves an order to PARTIALLY_PAID or PAID and what follows: the audit row, the
 * paid event, the cleared table and the sending of online orders to the kitchen. The earlier
 * groups call markPaid directly, while the last one goes through payOrder, which also judges the
 * client's input and tenant. Orders are created through the service and then changed by direct
 * database writes where a case needs a payment row, another status or another date. The recording
 * bus and the mocked logger are shared, so both are emptied before each test.
 */
import type { CreateOrderDto } from "@quorvel/contract";
import { useTestDatabase } from "@quorvel/database/testing";
import { EventBus, InProcessTransport } from "@quorvel/platform";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrdersService as OrdersServiceType } from "../orders/ordersService.js";
import { recordingBus } from "../testing/eventRecorder.js";
import { type PosFixture, seedCashBookEntry, seedPosFixture } from "../testing/posFixture.js";
import { disconnectPrismaAfterAll, failure } from "../testing/serviceTest.js";

const db = useTestDatabase();

const clock = new Date("2026-03-05T13:00:00.000Z");
const logger = { log: vi.fn(), warn: vi.fn() };
/**
 * The class is kept as well as an instance because one failure test builds a second service on a
 * bus whose paid handler throws.
 */
let OrdersService: typeof OrdersServiceType;
let orders: OrdersServiceType;
let recorder: Awaited<ReturnType<typeof recordingBus>>;
let f: PosFixture;

const TOPICS = ["pos.order.paid", "pos.table.cleared", "pos.order.item.fired"];

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ OrdersService } = await import("../orders/ordersService.js"));
  recorder = await recordingBus(TOPICS);
  orders = new OrdersService(recorder.bus, undefined, undefined, { logger, now: () => clock });
});

beforeEach(async () => {
  f = await seedPosFixture(db.current.client);
  recorder.clear();
  // toHaveBeenCalledWith is satisfied by any recorded call, so a message left over from a previous
  // test could make a later one pass.
  logger.log.mockClear();
  logger.warn.mockClear();
});

disconnectPrismaAfterAll();

/** An order of the fixture's venue whose lines add up to the given gross amounts. */
async function newOrder(amounts: number[], extra: Partial<CreateOrderDto> = {}) {
  const items = amounts.map((unitPrice) => ({
    productId: f.products.water,
    quantity: 1,
    unitPrice,
    taxRate: 0.19,
  }));
  const { id } = await orders.create({ venueId: f.venueId, type: "DINE_IN", items, ...extra }, f.tenant);
  return id;
}

const orderRow = (id: string) => db.current.client.order.findUniqueOrThrow({ where: { id } });
/**
 * Writes the row past the service and links it to no order line, so it adds to the payment sum
 * while the lines still count as unpaid.
 */
const payment = (orderId: string, amount: number, tip = 0, status = "COMPLETED") =>
  db.current.client.payment.create({ data: { orderId, amount, tip, status } });
const audits = (orderId: string, action: string) =>
  db.current.client.auditLog.findMany({
    where: { entityId: `order:${orderId}`, action },
    orderBy: { createdAt: "asc" },
  });

describe("split by items", () => {
  it("stays partly paid while the payments fall short, and closes once they cover the total", async () => {
    const id = await newOrder([30, 20]);
    await payment(id, 30);
    // If the failed 99 were counted, 30 + 99 would cover the total of 50; the expected paidSum of
    // 30 shows that only the completed payment is.
    await payment(id, 99, 0, "FAILED");
    await orders.markPaid(id, 0, "CARD", "waiter-1", { splitByItems: true });
    expect((await orderRow(id)).status).toBe("PARTIALLY_PAID");
    expect(recorder.events).toEqual([]);
    const [partial] = await audits(id, "POS_ORDER_PARTIALLY_PAID");
    expect(partial?.newValue).toEqual({
      paidSum: 30,
      totalGross: 50,
      unpaidItems: 2,
      paymentMethod: "CARD",
      actorStaffId: "waiter-1",
    });
    expect(logger.log).toHaveBeenCalledWith(
      `markPaid(split): Order ${id} PARTIALLY_PAID — paidSum=30/50, unpaidItems=2 → kein pos.order.paid`,
    );

    // The sum now reaches 30 + 20 = 50 and the order closes, although unpaidItems is still 2
    // because no payment was linked to a line.
    await payment(id, 20);
    await orders.markPaid(id, 0, "CARD", "waiter-1", { splitByItems: true });
    expect((await orderRow(id)).status).toBe("PAID");
    expect(recorder.topics()).toEqual(["pos.order.paid"]);
    expect(logger.log).toHaveBeenCalledWith(
      `markPaid(split): Order ${id} voll bezahlt — paidSum=50/50, unpaidItems=2 → PAID + pos.order.paid`,
    );
  });

  // Amount and tip are added and compared with the gross total: 45 + 5 = 50 closes the order, 40 +
  // 5 = 45 does not. A total of 0 is already covered by an empty sum, so that order closes without
  // a payment row.
  it.each([
    ["tips count toward the paid sum", [50], [[45, 5]], "PAID"],
    ["a tip alone does not make up a larger gap", [50], [[40, 5]], "PARTIALLY_PAID"],
    ["an order with a zero total", [0], [], "PAID"],
  ])("%s", async (_label, amounts, payments, status) => {
    const id = await newOrder(amounts);
    for (const [amount, tip] of payments) await payment(id, amount as number, tip);
    await orders.markPaid(id, 0, "CASH", null, { splitByItems: true });
    expect((await orderRow(id)).status).toBe(status);
  });

  it("closes an order whose lines are all covered by payments, whatever the sum", async () => {
    const id = await newOrder([50]);
    // No payment row exists here, so the sum is 0 against a total of 50; the link on the order's
    // line is enough by itself to close the order.
    await db.current.client.orderItem.updateMany({ where: { orderId: id }, data: { paidPaymentId: "p-1" } });
    await orders.markPaid(id, 0, "CASH", null, { splitByItems: true });
    expect((await orderRow(id)).status).toBe("PAID");
  });
});

describe("paying an order", () => {
  it("closes the order, audits and announces the payment and the freed table", async () => {
    const id = await newOrder([11.9], { tableId: f.tableId });
    await orders.markPaid(id, 2.5, "CASH", "staff-9");

    const row = await orderRow(id);
    expect([row.status, Number(row.tip), row.closedAt?.toISOString()]).toEqual([
      "PAID",
      2.5,
      clock.toISOString(),
    ]);
    // The acting staff id is kept inside newValue while the audit row's userId stays null; the
    // events below carry that same id as their metadata userId.
    const [audit] = await audits(id, "POS_ORDER_PAID");
    expect([audit?.organizationId, audit?.userId, audit?.newValue]).toEqual([
      f.organizationId,
      null,
      { totalGross: 11.9, tip: 2.5, paymentMethod: "CASH", actorStaffId: "staff-9" },
    ]);
    const metadata = {
      organizationId: f.organizationId,
      userId: "staff-9",
      venueId: f.venueId,
      correlationId: audit?.correlationId,
    };
    // The order of the list matters: the payment is announced before the freed table. Both events
    // share the audit row's correlation id, and their idempotency keys are derived from the order
    // id. Inside the callback, metadata is the event's own; in the expected list it is the object
    // declared above.
    expect(
      recorder.events.map(({ topic, key, payload, metadata }) => ({ topic, key, payload, metadata })),
    ).toEqual([
      {
        topic: "pos.order.paid",
        key: id,
        payload: {
          orderId: id,
          venueId: f.venueId,
          totalGross: 11.9,
          tip: 2.5,
          serviceCharge: 0,
          paymentMethod: "CASH",
          staffId: "staff-9",
        },
        metadata: expect.objectContaining({ ...metadata, idempotencyKey: `paid-${id}` }),
      },
      {
        topic: "pos.table.cleared",
        key: f.tableId,
        payload: { tableId: f.tableId, venueId: f.venueId, clearedByOrderId: id, reason: "order_paid" },
        metadata: expect.objectContaining({ ...metadata, idempotencyKey: `table-cleared-${id}` }),
      },
    ]);
  });

  it("answers a repeated payment as the one the order already has: no second audit row, no second event", async () => {
    const id = await newOrder([10], { tableId: f.tableId });
    await orders.markPaid(id, 1, "CASH", "staff-9");
    const first = await orderRow(id);
    // The repeats bring another tip and method, yet the stored tip stays 1 and updatedAt does not
    // move, so the row is not written again. This has to hold with and without the split option.
    for (const options of [undefined, { splitByItems: true }]) {
      await orders.markPaid(id, 7, "EXTERNAL_TERMINAL", "staff-9", options);
    }
    const second = await orderRow(id);
    expect([second.status, Number(second.tip), second.closedAt, second.updatedAt]).toEqual([
      "PAID",
      1,
      first.closedAt,
      first.updatedAt,
    ]);
    expect((await audits(id, "POS_ORDER_PAID")).length).toBe(1);
    expect(recorder.events.map((e) => e.metadata.idempotencyKey)).toEqual([
      `paid-${id}`,
      `table-cleared-${id}`,
    ]);
  });

  it.each(["CANCELLED", "REFUNDED"] as const)(
    "refuses to pay a %s order, writing and announcing nothing",
    async (status) => {
      const id = await newOrder([10], { tableId: f.tableId });
      await db.current.client.order.update({ where: { id }, data: { status, closedAt: clock } });
      // Unlike a repeated payment of a PAID order, which resolves quietly, these two states make
      // markPaid throw. The full row is compared, so a change in any column would show.
      const before = await orderRow(id);
      for (const options of [undefined, { splitByItems: true }]) {
        expect(await failure(orders.markPaid(id, 0, "CASH", "staff-9", options))).toEqual({
          code: "ORDER_NOT_OPEN",
          params: { orderId: id },
        });
      }
      expect(await orderRow(id)).toEqual(before);
      expect(await audits(id, "POS_ORDER_PAID")).toEqual([]);
      expect(recorder.events).toEqual([]);
    },
  );

  it("closes an order once when two payments race for it", async () => {
    const id = await newOrder([10]);
    // Both calls must resolve, since Promise.all would otherwise reject; the one that loses the
    // race adds neither an audit row nor a paid event.
    await Promise.all([orders.markPaid(id, 1, "CASH", "staff-9"), orders.markPaid(id, 1, "CASH", "staff-9")]);
    expect((await audits(id, "POS_ORDER_PAID")).length).toBe(1);
    expect(recorder.events.filter((e) => e.topic === "pos.order.paid").length).toBe(1);
  });

  // Both orders sit at the same table. Paying one announces the table as cleared unless the other
  // is still OPEN; a PARTIALLY_PAID order does not keep it occupied.
  it.each([
    ["another OPEN order holds the table", "OPEN", false],
    ["a partly paid order does not hold it", "PARTIALLY_PAID", true],
  ])("table cleared: %s", async (_label, otherStatus, cleared) => {
    const other = await newOrder([5], { tableId: f.tableId });
    await db.current.client.order.update({ where: { id: other }, data: { status: otherStatus as "OPEN" } });
    const id = await newOrder([10], { tableId: f.tableId });
    await orders.markPaid(id, 0, "CASH", null);
    expect(recorder.topics().includes("pos.table.cleared")).toBe(cleared);
  });

  it("leaves the actor out of the paid event when there is none", async () => {
    const id = await newOrder([10]);
    await orders.markPaid(id, 0, "CASH", undefined);
    const [paid] = recorder.events;
    expect(paid?.payload).not.toHaveProperty("staffId");
    expect(paid?.metadata.userId).toBe("");
  });

  it("skips an unknown order with a warning", async () => {
    await expect(orders.markPaid("missing", 0, "CASH", null)).resolves.toBeUndefined();
    expect(logger.warn).toHaveBeenCalledWith("markPaid: Order missing not found — skip");
    expect(recorder.events).toEqual([]);
  });
});

describe("kitchen step after payment", () => {
  // The query sets no order, which is why the test with mixed statuses sorts the result before
  // comparing.
  const statuses = async (orderId: string) =>
    (await db.current.client.orderItem.findMany({ where: { orderId } })).map((l) => l.status);

  it("fires a guest self order at a table under the automatic actor", async () => {
    const id = await newOrder([10, 4], { source: "ONLINE", tableId: f.tableId });
    // No actor is given, so the kitchen event is recorded under system:kds-autofire. For an order
    // at a table the firing is also published, after the paid and cleared events.
    await orders.markPaid(id, 0, "ONLINE", null);
    expect(await statuses(id)).toEqual(["SENT_TO_KDS", "SENT_TO_KDS"]);
    const [fired] = await db.current.client.kdsEvent.findMany({ where: { orderId: id } });
    expect([fired?.type, fired?.staffId]).toEqual(["FIRED", "system:kds-autofire"]);
    expect(recorder.topics()).toEqual(["pos.order.paid", "pos.table.cleared", "pos.order.item.fired"]);
  });

  it("fires a paid online order without table quietly, and leaves a POS order's lines alone", async () => {
    const online = await newOrder([10], { source: "ONLINE" });
    // This line is soft-deleted through deletedAt, so firing has to pass it by: it stays PENDING
    // and is not counted in the logged 1 items.
    await db.current.client.orderItem.create({
      data: {
        orderId: online,
        productId: f.products.water,
        name: "weg",
        quantity: 1,
        unitPrice: 1,
        taxRate: 0.19,
        taxAmount: 0.16,
        totalPrice: 1,
        deletedAt: clock,
      },
    });
    await orders.markPaid(online, 0, "ONLINE", "staff-9");
    expect((await statuses(online)).sort()).toEqual(["PENDING", "SENT_TO_KDS"]);
    const events = await db.current.client.kdsEvent.findMany({ where: { orderId: online } });
    // Without a table the kitchen row carries neither staff nor station, although staff-9 took the
    // payment, and no pos.order.item.fired event is published.
    expect(events.map((e) => [e.type, e.staffId, e.station])).toEqual([["FIRED", null, null]]);
    expect(recorder.topics()).toEqual(["pos.order.paid"]);
    expect(logger.log).toHaveBeenCalledWith(`fired prepaid ONLINE order ${online} to KDS (1 items)`);

    const pos = await newOrder([10]);
    await orders.markPaid(pos, 0, "CASH", "staff-9");
    expect(await statuses(pos)).toEqual(["PENDING"]);
  });
});

describe("failures", () => {
  it("refuses payment and cancellation of an order of a closed day", async () => {
    // Local time with months counted from zero: 5 March at 18:00, ahead of the cash book entry at
    // 23:30 that closes the day.
    const createdAt = new Date(2026, 2, 5, 18, 0);
    await seedCashBookEntry(db.current.client, f.venueId, "Z-20260305-001", new Date(2026, 2, 5, 23, 30));
    const id = await newOrder([10]);
    await db.current.client.order.update({ where: { id }, data: { createdAt } });
    for (const options of [undefined, { splitByItems: true }]) {
      expect(await failure(orders.markPaid(id, 0, "CASH", null, options))).toEqual({
        code: "POS_DAY_ALREADY_CLOSED",
        params: undefined,
      });
    }
    expect(await failure(orders.cancel(id, "Gast gegangen", "staff-9", f.tenant))).toEqual({
      code: "POS_DAY_ALREADY_CLOSED",
      params: undefined,
    });
    expect((await orderRow(id)).status).toBe("OPEN");
  });

  it("refuses to cancel a paid order whose day has been closed since", async () => {
    const id = await newOrder([10]);
    const paidAt = new Date(2026, 2, 5, 18, 0);
    // Creation and payment both fall on 5 March, before the entry at 23:30. Once that entry exists
    // the cancellation is refused and the order has to stay PAID.
    await db.current.client.order.update({
      where: { id },
      data: { status: "PAID", createdAt: paidAt, closedAt: paidAt },
    });
    await seedCashBookEntry(db.current.client, f.venueId, "Z-20260305-001", new Date(2026, 2, 5, 23, 30));
    expect(await failure(orders.cancel(id, "Storno", "staff-9", f.tenant))).toEqual({
      code: "POS_DAY_ALREADY_CLOSED",
      params: undefined,
    });
    expect((await orderRow(id)).status).toBe("PAID");
  });

  it("with awaitPublish fails on a lost paid event and skips the table and kitchen steps", async () => {
    const bus = new EventBus({ brokers: [], clientId: "t", transport: new InProcessTransport() });
    const seen: string[] = [];
    // With the in-process transport an error thrown by a subscriber comes back to the publisher,
    // which is how the test loses the paid event.
    await bus.subscribe("paid", ["pos.order.paid"], () => {
      throw new Error("broker weg");
    });
    await bus.subscribe(
      "rest",
      ["pos.table.cleared", "pos.order.item.fired"],
      (e) => void seen.push(e.topic),
    );
    const failing = new OrdersService(bus, undefined, undefined, { logger, now: () => clock });
    const id = await newOrder([10], { source: "ONLINE", tableId: f.tableId });

    // The rejection arrives after the order has been closed and audited, so a caller who gets it
    // must not take the order for unpaid. The later steps are skipped, which leaves seen empty.
    await expect(failing.markPaid(id, 0, "CASH", null, { awaitPublish: true })).rejects.toThrow("broker weg");
    expect((await orderRow(id)).status).toBe("PAID");
    expect((await audits(id, "POS_ORDER_PAID")).length).toBe(1);
    expect(seen).toEqual([]);

    // Without the option the loss is a warning and the later steps run.
    const next = await newOrder([10], { source: "ONLINE", tableId: f.tableId });
    // The first order is PAID by now and no longer holds the table, so paying this one can
    // announce it as cleared.
    await failing.markPaid(next, 0, "CASH", null);
    expect(logger.warn).toHaveBeenCalledWith("Kafka publish failed: broker weg");
    expect(seen).toEqual(["pos.table.cleared", "pos.order.item.fired"]);
  });
});

describe("a client's payment", () => {
  // Tenants are given as functions because this table is built while the tests are collected,
  // before beforeEach has assigned f. CARD is refused here although markPaid itself accepts it in
  // the split tests.
  it.each([
    ["a negative tip", { tip: -1 }, () => f.tenant, "VALIDATION_FAILED"],
    ["a method no manual payment names", { method: "CARD" }, () => f.tenant, "VALIDATION_FAILED"],
    ["a split flag that is no boolean", { splitByItems: "yes" }, () => f.tenant, "VALIDATION_FAILED"],
    ["another organization", {}, () => ({ ...f.tenant, organizationId: "other-org" }), "ORDER_NOT_FOUND"],
    [
      "a venue the token does not grant",
      {},
      () => ({ ...f.tenant, venueAccess: ["elsewhere"] }),
      "TENANT_VENUE_NOT_ACCESSIBLE",
    ],
  ] as const)("refuses %s and leaves the order open", async (_label, payment, tenant, code) => {
    const id = await newOrder([12]);
    // The cast gets malformed input past the type checker, so the refusal has to come from the
    // check at run time.
    const refused = await failure(orders.payOrder(id, payment as never, "staff-9", tenant()));
    expect(refused).toMatchObject({ code });
    expect((await orderRow(id)).status).toBe("OPEN");
    expect(recorder.events).toEqual([]);
  });

  it("pays with the tip as a decimal text, in cash when no method is named", async () => {
    const id = await newOrder([12]);
    // The tip arrives as text and is stored as the decimal 1.5, while the event carries it as a
    // number.
    await orders.payOrder(id, { tip: "1.50" }, "staff-9", f.tenant);
    const row = await orderRow(id);
    expect([row.status, String(row.tip)]).toEqual(["PAID", "1.5"]);
    expect(recorder.events.find((e) => e.topic === "pos.order.paid")?.payload).toMatchObject({
      tip: 1.5,
      paymentMethod: "CASH",
    });
  });
});
