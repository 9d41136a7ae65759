/*
 * Runs the orders service on a test database with a recording bus and checks what sending lines to
 * the kitchen leaves behind: line statuses and stamps, kitchen events, audit rows and bus events.
 * The service, the recorder and the seeded fixtures are built once and shared, while the tests
 * create their own orders, so database checks filter by order id. The recorder collects across
 * calls and is cleared before a call whose events are compared. Service time comes from the shared
 * clock variable, which some tests reassign and do not put back.
 */
import type { OrderItemInput } from "@quorvel/contract";
import { useTestDatabase } from "@quorvel/database/testing";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { recordingBus } from "../testing/eventRecorder.js";
import { type PosFixture, seedPosFixture } from "../testing/posFixture.js";
import { disconnectPrismaAfterAll, failure } from "../testing/serviceTest.js";
import type { OrdersService as OrdersServiceType } from "./ordersService.js";

const db = useTestDatabase();

let orders: OrdersServiceType;
let recorder: Awaited<ReturnType<typeof recordingBus>>;
let clock = new Date("2026-03-05T12:05:00.000Z");
const logger = { log: vi.fn(), warn: vi.fn() };
let a: PosFixture;
let b: PosFixture;
let synthetic: PosFixture;
let AUTO_FIRE_ACTOR: string;

// Only the service's type is imported at the top, and that import is erased; the module itself is
// first evaluated here, after useTestDatabase has been called.
beforeAll(async () => {
  const { OrdersService } = await import("./ordersService.js");
  ({ AUTO_FIRE_ACTOR } = await import("../courses/courseSchedule.js"));
  const { SYNTHETIC_ORGANIZATION_ID } = await import("../operationContext/syntheticOrganization.js");
  recorder = await recordingBus(["pos.order.item.fired", "synthetic.pos.order.item.fired"]);
  // now is a closure over the variable: handing over the Date itself would pin the service to
  // 12:05.
  orders = new OrdersService(recorder.bus, undefined, undefined, { logger, now: () => clock });
  a = await seedPosFixture(db.current.client);
  b = await seedPosFixture(db.current.client);
  synthetic = await seedPosFixture(db.current.client, { organizationId: SYNTHETIC_ORGANIZATION_ID });
});

disconnectPrismaAfterAll();

const line = (productId: string, courseNumber?: number): OrderItemInput => ({
  productId,
  quantity: 1,
  unitPrice: 5,
  taxRate: 0.19,
  ...(courseNumber === undefined ? {} : { courseNumber }),
});

async function newOrder(f: PosFixture, items: OrderItemInput[]) {
  return (await orders.create({ venueId: f.venueId, type: "DINE_IN", items }, f.tenant)).id;
}

/**
 * Reads with no fixed order, so callers sort the result, key it by course or id, or do not depend
 * on which line comes first.
 */
const lines = (orderId: string) =>
  db.current.client.orderItem.findMany({
    where: { orderId },
    include: { product: { select: { id: true } } },
  });

/**
 * One "course:status" text per line, sorted to make the comparison independent of row order. "-"
 * stands for a line without course and sorts before the digits, so it comes first in the expected
 * lists.
 */
const statusByCourse = async (orderId: string) =>
  (await lines(orderId)).map((l) => `${l.courseNumber ?? "-"}:${l.status}`).sort();

