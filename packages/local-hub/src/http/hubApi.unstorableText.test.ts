/*
 * Starts a loopback hub on a test database and sends it unstorable texts over HTTP and over the
 * sync socket, checking the answer, the log and the tables. The hub, one seeded venue, a staff
 * token and the socket are set up once and shared by the tests. Most refusals go through
 * expectNothingChanged, which hands the request to refusedUnchanged and then compares answer and
 * log. One test sends valid surrogate pairs instead and reads the rows back, so refusing
 * everything would not pass.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG } from "@quorvel/platform";
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalHubServer } from "../server/localHubServer.js";
import {
  connectSocket,
  type HubVenue,
  hubRequest,
  seedHubVenue,
  seedOrder,
  sendSync,
  soupLine,
  soupSale,
  staffToken,
  startLoopbackHub,
} from "../testing/hubFixture.js";
import { finalAck, INVALID, refusedUnchanged } from "../testing/refusedUnchanged.js";

// Texts PostgreSQL cannot store: a lone UTF-16 surrogate (a JSON escape such
// as "\ud800" that no pair completes) and a NUL byte. Every route and every
// offline document refuses them before anything changes, naming the field
// in the log; the order is not cancelled, no line goes, no audit row is lost.

const RIGHTS = ["pos:read", "order:create", "order:fire", "order:cancel", "payment:manual"];
const REFUSED_ACK = finalAck("VALIDATION_FAILED");
const LONE_HIGH = "a\ud800b";
const LONE_LOW = "\udc00x";
const NUL = "Tisch\u00005";

const db = useTestDatabase();
let hub: LocalHubServer;
let home: HubVenue;
let token: string;
let sync: Socket;
let docSeq = 0;
const nextDoc = () => `local-1767000000000-u${++docSeq}`;

beforeAll(async () => {
  hub = await startLoopbackHub(db.current.url, "unstorable-text-key");
  home = await seedHubVenue(db.current.client, "home");
  // The route wrapper checks the permission before it looks at the texts, so a token lacking one
  // of these rights would be refused for that instead.
  token = await staffToken(hub, home, { permissions: RIGHTS });
  sync = await connectSocket(hub.url, "/sync", { auth: { token } });
});

afterAll(async () => {
  // Either may still be unset if beforeAll failed part way; the socket closes before its hub
  // stops.
  sync?.close();
  await hub?.stop();
});

const line = (extra: Record<string, unknown> = {}) => soupLine(home, extra);
const sale = (extra: Record<string, unknown> = {}) => soupSale(home, extra);

/** Runs the refused request and expects every table as it was, and one log line naming the field. */
async function expectNothingChanged(send: () => Promise<unknown>, expected: unknown, field: string) {
  const { answer, logged } = await refusedUnchanged(db.current, send);
  expect(answer).toEqual(expected);
  // Comparing the whole array also fixes the count: no log line, or a second one, fails. The
  // parentheses make the field exact, so "(body.note)" does not match a line that names
  // body.items[0].note.
  expect(logged).toEqual([
    expect.stringContaining(`${ERROR_CATALOG.VALIDATION_FAILED.fallbackDe} (${field})`),
  ]);
}

async function call(method: string, path: string, body?: unknown) {
  const { status, body: answer } = await hubRequest(hub.url, token, method, path, body);
  return { status, body: answer };
}

const refused = { status: 400, body: INVALID };

