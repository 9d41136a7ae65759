/*
 * Cancels orders through the service and checks what becomes of the order, its lines, the kitchen
 * event, the audit row and the published events. orderWithLines creates an order and then sets the
 * line statuses directly in the database, so any mix can be had without going through the kitchen.
 * A fixed clock makes the closing time predictable, and a fresh fixture and an emptied recorder
 * precede each test. The cases cover a full cancel, a paid order, a refused audit row and an order
 * of another organization.
 */
import type { OrderItemStatus } from "@quorvel/database";
import { useTestDatabase } from "@quorvel/database/testing";
import type { DomainError } from "@quorvel/platform";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrdersService as OrdersServiceType } from "../orders/ordersService.js";
import { recordingBus } from "../testing/eventRecorder.js";
import { type PosFixture, seedPosFixture } from "../testing/posFixture.js";
import { disconnectPrismaAfterAll } from "../testing/serviceTest.js";

const db = useTestDatabase();

const clock = new Date("2026-03-05T20:15:00.000Z");
const logger = { log: vi.fn(), warn: vi.fn() };
let orders: OrdersServiceType;
let recorder: Awaited<ReturnType<typeof recordingBus>>;
let f: PosFixture;
let other: PosFixture;

beforeAll(async () => {
  const { OrdersService } = await import("../orders/ordersService.js");
  // Creation events are not among the recorded topics, so setting up an order leaves the recorder
  // empty.
  recorder = await recordingBus(["pos.order.cancelled", "pos.order.item.status_changed"]);
  orders = new OrdersService(recorder.bus, undefined, undefined, { logger, now: () => clock });
  other = await seedPosFixture(db.current.client);
});

beforeEach(async () => {
  f = await seedPosFixture(db.current.client);
  recorder.clear();
});

disconnectPrismaAfterAll();

/** An order with one line per given status, in that order. */
async function orderWithLines(statuses: OrderItemStatus[]) {
  const items = statuses.map(() => ({
    productId: f.products.soup,
    quantity: 1,
    unitPrice: 5,
    taxRate: 0.07,
  }));
  const { id } = await orders.create({ venueId: f.venueId, type: "DINE_IN", items }, f.tenant);
  const lines = await db.current.client.orderItem.findMany({
    where: { orderId: id },
    orderBy: { id: "asc" },
  });
  // Statuses are matched to lines by position, which relies on ids rising in the order the items
  // were given. The direct update bypasses the service, so it publishes nothing and writes no
  // audit row.
  for (const [i, line] of lines.entries()) {
    await db.current.client.orderItem.update({ where: { id: line.id }, data: { status: statuses[i] } });
  }
  return { id, lineIds: lines.map((l) => l.id) };
}

