/*
 * Tests the removal of one line from an order: whether the row is deleted or kept as CANCELLED,
 * who may do it, and what becomes of the totals, the audit log and the published event. One
 * OrdersService with a fixed clock and a recording bus serves the whole run, while the venue
 * fixture is seeded anew and the recorder emptied before each test. Orders are placed through the
 * service, put into the wanted state by direct database writes, and read back after
 * removeOrderItem has been called.
 */
import type { OrderItemInput } from "@quorvel/contract";
import type { OrderItemStatus } from "@quorvel/database";
import { useTestDatabase } from "@quorvel/database/testing";
import type { DomainError } from "@quorvel/platform";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrdersService as OrdersServiceType } from "../orders/ordersService.js";
import { recordingBus } from "../testing/eventRecorder.js";
import { type PosFixture, seedCashBookEntry, seedPosFixture } from "../testing/posFixture.js";
import { disconnectPrismaAfterAll } from "../testing/serviceTest.js";

const db = useTestDatabase();

const clock = new Date("2026-03-05T19:00:00.000Z");
const logger = { log: vi.fn(), warn: vi.fn() };
let orders: OrdersServiceType;
let recorder: Awaited<ReturnType<typeof recordingBus>>;
let f: PosFixture;
let other: PosFixture;

beforeAll(async () => {
  // The static import above brings in only the type, which is erased, so this file loads the
  // service module itself here, after useTestDatabase has been called.
  const { OrdersService } = await import("../orders/ordersService.js");
  recorder = await recordingBus(["pos.order.item.removed"]);
  orders = new OrdersService(recorder.bus, undefined, undefined, { logger, now: () => clock });
  other = await seedPosFixture(db.current.client);
});

beforeEach(async () => {
  f = await seedPosFixture(db.current.client);
  recorder.clear();
});

disconnectPrismaAfterAll();

/**
 * Prices are gross: 11.9 at 19% holds 11.9 × 0.19 / 1.19 = 1.9 tax, leaving 10 net. The totals
 * expected below build on these figures, so two soups give 23.8, 3.8 and 20.
 */
const soup = (): OrderItemInput => ({
  productId: f.products.soup,
  quantity: 1,
  unitPrice: 11.9,
  taxRate: 0.19,
});

/**
 * Statuses are matched to the lines by position after sorting by id, and a shorter list leaves the
 * remaining lines as created. They are written past the service, so the order keeps its totals
 * from creation until a removal recomputes them. A test with different products finds its line by
 * productId instead of by position.
 */
async function newOrder(items: OrderItemInput[], statuses: OrderItemStatus[] = []) {
  const { id } = await orders.create({ venueId: f.venueId, type: "DINE_IN", items }, f.tenant);
  const lines = await db.current.client.orderItem.findMany({
    where: { orderId: id },
    orderBy: { id: "asc" },
  });
  for (const [i, status] of statuses.entries()) {
    await db.current.client.orderItem.update({ where: { id: lines[i]?.id }, data: { status } });
  }
  return { id, lineIds: lines.map((l) => l.id) };
}

const totals = async (id: string) => {
  const o = await db.current.client.order.findUniqueOrThrow({ where: { id } });
  return [Number(o.totalGross), Number(o.totalTax), Number(o.totalNet)];
};

