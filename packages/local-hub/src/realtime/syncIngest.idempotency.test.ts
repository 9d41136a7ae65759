import { useTestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG } from "@quorvel/platform";
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { LocalHubServer } from "../server/localHubServer.js";
import {
  connectSocket,
  encodePayload,
  type HubVenue,
  recordEvents,
  seedHubVenue,
  sendSync,
  staffToken,
  startLoopbackHub,
} from "../testing/hubFixture.js";
import { createOfflineOrderIngest, OFFLINE_SYNC_SOURCE } from "./offlineOrderIngest.js";

const db = useTestDatabase();
let hub: LocalHubServer;
let home: HubVenue;
let syncA: Socket;
let syncB: Socket;
const sockets: Socket[] = [];
const silent = { warn() {}, error() {} };

const order = () => ({
  venueId: home.venueId,
  type: "DINE_IN",
  tableId: home.tableId,
  items: [{ productId: home.productId, quantity: 1, unitPrice: 6.5, taxRate: 0.19 }],
  fireToKds: false,
});

const ordersOf = (docId: string) =>
  db.current.client.order.findMany({
    where: { externalOrderId: docId },
    select: { id: true, externalSource: true },
  });

beforeAll(async () => {
  hub = await startLoopbackHub(db.current.url, "ingest-idempotency-key");
  home = await seedHubVenue(db.current.client, "home");
  const token = await staffToken(hub, home);
  syncA = await connectSocket(hub.url, "/sync", { auth: { token } });
  syncB = await connectSocket(hub.url, "/sync", { auth: { token } });
  sockets.push(syncA, syncB);
});

afterAll(async () => {
  for (const socket of sockets) socket.close();
  await hub?.stop();
});

describe("offline order ingest, once per document", () => {
  it("creates one order for a document sent twice, one after the other", async () => {
    const docId = "local-1767000000000-abc123";
    expect(await sendSync(syncA, docId, order())).toEqual({ stateB64: "" });
    expect(await sendSync(syncA, docId, order())).toEqual({ stateB64: "" });
    expect(await ordersOf(docId)).toEqual([{ id: expect.any(String), externalSource: OFFLINE_SYNC_SOURCE }]);
  });

  it("creates one order and one live event when the same document arrives many times at once", async () => {
    const live = await connectSocket(hub.url, "/realtime", { auth: { token: await staffToken(hub, home) } });
    sockets.push(live);
    const recorder = recordEvents(live);
    live.emit("join", { room: `venue:${home.venueId}` });
    live.emit("join", { room: "probe" });
    await recorder.until("join:denied");

    const docId = "kasse_1767000000001_zz9";
    const acks = await Promise.all(
      Array.from({ length: 8 }, (_, i) => sendSync(i % 2 ? syncA : syncB, docId, order())),
    );
    expect(acks).toEqual(Array(8).fill({ stateB64: "" }));
    const [created, ...rest] = await ordersOf(docId);
    expect(rest).toEqual([]);

    live.emit("join", { room: "probe-2" });
    await recorder.until((e) => (e.payload as { room?: string }).room === "probe-2");
    const announced = recorder.events.filter((e) => e.name === "order:created");
    expect(announced.map((e) => (e.payload as { orderId: string }).orderId)).toEqual([created.id]);
  });

  it("leaves the unique index as the last guard when two ingests race on one document", async () => {
    const docId = "local-1767000000002-race";
    const tenant = {
      organizationId: home.organizationId,
      venueAccess: [home.venueId],
      permissions: [],
      userId: `staff-${home.staffId}`,
      role: "STAFF",
      staffId: home.staffId,
    };
    const message = { docId, messageB64: encodePayload(order()) };
    // Two ingests share no queue, like two hub processes on one database.
    const first = createOfflineOrderIngest(hub.engine, { logger: silent });
    const second = createOfflineOrderIngest(hub.engine, { logger: silent });
    const acks = await Promise.all([
      first.ingest(tenant, message),
      second.ingest(tenant, message),
      first.ingest(tenant, message),
      second.ingest(tenant, message),
    ]);
    expect(acks).toEqual(Array(4).fill({ stateB64: "" }));
    expect(await ordersOf(docId)).toHaveLength(1);
  });

  it("creates an order per document, and none for a message without document id", async () => {
    const before = await db.current.client.order.count();
    await sendSync(syncA, "local-1767000000003-a", order());
    await sendSync(syncA, "local-1767000000003-b", order());
    // Without an id a resend could not be recognised: refused, so the terminal keeps the order queued.
    const refused = {
      error: ERROR_CATALOG.VALIDATION_FAILED.fallbackDe,
      code: "VALIDATION_FAILED",
      retryable: false,
    };
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await sendSync(syncA, "", order())).toEqual(refused);
    expect(await sendSync(syncA, undefined, order())).toEqual(refused);
    expect(await sendSync(syncA, 42, order())).toEqual(refused);
    error.mockRestore();
    expect(await db.current.client.order.count()).toBe(before + 2);
  });
});
