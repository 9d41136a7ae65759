/*
 * Checks that order events published on an in-process bus become uplink rows holding the order's
 * snapshot, and that a started up-sync sends such a row to a stub cloud. One venue and product,
 * set up once, serve all the tests, while each test builds its own bus and up-sync. Rows are
 * looked up by the order's id as partition key, so those of other orders do not disturb a test.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { EventBus, InProcessTransport } from "@quorvel/platform";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { startCloudStub } from "../testing/cloudStub.js";
import { FakeScheduler } from "../testing/fakeScheduler.js";
import { createUpSync } from "./upSync.js";

const db = useTestDatabase();

const silent = { log() {}, warn() {}, error() {} };
let venueId = "";
let orgId = "";
let productId = "";

// The steps run one after the other because each record needs the id of one made before it.
beforeAll(async () => {
  const c = db.current.client;
  orgId = (await c.organization.create({ data: { name: "Org", slug: "org" } })).id;
  venueId = (
    await c.venue.create({ data: { organizationId: orgId, name: "V", slug: "v", globalSlug: "v-up" } })
  ).id;
  const category = await c.category.create({ data: { venueId, name: { de: "Speisen" } } });
  productId = (
    await c.product.create({
      data: { venueId, categoryId: category.id, name: { de: "Suppe" }, price: 6.5, taxRate: 0.19 },
    })
  ).id;
});

async function makeOrder(status: "OPEN" | "PAID") {
  const c = db.current.client;
  // The two live lines at 6.5 with 1.04 tax each make up the order's 13 gross, 2.08 tax and 10.92
  // net; the deleted line counts towards none of these. The live lines differ in their note, null
  // and empty text, which the snapshot has to keep apart.
  const line = { productId, name: "Suppe", unitPrice: 6.5, taxRate: 0.19, taxAmount: 1.04, totalPrice: 6.5 };
  return await c.order.create({
    data: {
      venueId,
      orderNumber: `A-${Math.random().toString(36).slice(2, 8)}`,
      status,
      guestCount: 0,
      totalNet: 10.92,
      totalTax: 2.08,
      totalGross: 13,
      tip: status === "PAID" ? 1.5 : 0,
      items: {
        create: [
          { ...line, quantity: 1, note: null },
          { ...line, quantity: 1, note: "" },
          { ...line, quantity: 2, deletedAt: new Date() },
        ],
      },
    },
    include: { items: true },
  });
}

/**
 * The up-sync's handle is dropped and `start` is not called, so rows stay as the listener wrote
 * them and nothing goes to the address.
 */
async function upSyncOnBus() {
  const bus = new EventBus({ brokers: [], clientId: "local-hub", transport: new InProcessTransport() });
  await createUpSync(
    { prisma: db.current.client, bus },
    {
      cloudIngestUrl: "http://127.0.0.1:9",
      hubUplinkToken: "",
      scheduler: new FakeScheduler(),
      logger: silent,
    },
  );
  return bus;
}

/**
 * Oldest first, so that `rows[1]` is the row of the later event.
 */
const rowsFor = (orderId: string) =>
  db.current.client.uplinkEvent.findMany({ where: { partitionKey: orderId }, orderBy: { createdAt: "asc" } });