describe("firing a whole order", () => {
  it("sends every PENDING line, writes one FIRED event, two audit rows and one bus event", async () => {
    const id = await newOrder(a, [
      line(a.products.pizza, 1),
      line(a.products.water),
      line(a.products.soup, 2),
    ]);
    recorder.clear();
    await orders.fireToKds(id, a.tenant.userId, a.tenant);
    expect(await statusByCourse(id)).toEqual(["-:SENT_TO_KDS", "1:SENT_TO_KDS", "2:SENT_TO_KDS"]);
    expect((await lines(id)).every((l) => l.sentToKdsAt?.getTime() === clock.getTime())).toBe(true);
    const kds = await db.current.client.kdsEvent.findMany({ where: { orderId: id } });
    expect(kds.map((e) => [e.type, e.staffId, e.station])).toEqual([["FIRED", a.tenant.userId, null]]);
    // Creating the order leaves its own audit row under the same entity id; it is left out so that
    // only the fire's rows are compared.
    const audits = await db.current.client.auditLog.findMany({
      where: { entityId: `order:${id}`, action: { not: "POS_ORDER_CREATED" } },
      orderBy: { createdAt: "asc" },
    });
    // A whole-order fire leaves userId null and carries the actor in newValue.staffId, unlike a
    // course fire, which fills userId.
    expect(audits.map((r) => [r.action, r.userId, r.newValue])).toEqual([
      [
        "POS_ORDER_ITEM_FIRED",
        null,
        { venueId: a.venueId, staffId: a.tenant.userId, actorStaffId: a.staffId },
      ],
      ["KDS_ITEM_FIRED", null, { venueId: a.venueId, staffId: a.tenant.userId, actorStaffId: a.staffId }],
    ]);
    // One distinct id across both rows; the bus event below must carry the same one, which ties
    // the three records to a single fire.
    expect(new Set(audits.map((r) => r.correlationId)).size).toBe(1);
    expect(recorder.events).toEqual([
      {
        topic: "pos.order.item.fired",
        key: id,
        payload: { orderId: id, venueId: a.venueId, staffId: a.tenant.userId },
        metadata: expect.objectContaining({
          organizationId: a.organizationId,
          userId: a.tenant.userId,
          venueId: a.venueId,
          correlationId: audits[0]?.correlationId,
        }),
      },
    ]);

    // A second fire finds nothing and stays silent.
    recorder.clear();
    await orders.fireToKds(id, a.tenant.userId, a.tenant);
    expect(recorder.events).toEqual([]);
    // Still the one row from the first fire.
    expect(await db.current.client.kdsEvent.count({ where: { orderId: id } })).toBe(1);
    // Matches any earlier call of the shared mock; the order id in the text ties it to this order.
    expect(logger.log).toHaveBeenCalledWith(
      `fireToKds: order ${id} hat keine PENDING-Items mehr — skip event`,
    );
  });

  it("publishes the synthetic organization's fires under their own topic", async () => {
    const id = await newOrder(synthetic, [line(synthetic.products.water)]);
    recorder.clear();
    await orders.fireToKds(id, "probe", synthetic.tenant);
    expect(recorder.topics()).toEqual(["synthetic.pos.order.item.fired"]);
  });
});

describe("firing one course", () => {
  it("sends only that course; other courses and lines without course stay pending", async () => {
    const id = await newOrder(a, [
      line(a.products.pizza, 1),
      line(a.products.water),
      line(a.products.soup, 2),
    ]);
    recorder.clear();
    await orders.fireCourse(id, 1, "waiter-7", a.tenant);
    expect(await statusByCourse(id)).toEqual(["-:PENDING", "1:SENT_TO_KDS", "2:PENDING"]);
    const kds = await db.current.client.kdsEvent.findMany({ where: { orderId: id } });
    // The station column names the course here, where a whole-order fire leaves it null.
    expect(kds.map((e) => [e.type, e.staffId, e.station])).toEqual([["FIRED", "waiter-7", "course:1"]]);
    const audit = await db.current.client.auditLog.findFirstOrThrow({
      where: { entityId: `order:${id}`, action: "KDS_ITEM_FIRED" },
    });
    // Course fires keep the actor as user and name no staff member.
    expect([audit.userId, audit.newValue]).toEqual([
      "waiter-7",
      { venueId: a.venueId, staffId: "waiter-7", courseNumber: 1, count: 1 },
    ]);
    expect(recorder.events.map((e) => [e.topic, e.payload])).toEqual([
      ["pos.order.item.fired", { orderId: id, venueId: a.venueId, staffId: "waiter-7" }],
    ]);

    recorder.clear();
    await orders.fireCourse(id, 1, "waiter-7", a.tenant);
    expect(recorder.events).toEqual([]);
    expect(logger.log).toHaveBeenCalledWith(`fireCourse: order ${id} course 1 has no PENDING items — skip`);
    // A whole-order fire takes whatever is still PENDING, so it picks up course 2 and the line
    // without course after course 1 has gone ahead.
    await orders.fireToKds(id, "waiter-7", a.tenant);
    expect(await statusByCourse(id)).toEqual(["-:SENT_TO_KDS", "1:SENT_TO_KDS", "2:SENT_TO_KDS"]);
  });

  it("reschedules the remaining courses from a manual fire, not from an automatic one", async () => {
    // Course 2 (soup, 300 s) and course 3 (water, no preparation time) wait behind course 1.
    const id = await newOrder(a, [
      line(a.products.pizza, 1),
      line(a.products.soup, 2),
      line(a.products.water, 3),
    ]);
    // Keyed by course number, which works because each course of this order has one line; a second
    // line would overwrite the first.
    const dueOf = async () =>
      Object.fromEntries((await lines(id)).map((l) => [l.courseNumber, l.scheduledFireAt?.toISOString()]));
    clock = new Date("2026-03-05T12:05:00.000Z");
    await orders.fireCourse(id, 1, "waiter-7", a.tenant);
    const after = await dueOf();
    // Course 2 is due at the moment of the fire, 12:05, and course 3 after the soup's 300 seconds:
    // 12:05 + 5 min = 12:10.
    expect([after[2], after[3]]).toEqual(["2026-03-05T12:05:00.000Z", "2026-03-05T12:10:00.000Z"]);

    clock = new Date("2026-03-05T12:30:00.000Z");
    // Fired 25 minutes later under the automatic actor, course 2 must leave course 3 at its
    // planned 12:10 instead of moving it on from 12:30.
    await orders.fireCourse(id, 2, AUTO_FIRE_ACTOR, a.tenant);
    expect((await dueOf())[3]).toBe("2026-03-05T12:10:00.000Z");
  });

  // The slow line is listed last, behind 600 others, so a calculation that stopped after a first
  // batch of lines could miss it.
  it("uses every pending line of a course for its bottleneck, however many there are", async () => {
    // 600 quick lines, then one slow line of the same course: the next course waits for the slow one.
    const quick = Array.from({ length: 600 }, () => line(a.products.water, 2));
    const id = await newOrder(a, [
      line(a.products.water, 1),
      ...quick,
      line(a.products.dessert, 2),
      line(a.products.water, 3),
    ]);
    clock = new Date("2026-03-05T13:00:00.000Z");
    await orders.fireCourse(id, 1, "waiter-7", a.tenant);
    const course3 = await db.current.client.orderItem.findFirstOrThrow({
      where: { orderId: id, courseNumber: 3 },
    });
    // 15 minutes after the fire at 13:00, a wait that comes from the dessert. With the water lines
    // alone, which need no preparation time, course 3 would be due at 13:00.
    expect(course3.scheduledFireAt?.toISOString()).toBe("2026-03-05T13:15:00.000Z");
  });
});

