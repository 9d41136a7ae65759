import { useTestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG } from "@quorvel/platform";
import type { Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { LocalHubServer } from "../server/localHubServer.js";
import { FakeScheduler } from "../testing/fakeScheduler.js";
import {
  connectSocket,
  encodePayload,
  type HubVenue,
  recordEvents,
  seedHubVenue,
  seedVenueOf,
  sendSync,
  soupLine,
  soupSale,
  staffToken,
  startLoopbackHub,
} from "../testing/hubFixture.js";
import { snapshotOrderTables } from "../testing/orderTables.js";

// Documents the hub refuses for what they hold are answered with a refusal
// the terminal will not resend; a socket whose token has run out may neither
// book nor listen.

const db = useTestDatabase();
const clock = new FakeScheduler(Date.now());
let hub: LocalHubServer;
let home: HubVenue;
let sister: HubVenue;
let foreign: HubVenue;
let token: string;
let sync: Socket;
let docSeq = 0;
const nextDoc = () => `local-1767000000000-x${++docSeq}`;

const refusal = (code: keyof typeof ERROR_CATALOG, params: Record<string, string> = {}) => ({
  error: ERROR_CATALOG[code].fallbackDe.replace(/\{(\w+)\}/g, (_m, name: string) => params[name] ?? ""),
  code,
  retryable: false,
});

beforeAll(async () => {
  hub = await startLoopbackHub(db.current.url, "ingest-refusals-key", { scheduler: clock });
  home = await seedHubVenue(db.current.client, "home");
  sister = await seedVenueOf(db.current.client, home.organizationId, "sister");
  foreign = await seedHubVenue(db.current.client, "foreign");
  token = await staffToken(hub, home);
  sync = await connectSocket(hub.url, "/sync", { auth: { token } });
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  sync?.close();
  await hub?.stop();
});

const line = (extra: Record<string, unknown> = {}) => soupLine(home, extra);
const sale = (extra: Record<string, unknown> = {}) => soupSale(home, extra);

/** The moment a token stops being valid, in epoch milliseconds. */
const expiryOf = (jwt: string): number =>
  (JSON.parse(Buffer.from(jwt.split(".")[1], "base64url").toString("utf8")) as { exp: number }).exp * 1000;
const advanceTo = (at: number) => clock.advance(Math.max(0, at - clock.now()));

async function expectRefusedWithoutWrites(send: () => Promise<unknown>, expected: unknown) {
  const error = vi.spyOn(console, "error").mockImplementation(() => {});
  const before = await snapshotOrderTables(db.current.client);
  expect(await send()).toEqual(expected);
  expect(await snapshotOrderTables(db.current.client)).toEqual(before);
  expect(error).toHaveBeenCalledTimes(1);
}

describe("documents refused for what they hold", () => {
  it.each([
    ["an empty table id", () => sale({ tableId: "" }), () => refusal("VALIDATION_FAILED")],
    [
      "a product of another venue of the organization",
      () => sale({ items: [line({ productId: sister.productId })] }),
      () => refusal("POS_MENU_PRODUCT_NOT_FOUND", { id: sister.productId }),
    ],
    [
      "a product of another organization",
      () => sale({ items: [line({ productId: foreign.productId })] }),
      () => refusal("POS_MENU_PRODUCT_NOT_FOUND", { id: foreign.productId }),
    ],
  ])("refuses %s, writing nothing", async (_case, payload, expected) => {
    await expectRefusedWithoutWrites(() => sendSync(sync, nextDoc(), payload()), expected());
  });

  it("answers a document larger than a request body may be, and the connection stays usable", async () => {
    const huge = sale({ note: "x".repeat(5 * 1024 * 1024) });
    await expectRefusedWithoutWrites(() => sendSync(sync, nextDoc(), huge), {
      error: "Die Anfrage ist zu groß.",
      code: "PAYLOAD_TOO_LARGE",
      retryable: false,
    });
    expect(sync.connected).toBe(true);
    expect(await sendSync(sync, nextDoc(), sale())).toEqual({ stateB64: "" });
  });

  it("still books a document just under the bound", async () => {
    const docId = nextDoc();
    const body = JSON.stringify(sale({ tableId: home.tableId, note: "" }));
    const note = "n".repeat(3 * 1024 * 1024 - body.length);
    expect(encodePayload(sale({ note })).length).toBeLessThan(Math.ceil((4 * 1024 * 1024) / 3) * 4);
    expect(await sendSync(sync, docId, sale({ tableId: home.tableId, note }))).toEqual({ stateB64: "" });
    const order = await db.current.client.order.findFirstOrThrow({ where: { externalOrderId: docId } });
    expect([order.venueId, order.tableId, order.note?.length]).toEqual([
      home.venueId,
      home.tableId,
      note.length,
    ]);
  });
});

describe("a token that runs out", () => {
  it("ends the socket's right to book: a document is refused as an auth failure and nothing is written", async () => {
    const shortLived = await staffToken(hub, home, {}, 60);
    const socket = await connectSocket(hub.url, "/sync", { auth: { token: shortLived } });
    try {
      advanceTo(expiryOf(shortLived) - 1);
      expect(await sendSync(socket, nextDoc(), sale())).toEqual({ stateB64: "" });
      advanceTo(expiryOf(shortLived));
      const before = await snapshotOrderTables(db.current.client);
      expect(await sendSync(socket, nextDoc(), sale())).toEqual({
        error: ERROR_CATALOG.AUTH_TOKEN_EXPIRED.fallbackDe,
        code: "AUTH_TOKEN_EXPIRED",
        retryable: true,
      });
      expect(await snapshotOrderTables(db.current.client)).toEqual(before);
      // The long-lived connection of the same member goes on booking.
      expect(await sendSync(sync, nextDoc(), sale())).toEqual({ stateB64: "" });
    } finally {
      socket.close();
    }
  });

  it("ends a live socket when its token expires, so it hears nothing more", async () => {
    const shortLived = await staffToken(hub, home, {}, 120);
    const live = await connectSocket(hub.url, "/realtime", { auth: { token: shortLived } });
    const lasting = await connectSocket(hub.url, "/realtime", { auth: { token } });
    const heard = recordEvents(live);
    const heardLasting = recordEvents(lasting);
    try {
      for (const socket of [live, lasting]) socket.emit("join", { room: `venue:${home.venueId}` });
      const first = nextDoc();
      await sendSync(sync, first, sale());
      await heard.until("order:created");
      await heardLasting.until("order:created");

      const gone = new Promise<string>((resolve) => live.once("disconnect", resolve));
      advanceTo(expiryOf(shortLived) - 1);
      expect(live.connected).toBe(true);
      advanceTo(expiryOf(shortLived));
      expect(await gone).toBe("io server disconnect");

      await sendSync(sync, nextDoc(), sale());
      await heardLasting.until((e) => e.name === "order:created" && heardLasting.names().length >= 2);
      expect(heard.names()).toEqual(["order:created"]);
    } finally {
      live.close();
      lasting.close();
    }
  });
});