describe("texts the database cannot store, over HTTP", () => {
  it.each([
    ["a lone high surrogate", LONE_HIGH],
    ["a lone low surrogate", LONE_LOW],
    ["a NUL byte", NUL],
  ])("refuses %s as a cancel reason: the order stays open, nothing is written", async (_case, reason) => {
    const { orderId } = await seedOrder(db.current.client, home);
    await expectNothingChanged(
      () => call("POST", `/pos/orders/${orderId}/cancel`, { reason }),
      refused,
      "body.reason",
    );
  });

  it("refuses it as the reason a fired line is removed with: the line and the total stay", async () => {
    const { orderId, itemId } = await seedOrder(db.current.client, home);
    // Without this check a failed fire would go unnoticed and the test would remove an unfired
    // line. It is 201 because the fire operation returns no value.
    expect((await call("POST", `/pos/orders/${orderId}/fire`)).status).toBe(201);
    await expectNothingChanged(
      () => call("DELETE", `/pos/orders/${orderId}/items/${itemId}`, { reason: LONE_HIGH }),
      refused,
      "body.reason",
    );
  });

  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has set the home that line and sale read.
  it.each([
    ["a line's note", () => sale({ items: [line({ note: LONE_HIGH })] }), "body.items[0].note"],
    ["the order's note", () => sale({ note: LONE_LOW }), "body.note"],
    ["the guest's name", () => sale({ guestName: LONE_HIGH }), "body.guestName"],
    [
      "a modifier's name",
      () => sale({ items: [line({ modifiers: [{ optionId: "o", price: 0, name: LONE_HIGH }] })] }),
      "body.items[0].modifiers[0].name",
    ],
  ])("refuses it in %s of a new order", async (_case, body, field) => {
    await expectNothingChanged(() => call("POST", "/pos/orders", body()), refused, field);
  });

  it("refuses it in a line's note of an addition", async () => {
    const { orderId } = await seedOrder(db.current.client, home);
    await expectNothingChanged(
      () => call("POST", `/pos/orders/${orderId}/items`, { items: [line({ note: LONE_HIGH })] }),
      refused,
      "body.items[0].note",
    );
  });

  it("still stores a note whose surrogates come in pairs, and a cancel reason beside it", async () => {
    const created = await call("POST", "/pos/orders", sale({ items: [line({ note: "Pizza 🍕 ohne 𝄞" })] }));
    expect(created.status).toBe(200);
    expect((await call("POST", `/pos/orders/${created.body.id}/cancel`, { reason: "weg 🙂" })).status).toBe(
      201,
    );
    const order = await db.current.client.order.findUniqueOrThrow({
      where: { id: created.body.id },
      include: { items: true },
    });
    // The cancel reason ends up in the order's own note, while the line keeps the note it was
    // created with.
    expect([order.status, order.note, order.items[0].note]).toEqual([
      "CANCELLED",
      "weg 🙂",
      "Pizza 🍕 ohne 𝄞",
    ]);
    const audits = await db.current.client.auditLog.findMany({ where: { entityId: `order:${order.id}` } });
    // Sorted because the query asks for no order.
    expect(audits.map((a) => a.action).sort()).toEqual(["POS_ORDER_CANCELLED", "POS_ORDER_CREATED"]);
  });

  it("refuses it as the venue of a sign-in", async () => {
    const { answer } = await refusedUnchanged(db.current, async () => {
      const res = await fetch(`${hub.url}/auth/login-pin`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ venueId: `${home.venueId}\ud800`, pin: "1234" }),
      });
      return [res.status, await res.json()];
    });
    expect(answer).toEqual([400, INVALID.error]);
  });
});

describe("texts the database cannot store, in offline documents", () => {
  // Paths start at $, the document's root, where the HTTP cases start at body. The last case shows
  // that the whole payload is searched, including fields nothing reads.
  it.each([
    ["a line's note", () => sale({ items: [line({ note: LONE_HIGH })] }), "$.items[0].note"],
    ["the order's note", () => sale({ note: LONE_LOW }), "$.note"],
    [
      "a modifier's name",
      () => sale({ items: [line({ modifiers: [{ optionId: "o", name: LONE_HIGH }] })] }),
      "$.items[0].modifiers[0].name",
    ],
    ["a field the hub does not read", () => sale({ device: { label: LONE_HIGH } }), "$.device.label"],
  ])("refuses it in %s, finally", async (_case, payload, field) => {
    await expectNothingChanged(() => sendSync(sync, nextDoc(), payload()), REFUSED_ACK, field);
  });

  it("refuses it in the document id", async () => {
    await expectNothingChanged(() => sendSync(sync, `local-1${LONE_HIGH}`, sale()), REFUSED_ACK, "docId");
  });
});
