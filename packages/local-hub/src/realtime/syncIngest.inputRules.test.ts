import { createPrismaClient } from "@quorvel/database";
import { useTestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG } from "@quorvel/platform";
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { LocalHubServer } from "../server/localHubServer.js";
import { captureLogger } from "../testing/captureLogger.js";
import { databaseWithoutHubTables } from "../testing/databaseWithoutTables.js";
import {
  connectSocket,
  encodePayload,
  type HubVenue,
  seedHubVenue,
  sendSync,
  soupLine,
  soupSale,
  staffToken,
  startLoopbackHub,
} from "../testing/hubFixture.js";
import { snapshotOrderTables } from "../testing/orderTables.js";
import { finalAck } from "../testing/refusedUnchanged.js";
import { createOfflineOrderIngest } from "./offlineOrderIngest.js";

const db = useTestDatabase();
let hub: LocalHubServer;
let home: HubVenue;
let sync: Socket;
let docSeq = 0;
const nextDoc = () => `local-1767000000000-r${++docSeq}`;
const REFUSED = finalAck("VALIDATION_FAILED");
const NUL = "\u0000";

beforeAll(async () => {
  hub = await startLoopbackHub(db.current.url, "ingest-rules-key");
  home = await seedHubVenue(db.current.client, "home");
  sync = await connectSocket(hub.url, "/sync", { auth: { token: await staffToken(hub, home) } });
});

afterAll(async () => {
  sync?.close();
  await hub?.stop();
});

const line = (extra: Record<string, unknown> = {}) => soupLine(home, extra);
const sale = (extra: Record<string, unknown> = {}) => soupSale(home, extra);

describe("offline documents follow the order rules of the HTTP API", () => {
  it.each([
    ["no lines", () => sale({ items: [] })],
    ["quantity 0 (a given 0 is not filled in)", () => sale({ items: [line({ quantity: 0 })] })],
    ["a negative unit price", () => sale({ items: [line({ unitPrice: -6.5 })] })],
    ["a tax rate above 1", () => sale({ items: [line({ taxRate: 19 })] })],
    ["course 0", () => sale({ items: [line({ courseNumber: 0 })] })],
    ["guests 0", () => sale({ guestCount: 0 })],
    ["an order type the hub does not know", () => sale({ type: "BAR" })],
    ["a NUL byte in a note", () => sale({ note: `Tisch${NUL}5` })],
    [
      "a NUL byte in a modifier's name",
      () => sale({ items: [line({ modifiers: [{ optionId: "o", name: NUL }] })] }),
    ],
    [
      "a payment by a method the hub does not know",
      () => sale({ payment: { method: "BITCOIN", amount: 6.5 } }),
    ],
  ])("acknowledges %s with the refusal, writing nothing", async (_case, payload) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const before = await snapshotOrderTables(db.current.client);
    expect(await sendSync(sync, nextDoc(), payload())).toEqual(REFUSED);
    expect(await snapshotOrderTables(db.current.client)).toEqual(before);
    expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^\[local-hub\] \/sync sync:message failed: Die Eingabe ist ungültig\. \(.+\)$/),
    ]);
    error.mockRestore();
  });

  it("refuses a document id with a NUL byte", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const before = await snapshotOrderTables(db.current.client);
    expect(await sendSync(sync, `local-1${NUL}`, sale())).toEqual(REFUSED);
    expect(await snapshotOrderTables(db.current.client)).toEqual(before);
    error.mockRestore();
  });

  it("still books a sale paid in cash or on the card terminal, and one whose block names no method", async () => {
    for (const payment of [{ method: "CASH" }, { method: "EXTERNAL_TERMINAL" }, { amount: 6.5 }]) {
      const docId = nextDoc();
      expect(await sendSync(sync, docId, sale({ type: "TAKEAWAY", payment }))).toEqual({ stateB64: "" });
      const order = await db.current.client.order.findFirstOrThrow({ where: { externalOrderId: docId } });
      expect(order.status).toBe("PAID");
    }
  });
});

describe("failures that are no domain errors", () => {
  it("acknowledge with the generic text; the database's own message goes to the log only", async () => {
    const logger = captureLogger();
    const broken = createPrismaClient(databaseWithoutHubTables(db.current.url));
    const ingest = createOfflineOrderIngest({ ...hub.engine, prisma: broken }, { logger });
    try {
      const tenant = {
        organizationId: home.organizationId,
        venueAccess: [home.venueId],
        permissions: [],
        userId: `staff-${home.staffId}`,
        role: "STAFF",
        staffId: home.staffId,
      };
      const ack = await ingest.ingest(tenant, { docId: nextDoc(), messageB64: encodePayload(sale()) });
      expect(ack).toEqual({
        error: ERROR_CATALOG.INTERNAL_ERROR.fallbackDe,
        code: "INTERNAL",
        retryable: true,
      });
      expect(logger.of("error")).toEqual([
        expect.stringMatching(/^\[local-hub\] \/sync sync:message failed: [\s\S]*does not exist/),
      ]);
    } finally {
      await broken.$disconnect();
    }
  });
});