describe("cancelling an order", () => {
  it("closes the order, retracts only the lines in the kitchen, audits and announces it", async () => {
    const statuses: OrderItemStatus[] = ["PENDING", "SENT_TO_KDS", "PREPARING", "READY", "SERVED", "COMPED"];
    const { id, lineIds } = await orderWithLines(statuses);
    await orders.cancel(id, "Gast gegangen", "staff-9", f.tenant);

    const order = await db.current.client.order.findUniqueOrThrow({ where: { id } });
    expect([order.status, order.note, order.closedAt?.toISOString()]).toEqual([
      "CANCELLED",
      "Gast gegangen",
      clock.toISOString(),
    ]);
    const lines = await db.current.client.orderItem.findMany({
      where: { orderId: id },
      orderBy: { id: "asc" },
    });
    // The pending line was not yet in the kitchen, and the served and comped ones are done with
    // it; all three keep their status and no canceller although the order is closed.
    expect(lines.map((l) => [l.status, l.cancelledBy])).toEqual([
      ["PENDING", null],
      ["CANCELLED", "staff-9"],
      ["CANCELLED", "staff-9"],
      ["CANCELLED", "staff-9"],
      ["SERVED", null],
      ["COMPED", null],
    ]);
    // Polled because the kitchen event may arrive after cancel has answered. A single event
    // without a station covers the three retracted lines.
    await vi.waitFor(async () => {
      const kds = await db.current.client.kdsEvent.findMany({ where: { orderId: id } });
      expect(kds.map((e) => [e.type, e.staffId, e.station])).toEqual([["CANCELLED", "staff-9", null]]);
    });

    const audit = await db.current.client.auditLog.findFirstOrThrow({
      where: { entityId: `order:${id}`, action: "POS_ORDER_CANCELLED" },
    });
    // The audit row names the tenant's staff member, while the staff-9 passed to cancel appears on
    // the lines, the kitchen event and the published events.
    expect([audit.userId, audit.newValue]).toEqual([
      null,
      { reason: "Gast gegangen", actorStaffId: f.staffId },
    ]);
    const retracted = recorder.events.filter((e) => e.topic === "pos.order.item.status_changed");
    // Positions 1 to 3 are the sent, preparing and ready lines. The comparison is ordered, so the
    // retractions must come in id order.
    expect(retracted.map((e) => e.payload)).toEqual(
      lineIds.slice(1, 4).map((itemId) => ({
        orderId: id,
        itemId,
        venueId: f.venueId,
        status: "CANCELLED",
        staffId: "staff-9",
        printStation: "Küche",
      })),
    );
    // The order's own event comes last, after the retractions of its lines.
    expect(recorder.events.at(-1)).toMatchObject({
      topic: "pos.order.cancelled",
      key: id,
      payload: { orderId: id, venueId: f.venueId, reason: "Gast gegangen" },
      metadata: { organizationId: f.organizationId, userId: "staff-9", correlationId: audit.correlationId },
    });
    // A set of one value shows that the retractions and the cancellation share the audit row's
    // correlation id.
    expect(new Set(recorder.events.map((e) => e.metadata.correlationId))).toEqual(
      new Set([audit.correlationId]),
    );
  });

  it("cancels a paid order too; an empty reason leaves an empty note and nothing to retract", async () => {
    const { id } = await orderWithLines(["PENDING"]);
    // The existing note makes the empty reason visible: falling back to the old note for an empty
    // text would leave "Fenster" here.
    await db.current.client.order.update({ where: { id }, data: { status: "PAID", note: "Fenster" } });
    await orders.cancel(id, "", "staff-9", f.tenant);
    const order = await db.current.client.order.findUniqueOrThrow({ where: { id } });
    expect([order.status, order.note]).toEqual(["CANCELLED", ""]);
    expect(recorder.topics()).toEqual(["pos.order.cancelled"]);
  });

  it("announces its retraction once, after the cancel that committed, when the audit row cannot be written", async () => {
    const { id } = await orderWithLines(["SENT_TO_KDS", "READY"]);
    // Refuses just the cancel's own audit row. NOT VALID is needed because earlier tests have
    // already left rows with this action in the table.
    await db.current.sql(
      `ALTER TABLE "restaurant"."AuditLog" ADD CONSTRAINT "refuse_cancel_rows"
       CHECK ("action" IS DISTINCT FROM 'POS_ORDER_CANCELLED') NOT VALID`,
    );
    try {
      await orders.cancel(id, "Gast gegangen", "staff-9", f.tenant);
    } finally {
      await db.current.sql(`ALTER TABLE "restaurant"."AuditLog" DROP CONSTRAINT "refuse_cancel_rows"`);
    }
    const order = await db.current.client.order.findUniqueOrThrow({
      where: { id },
      include: { items: true },
    });
    expect([order.status, ...order.items.map((i) => i.status)]).toEqual([
      "CANCELLED",
      "CANCELLED",
      "CANCELLED",
    ]);
    // Two lines give two retractions. However the refused audit row is handled, neither they nor
    // the cancellation may be published a second time.
    expect(recorder.topics()).toEqual([
      "pos.order.item.status_changed",
      "pos.order.item.status_changed",
      "pos.order.cancelled",
    ]);
    await vi.waitFor(async () =>
      expect(await db.current.client.kdsEvent.count({ where: { orderId: id } })).toBe(1),
    );
  });

  it("answers another organization's order like a missing one and leaves it untouched", async () => {
    const { id } = await orderWithLines(["SENT_TO_KDS"]);
    // The catch turns the refusal into a value; a cancel that went through would carry no such
    // code and fail the match.
    const failure = await orders.cancel(id, "x", "staff-9", other.tenant).catch((err: DomainError) => err);
    expect(failure).toMatchObject({ code: "ORDER_NOT_FOUND", params: { orderId: id } });
    const order = await db.current.client.order.findUniqueOrThrow({
      where: { id },
      include: { items: true },
    });
    expect([order.status, order.items[0]?.status]).toEqual(["OPEN", "SENT_TO_KDS"]);
    expect(recorder.events).toEqual([]);
  });
});