describe("removing a line", () => {
  it("deletes a line the kitchen has not seen, with its modifier links", async () => {
    const cheese = f.options.extraCheese;
    const { id, lineIds } = await newOrder([
      {
        productId: f.products.pizza,
        quantity: 1,
        unitPrice: 8.9,
        taxRate: 0.19,
        modifiers: [{ optionId: cheese, price: 1.5 }],
      },
      soup(),
    ]);
    const lines = await db.current.client.orderItem.findMany({ where: { id: { in: lineIds } } });
    const pizzaLine = lines.find((l) => l.productId === f.products.pizza)?.id as string;
    const result = await orders.removeOrderItem(id, pizzaLine, f.tenant, "falsch getippt");

    expect(result).toEqual({ id: pizzaLine, orderId: id, mode: "DELETED", totalGross: 11.9 });
    expect(await db.current.client.orderItem.count({ where: { id: pizzaLine } })).toBe(0);
    expect(await db.current.client.orderItemModifier.count({ where: { orderItemId: pizzaLine } })).toBe(0);
    expect(await totals(id)).toEqual([11.9, 1.9, 10]);
    expect(await db.current.client.kdsEvent.count({ where: { orderId: id } })).toBe(0);
    const audit = await db.current.client.auditLog.findFirstOrThrow({
      where: { entityId: `order:${id}`, action: "POS_ORDER_ITEM_REMOVED" },
    });
    // The deleted row can no longer be read, so the audit entry carries the line's details. Its
    // total includes the modifier, 8.9 + 1.5 = 10.4, of which 10.4 × 0.19 / 1.19 = 1.66 is tax
    // after rounding.
    expect(audit.newValue).toEqual({
      itemId: pizzaLine,
      productId: f.products.pizza,
      name: "Pizza Salami",
      quantity: 1,
      totalPrice: 10.4,
      taxAmount: 1.66,
      status: "PENDING",
      printStation: "Pizza-Ofen",
      mode: "DELETED",
      reason: "falsch getippt",
      totalGross: 11.9,
      actorStaffId: f.staffId,
    });
    // The whole list is compared, so a second event would fail the test too. The expected
    // correlation id is read from the audit row, which ties both records to one removal.
    expect(recorder.events).toEqual([
      {
        topic: "pos.order.item.removed",
        key: id,
        payload: {
          orderId: id,
          itemId: pizzaLine,
          venueId: f.venueId,
          mode: "DELETED",
          reason: "falsch getippt",
          totalGross: 11.9,
        },
        metadata: expect.objectContaining({
          organizationId: f.organizationId,
          userId: f.tenant.userId,
          correlationId: audit.correlationId,
        }),
      },
    ]);
  });

  it("cancels a line that reached the kitchen and lowers the totals", async () => {
    const { id, lineIds } = await newOrder([soup(), soup()], ["SERVED"]);
    const [served] = lineIds as [string];
    expect(await totals(id)).toEqual([23.8, 3.8, 20]);

    const canceller = { ...f.tenant, permissions: ["order:cancel"] };
    const result = await orders.removeOrderItem(id, served, canceller);
    expect(result).toEqual({ id: served, orderId: id, mode: "CANCELLED", totalGross: 11.9 });
    const line = await db.current.client.orderItem.findUniqueOrThrow({ where: { id: served } });
    expect([line.status, line.cancelledBy, line.cancelledAt?.toISOString()]).toEqual([
      "CANCELLED",
      f.tenant.userId,
      clock.toISOString(),
    ]);
    expect(await totals(id)).toEqual([11.9, 1.9, 10]);
    // The kitchen event may be written after removeOrderItem has resolved, so the query is
    // repeated until it matches.
    await vi.waitFor(async () => {
      const kds = await db.current.client.kdsEvent.findMany({ where: { orderId: id } });
      expect(kds.map((e) => [e.type, e.staffId, e.station])).toEqual([
        ["CANCELLED", f.tenant.userId, "Küche"],
      ]);
    });
    expect(recorder.events[0]?.payload).toMatchObject({ mode: "CANCELLED", reason: null });
  });

  it.each([
    ["no rights", [], "AUTH_FORBIDDEN"],
    ["the create right only", ["order:create"], "AUTH_FORBIDDEN"],
    ["the cancel right", ["order:cancel"], "CANCELLED"],
    ["every right", ["*"], "CANCELLED"],
  ])(
    "judges removing a line the kitchen has seen by the cancel right: %s",
    async (_label, permissions, outcome) => {
      const { id, lineIds } = await newOrder([soup(), soup()], ["SENT_TO_KDS"]);
      const sent = lineIds[0] as string;
      const removal = orders.removeOrderItem(id, sent, { ...f.tenant, permissions });
      // Success and refusal are folded into one string, the mode or the error code, so a single
      // table column can hold either outcome.
      const answer = await removal.then(
        (r) => r.mode,
        (err: DomainError) => err.code,
      );
      expect(answer).toBe(outcome);
      const line = await db.current.client.orderItem.findUniqueOrThrow({ where: { id: sent } });
      expect(line.status).toBe(outcome === "CANCELLED" ? "CANCELLED" : "SENT_TO_KDS");
      expect(await totals(id)).toEqual(outcome === "CANCELLED" ? [11.9, 1.9, 10] : [23.8, 3.8, 20]);
      expect(recorder.events.length).toBe(outcome === "CANCELLED" ? 1 : 0);
    },
  );

  it("leaves comped and cancelled lines out of the recomputed totals", async () => {
    // Four soups come to 47.6 at creation, and the direct status writes leave that stored.
    // Removing the fourth leaves only the third to bill, hence 11.9; merely subtracting the
    // removed line from the stored total would give 35.7.
    const { id, lineIds } = await newOrder([soup(), soup(), soup(), soup()], ["COMPED", "CANCELLED"]);
    const result = await orders.removeOrderItem(id, lineIds[3] as string, f.tenant);
    expect(result.totalGross).toBe(11.9);
    expect(await totals(id)).toEqual([11.9, 1.9, 10]);
  });
});