describe("lines deleted from an order", () => {
  // The table is built while tests are collected, before beforeAll has filled orders and a, so
  // each row wraps its call in a function that reads them only when the test runs.
  it.each([
    ["the whole order", (id: string) => orders.fireToKds(id, "waiter-7", a.tenant)],
    ["its course", (id: string) => orders.fireCourse(id, 1, "waiter-7", a.tenant)],
  ])("stay out of a fire of %s, and a fire that finds only them writes nothing", async (_label, fire) => {
    const id = await newOrder(a, [line(a.products.pizza, 1), line(a.products.soup, 1)]);
    // Either line may come first; both are in course 1, so it does not matter which one gets
    // deleted.
    const [kept, deleted] = await lines(id);
    await db.current.client.orderItem.update({ where: { id: deleted?.id }, data: { deletedAt: clock } });
    await fire(id);
    const after = await db.current.client.orderItem.findMany({ where: { orderId: id } });
    expect(Object.fromEntries(after.map((l) => [l.id, l.status]))).toEqual({
      [kept?.id ?? ""]: "SENT_TO_KDS",
      [deleted?.id ?? ""]: "PENDING",
    });

    recorder.clear();
    // The kept line is already sent, so the deleted one is the only PENDING line left. The kitchen
    // event count stays at the one row of the first fire.
    await fire(id);
    expect(recorder.events).toEqual([]);
    expect(await db.current.client.kdsEvent.count({ where: { orderId: id } })).toBe(1);
  });
});

describe("tenant scope of the kitchen operations", () => {
  it.each([
    ["fireToKds", (id: string) => orders.fireToKds(id, "x", b.tenant)],
    ["fireCourse", (id: string) => orders.fireCourse(id, 1, "x", b.tenant)],
    ["markAllReady", (id: string) => orders.markAllReady(id, "x", b.tenant)],
    ["recall", (id: string) => orders.recall(id, "x", b.tenant)],
  ])("%s answers another organization's order like a missing one", async (_name, call) => {
    // The order belongs to a, while the calls in the table act for b.
    const id = await newOrder(a, [line(a.products.pizza, 1)]);
    expect(await failure(call(id))).toEqual({ code: "ORDER_NOT_FOUND", params: { orderId: id } });
    // Same code and same shape as for the foreign order, with only the caller's own id echoed
    // back, so the answer does not reveal that the order exists elsewhere.
    expect(await failure(call("missing"))).toEqual({
      code: "ORDER_NOT_FOUND",
      params: { orderId: "missing" },
    });
    expect(await statusByCourse(id)).toEqual(["1:PENDING"]);
  });

  it("setItemStatus answers another organization's line like a missing one", async () => {
    const id = await newOrder(a, [line(a.products.pizza, 1)]);
    const [item] = await lines(id);
    // This call is addressed by line id alone, so the error names the line and not an order.
    for (const itemId of [item?.id ?? "", "missing"]) {
      expect(await failure(orders.setItemStatus(itemId, "READY", "x", b.tenant))).toEqual({
        code: "POS_ORDER_ITEM_NOT_FOUND",
        params: { itemId },
      });
    }
    expect(await statusByCourse(id)).toEqual(["1:PENDING"]);
  });
});
