import { useTestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG } from "@quorvel/platform";
import type { Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { LocalHubServer } from "../server/localHubServer.js";
import {
  connectSocket,
  type HubVenue,
  recordEvents,
  seedHubVenue,
  sendSync,
  staffToken,
  startLoopbackHub,
} from "../testing/hubFixture.js";

const db = useTestDatabase();
let hub: LocalHubServer;
let home: HubVenue;
let other: HubVenue;
let sync: Socket;
let live: Socket;
let liveEvents: ReturnType<typeof recordEvents>;
let docSeq = 0;
const nextDoc = () => `local-1767000000000-d${++docSeq}`;

beforeAll(async () => {
  hub = await startLoopbackHub(db.current.url, "ingest-payload-key");
  home = await seedHubVenue(db.current.client, "home");
  other = await seedHubVenue(db.current.client, "other");
  const token = await staffToken(hub, home);
  sync = await connectSocket(hub.url, "/sync", { auth: { token } });
  live = await connectSocket(hub.url, "/realtime", { auth: { token } });
  liveEvents = recordEvents(live);
  live.emit("join", { room: `venue:${home.venueId}` });
  live.emit("join", { room: "probe" });
  await liveEvents.until("join:denied");
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  sync?.close();
  live?.close();
  await hub?.stop();
});

const line = (overrides: Record<string, unknown> = {}) => ({
  productId: home.productId,
  quantity: 2,
  unitPrice: 6.5,
  taxRate: 0.19,
  ...overrides,
});

const stored = (docId: string) =>
  db.current.client.order.findFirstOrThrow({
    where: { externalOrderId: docId },
    include: { items: { orderBy: { createdAt: "asc" } } },
  });

describe("offline order ingest, what the order says", () => {
  it("maps the payload with defaults and acts for the token's staff member, not the payload's", async () => {
    const docId = nextDoc();
    const ack = await sendSync(sync, docId, {
      venueId: home.venueId,
      tableId: home.tableId,
      guestCount: 3,
      note: "Fenster",
      staffId: other.staffId,
      items: [
        line({ quantity: null, note: "ohne Zwiebeln", courseNumber: 2 }),
        { productId: home.productId, taxRate: 0.19, modifiers: [{ price: 1, name: "Käse" }] },
      ],
    });
    expect(ack).toEqual({ stateB64: "" });
    const order = await stored(docId);
    expect(order).toMatchObject({
      venueId: home.venueId,
      type: "DINE_IN",
      source: "POS",
      status: "OPEN",
      tableId: home.tableId,
      staffId: home.staffId,
      guestCount: 3,
      note: "Fenster",
      externalSource: "POS_OFFLINE_SYNC",
    });
    const lines = order.items.map((i) => [
      Number(i.quantity),
      Number(i.unitPrice),
      i.note,
      i.courseNumber,
      i.modifiers,
    ]);
    expect(lines.sort((a, b) => Number(b[1]) - Number(a[1]))).toEqual([
      [1, 6.5, "ohne Zwiebeln", 2, null],
      [1, 0, null, null, null],
    ]);
  });

  it.each([
    ["fireToKds true", { fireToKds: true }, "OPEN", "SENT_TO_KDS"],
    ["fireToKds false", { fireToKds: false }, "OPEN", "PENDING"],
    ["fireToKds as text", { fireToKds: "true" }, "OPEN", "PENDING"],
    [
      "a counter sale with its payment",
      {
        type: "TAKEAWAY",
        fireToKds: true,
        payment: { method: "CASH", amount: 13, staffId: null, paidAt: 1 },
      },
      "PAID",
      "SENT_TO_KDS",
    ],
  ])("books %s as the sale needs", async (_case, extra, status, itemStatus) => {
    const docId = nextDoc();
    expect(await sendSync(sync, docId, { venueId: home.venueId, items: [line()], ...extra })).toEqual({
      stateB64: "",
    });
    const order = await stored(docId);
    expect(order.status).toBe(status);
    expect(order.items.map((i) => i.status)).toEqual([itemStatus]);
  });

  it("tells the kitchen and the floor about a fired counter sale", async () => {
    liveEvents.events.length = 0;
    const docId = nextDoc();
    await sendSync(sync, docId, {
      venueId: home.venueId,
      type: "TAKEAWAY",
      items: [line()],
      fireToKds: true,
      payment: { method: "EXTERNAL_TERMINAL", amount: 13, staffId: null, paidAt: 1 },
    });
    const { id } = await stored(docId);
    await liveEvents.until("kds:fire");
    const ours = liveEvents.events.filter((e) => (e.payload as { orderId?: string }).orderId === id);
    expect(ours.map((e) => e.name)).toEqual(["order:created", "order:paid", "kds:fire", "order:item.fired"]);
    expect(ours[1].payload).toMatchObject({ paymentMethod: "EXTERNAL_TERMINAL", staffId: home.staffId });
  });

  it("finishes on a resend what an earlier delivery left undone, and nothing twice", async () => {
    const docId = nextDoc();
    const sale = {
      venueId: home.venueId,
      type: "TAKEAWAY",
      items: [line()],
      fireToKds: true,
      payment: { method: "CASH", amount: 13, staffId: null, paidAt: 1 },
    };
    // As if the first delivery had stopped right after the order was written.
    await sendSync(sync, docId, { ...sale, fireToKds: false, payment: undefined });
    await sendSync(sync, docId, sale);
    const after = await stored(docId);
    expect([after.status, after.items.map((i) => i.status)]).toEqual(["PAID", ["SENT_TO_KDS"]]);

    const paidAudits = () =>
      db.current.client.auditLog.count({
        where: { entityId: `order:${after.id}`, action: "POS_ORDER_PAID" },
      });
    expect(await paidAudits()).toBe(1);
    await sendSync(sync, docId, sale);
    expect(await paidAudits()).toBe(1);
  });
});

describe("offline order ingest, messages it does not book", () => {
  const REFUSED = {
    error: ERROR_CATALOG.VALIDATION_FAILED.fallbackDe,
    code: "VALIDATION_FAILED",
    retryable: false,
  };
  const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

  it.each([
    ["an empty list", b64("[]")],
    ["text that is no JSON", b64("hello")],
    ["broken JSON", b64("{not json")],
    ["JSON null", b64("null")],
    ["a JSON number", b64("5")],
    ["an empty text", ""],
    ["a venue id that is no text", b64(JSON.stringify({ venueId: 5, items: [] }))],
    ["no item list", b64(JSON.stringify({ venueId: "v" }))],
    ["an empty venue id", b64(JSON.stringify({ venueId: "", items: [] }))],
    ["text that is no base64", "%%%not base64%%%"],
    ["base64 with a stray character inside", `${b64('{"venueId":"v","items":[]}').slice(0, 8)}*${b64("x")}`],
    ["bytes that are no UTF-8", Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString("base64")],
    [
      "a byte order mark before the JSON",
      Buffer.from(`\uFEFF${JSON.stringify({ venueId: "v", items: [] })}`).toString("base64"),
    ],
  ])("refuses %s as invalid input, creates nothing and logs once", async (_case, messageB64) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const before = await db.current.client.order.count();
    const ack = await sync.timeout(10_000).emitWithAck("sync:message", { docId: nextDoc(), messageB64 });
    expect(ack).toEqual(REFUSED);
    expect(await db.current.client.order.count()).toBe(before);
    expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^\[local-hub\] \/sync sync:message failed: Die Eingabe ist ungültig\. \(.+\)$/),
    ]);
  });

  it.each([
    ["no body", null],
    ["a body that is no object", "hello"],
    ["a body without messageB64", { docId: "local-1767000000000-x" }],
    ["a messageB64 that is no text", { docId: "local-1767000000000-y", messageB64: 42 }],
  ])("refuses a message with %s", async (_case, message) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await sync.timeout(10_000).emitWithAck("sync:message", message)).toEqual(REFUSED);
  });

  it.each([
    [
      "a venue the token does not grant",
      () => ({ venueId: other.venueId, items: [line({ productId: other.productId })] }),
      () => ERROR_CATALOG.AUTH_FORBIDDEN.fallbackDe,
      "AUTH_FORBIDDEN",
      false,
    ],
    [
      "a product that does not exist",
      () => ({ venueId: home.venueId, items: [line({ productId: "gone" })] }),
      () => "Produkt gone nicht gefunden.",
      "POS_MENU_PRODUCT_NOT_FOUND",
      false,
    ],
  ])(
    "answers %s with the failure and its German text, logged once",
    async (_case, payload, text, code, retryable) => {
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      const docId = nextDoc();
      expect(await sendSync(sync, docId, payload())).toEqual({ error: text(), code, retryable });
      expect(await db.current.client.order.count({ where: { externalOrderId: docId } })).toBe(0);
      expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
        `[local-hub] /sync sync:message failed: ${text()}`,
      ]);
    },
  );
});