describe("up-sync order rows", () => {
  it("writes a full snapshot row for a created order, without its deleted lines", async () => {
    const bus = await upSyncOnBus();
    const order = await makeOrder("OPEN");
    // The rows are read right after this, so the test relies on `publish` resolving once the
    // listener has written.
    await bus.publish({ topic: "pos.order.created", key: order.id, payload: { orderId: order.id, venueId } });

    const [row] = await rowsFor(order.id);
    expect(row).toMatchObject({
      topic: "pos.order.created",
      status: "PENDING",
      attemptCount: 0,
      metadata: { organizationId: orgId, venueId },
    });
    const kept = order.items.filter((i) => !i.deletedAt);
    // Compares the whole payload, so a missing or additional field fails too; the order of the
    // lines is left open.
    expect(row.payload).toEqual({
      orderId: order.id,
      organizationId: orgId,
      venueId,
      orderNumber: order.orderNumber,
      type: "DINE_IN",
      status: "OPEN",
      source: "POS",
      staffId: null,
      tableId: null,
      customerId: null,
      guestCount: 0,
      note: null,
      kitchenNote: null,
      totalNet: 10.92,
      totalTax: 2.08,
      totalGross: 13,
      discount: 0,
      tip: 0,
      serviceCharge: 0,
      items: expect.arrayContaining(
        kept.map((i) => ({
          clientGeneratedId: i.id,
          productId,
          name: "Suppe",
          quantity: 1,
          unitPrice: 6.5,
          taxRate: 0.19,
          taxAmount: 1.04,
          totalPrice: 6.5,
          note: i.note,
        })),
      ),
    });
    // `arrayContaining` would accept further lines, so the count is what rules out the deleted
    // one.
    expect((row.payload as { items: unknown[] }).items).toHaveLength(2);
  });

  it("writes a further row under the created topic when the order is paid", async () => {
    const bus = await upSyncOnBus();
    const order = await makeOrder("PAID");
    await bus.publish({ topic: "pos.order.created", key: order.id, payload: { orderId: order.id } });
    await bus.publish({ topic: "pos.order.paid", key: order.id, payload: { orderId: order.id, tip: 1.5 } });

    const rows = await rowsFor(order.id);
    expect(rows).toHaveLength(2);
    // The second event adds a row of its own and does not overwrite the first.
    expect(new Set(rows.map((r) => r.id)).size).toBe(2);
    expect(rows.map((r) => r.topic)).toEqual(["pos.order.created", "pos.order.created"]);
    // The snapshot is read from the order as stored, not from the event: the first event names no
    // tip, yet both find an order that has been PAID with a tip of 1.5 since its creation.
    expect(rows[1].payload).toMatchObject({ status: "PAID", tip: 1.5 });
  });

  // The first three stop at the check of the id, before any query; the last gets as far as the
  // lookup and finds no order.
  it.each([
    ["an empty payload", {}],
    ["no orderId", { venueId: "v" }],
    ["an empty orderId", { orderId: "" }],
    ["an unknown order", { orderId: "00000000-0000-0000-0000-000000000000" }],
  ])("ignores an event with %s", async (_label, payload) => {
    const bus = await upSyncOnBus();
    // These events name no order whose rows could be looked up, so the whole table is counted
    // before and after.
    const before = await db.current.client.uplinkEvent.count();
    await bus.publish({ topic: "pos.order.paid", key: "k", payload });
    expect(await db.current.client.uplinkEvent.count()).toBe(before);
  });

  it("forwards the row of a published order on the first poll after start", async () => {
    // Pending rows of earlier tests would be sent as well and break the count of one request.
    await db.current.client.uplinkEvent.deleteMany();
    const cloud = await startCloudStub();
    try {
      const bus = new EventBus({ brokers: [], clientId: "local-hub", transport: new InProcessTransport() });
      // A minute ahead, so that the row written below is already due at the first poll.
      const clock = new FakeScheduler(Date.now() + 60_000);
      const upSync = await createUpSync(
        { prisma: db.current.client, bus },
        { cloudIngestUrl: `${cloud.url}/`, hubUplinkToken: "s3cret", scheduler: clock, logger: silent },
      );
      upSync.start();
      const order = await makeOrder("OPEN");
      await bus.publish({ topic: "pos.order.created", key: order.id, payload: { orderId: order.id } });
      // No `pollMs` was given, so this is the forwarder's default interval.
      clock.advance(5000);
      await vi.waitFor(() => expect(cloud.requests).toHaveLength(1));
      upSync.stop();
      const [req] = cloud.requests;
      expect(req.path).toBe("/v1/uplink");
      expect(req.headers.authorization).toBe("Bearer s3cret");
      const [row] = await rowsFor(order.id);
      expect(req.headers["idempotency-key"]).toBe(row.id);
      expect(JSON.parse(req.body)).toMatchObject({
        id: row.id,
        partitionKey: order.id,
        payload: row.payload,
      });
      // The stub has the request before the forwarder has marked the row, so the status is waited
      // for. Stopping the poll above does not undo the send under way.
      await vi.waitFor(async () => expect((await rowsFor(order.id))[0].status).toBe("PUBLISHED"));
    } finally {
      await cloud.close();
    }
  });
});