describe("a removal and a comp of one line sent at the same moment", () => {
  it("comes out as one after the other, the total the sum of the billed lines, in twenty tries", async () => {
    const manager = { ...f.tenant, permissions: ["order:cancel"] };
    // The test does not control which call reaches the line first, so the race is repeated to give
    // both orders a chance to appear.
    for (let i = 0; i < 20; i++) {
      const { id, lineIds } = await newOrder([soup(), soup()]);
      const itemId = lineIds[0] as string;
      // Only the comp may fail, and its error code then becomes its answer; a rejected removal
      // fails the test at once.
      const [removal, comp] = await Promise.all([
        orders.removeOrderItem(id, itemId, manager),
        orders.setItemStatus(itemId, "COMPED", "manager", manager).then(
          (r) => r.status,
          (err: DomainError) => err.code,
        ),
      ]);
      // Comped first, the removal cancels the comped line; removed first, the comp finds no line.
      expect([removal.mode, comp]).toEqual(
        comp === "COMPED" ? ["CANCELLED", "COMPED"] : ["DELETED", "POS_ORDER_ITEM_NOT_FOUND"],
      );
      expect(await totals(id)).toEqual([11.9, 1.9, 10]);
    }
  });
});

describe("removal failures", () => {
  // If the promise resolves, the error thrown in the first handler is not caught by the second,
  // because both belong to the same then call. An unexpected success therefore fails the test.
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => {
        throw new Error("expected a failure");
      },
      (err: DomainError) => ({ code: err.code, params: err.params }),
    );

  it.each([
    ["the order is paid", "paid", "ORDER_NOT_OPEN"],
    ["the line is named through another order", "wrongOrder", "POS_ORDER_ITEM_NOT_FOUND"],
    ["the order is another organization's", "otherTenant", "POS_ORDER_ITEM_NOT_FOUND"],
    ["the order's day is closed", "dayClosed", "POS_DAY_ALREADY_CLOSED"],
  ])("fails when %s, changing nothing", async (_label, setup, code) => {
    const { id, lineIds } = await newOrder([soup(), soup()]);
    const itemId = lineIds[0] as string;
    let orderId = id;
    let tenant = f.tenant;
    if (setup === "paid") await db.current.client.order.update({ where: { id }, data: { status: "PAID" } });
    if (setup === "wrongOrder") orderId = (await newOrder([soup()])).id;
    if (setup === "otherTenant") tenant = other.tenant;
    if (setup === "dayClosed") {
      // Months count from zero, so this is 5 March at 18:00 local time, ahead of the cash book
      // entry at 23:30 that closes the same day.
      await db.current.client.order.update({
        where: { id },
        data: { createdAt: new Date(2026, 2, 5, 18, 0) },
      });
      await seedCashBookEntry(db.current.client, f.venueId, "Z-20260305-001", new Date(2026, 2, 5, 23, 30));
    }
    // An order that is not open is named by its own id, a line that is not found by its item id,
    // and a closed day carries no parameters.
    const params =
      code === "ORDER_NOT_OPEN" ? { orderId } : code === "POS_DAY_ALREADY_CLOSED" ? undefined : { itemId };
    expect(await failure(orders.removeOrderItem(orderId, itemId, tenant))).toEqual({ code, params });
    expect(await db.current.client.orderItem.findUniqueOrThrow({ where: { id: itemId } })).toMatchObject({
      status: "PENDING",
    });
    expect(await totals(id)).toEqual([23.8, 3.8, 20]);
    expect(recorder.events).toEqual([]);
  });
});
