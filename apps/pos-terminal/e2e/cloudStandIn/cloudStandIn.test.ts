// The cloud stand-in in front of a real hub (HTTP and Socket.IO on embedded
// PostgreSQL with the demo venue): what it answers itself, and what reaches
// the hub through it unchanged.
import type { DemoRestaurantSeed } from "@quorvel/local-hub";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoStaffMember } from "../harness/demoHub.js";
import { jsonClient } from "./cloudArea.js";
import type { CloudStandIn } from "./cloudStandIn.js";
import { type DemoCloud, startDemoCloud } from "./demoCloud.js";
import { type CloudSeed, DEMO_HOTEL_PIN, DEMO_OWNER } from "./seed.js";

let cloud: DemoCloud;
let venue: DemoRestaurantSeed;
let standIn: CloudStandIn;
let seed: CloudSeed;
/**
 * Collects the sockets opened by `connect`, so that the teardown can reach those a failed test
 * left behind.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  cloud = await startDemoCloud();
  ({ standIn, seed } = cloud);
  venue = cloud.hub.venue;
});

afterAll(async () => {
  // The clients are disconnected before the servers go down, since a Socket.IO client that loses
  // its server by default keeps trying to reconnect.
  for (const socket of sockets) socket.disconnect();
  await cloud?.close();
});

// Gives each test fresh state and an empty request log. The hub's database is not rolled back, so
// orders of earlier tests remain there.
beforeEach(() => standIn.reset(seed));

/**
 * The client is built at each call because `standIn` has no value until `beforeAll` has run.
 */
const call = (method: string, path: string, options: { token?: string; body?: unknown } = {}) =>
  jsonClient(standIn.url).request(method, path, options);

async function staffToken(): Promise<string> {
  const answer = await call("POST", "/auth/login-pin", {
    body: { venueId: venue.venueId, pin: venue.staffPin },
  });
  expect(answer.status).toBe(200);
  return (answer.body as { accessToken: string }).accessToken;
}

function connect(namespace: string, token: string, transport: "websocket" | "polling"): Promise<Socket> {
  // Naming a single transport rules out a fallback or a later upgrade, so each test exercises
  // exactly the one it names. `forceNew` keeps the two namespaces from sharing one connection,
  // where the options of the first would apply to both.
  const socket = io(`${standIn.url}${namespace}`, {
    auth: { token },
    transports: [transport],
    forceNew: true,
  });
  // The socket is noted before it has connected, so one that fails to connect is disconnected in
  // the teardown as well.
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

describe("what the stand-in passes on to the hub", () => {
  it("carries the hub's routes, answers and failures through unchanged", async () => {
    const token = await staffToken();
    const me = await call("GET", "/auth/me", { token });
    expect(me).toMatchObject({ status: 200, body: { organizationId: venue.organizationId } });
    const staff = await call("GET", `/auth/venues/${venue.venueId}/staff`);
    expect((staff.body as unknown[]).length).toBe(6);
    const wrongPin = await call("POST", "/auth/login-pin", { body: { venueId: venue.venueId, pin: "0000" } });
    expect(wrongPin).toMatchObject({ status: 401, body: { code: "AUTH_INVALID_PIN" } });
    const noToken = await call("GET", "/auth/me");
    expect(noToken).toMatchObject({ status: 401, body: { code: "AUTH_TOKEN_INVALID" } });
    // a route nobody serves is the hub's 404
    expect((await call("GET", "/pos/no-such-route", { token })).status).toBe(404);
    // The log begins empty for this test, so it holds just the calls above, the sign-in of
    // `staffToken` included.
    expect(standIn.requests.every((r) => r.answeredBy === "hub")).toBe(true);
  });

  it("carries live events over a WebSocket upgrade and offline orders over long polling", async () => {
    const token = await staffToken();
    const live = await connect("/realtime", token, "websocket");
    live.emit("join", { room: `venue:${venue.venueId}` });
    // The listener is in place before the order is sent; registered afterwards, it could miss the
    // event and the test would wait until it times out.
    const created = new Promise<{ orderId: string }>((resolve) => live.once("order:created", resolve));

    const order = await call("POST", "/pos/orders", {
      token,
      body: {
        venueId: venue.venueId,
        type: "TAKEAWAY",
        items: [{ productId: venue.productId, quantity: 1, unitPrice: 9.5, taxRate: 0.19 }],
      },
    });
    expect(order.status).toBe(200);
    expect((await created).orderId).toBe((order.body as { id: string }).id);

    const sync = await connect("/sync", token, "polling");
    const payload = { venueId: venue.venueId, items: [{ productId: venue.productId, quantity: 2 }] };
    // The offline order travels as base64 of its JSON. Without an acknowledgement within ten
    // seconds the call rejects, so a lost message fails here and not at the database check below.
    const ack = await sync.timeout(10_000).emitWithAck("sync:message", {
      docId: "local-stand-in-1",
      messageB64: Buffer.from(JSON.stringify(payload)).toString("base64"),
    });
    expect(ack).toEqual({ stateB64: "" });
    // The document id sent by the terminal is what the hub stores as `externalOrderId`, so the
    // order can be found by it without knowing the hub's own id.
    const stored = await cloud.hub.database.client.order.findFirst({
      where: { externalOrderId: "local-stand-in-1" },
    });
    expect(stored).not.toBeNull();
  });
});

describe("e-mail sign-in and enrolment", () => {
  // A function, because `seed` is not set yet when the tests are collected. It builds new objects
  // instead of changing `seed`, which `beforeEach` uses again for the tests that follow.
  const twoOrganisations = (): CloudSeed => ({
    ...seed,
    organizations: [
      ...seed.organizations,
      { id: "org-2", slug: "zweite", name: "Zweite GmbH", venues: [{ id: "venue-b", name: "Filiale B" }] },
    ],
    accounts: [
      {
        ...seed.accounts[0],
        memberships: [
          ...seed.accounts[0].memberships,
          { organizationSlug: "zweite", role: "OWNER", venueIds: ["venue-b", venue.venueId] },
        ],
      },
    ],
  });

  it.each([
    ["an unknown e-mail", { email: "nobody@example.test", password: DEMO_OWNER.password }],
    ["a wrong password", { email: DEMO_OWNER.email, password: "wrong" }],
    ["no body", undefined],
  ])("refuses %s with the credentials error", async (_case, body) => {
    const answer = await call("POST", "/auth/login", { body });
    // The whole body is compared, so an unknown e-mail and a wrong password have to give exactly
    // the same answer and do not reveal which of the two was wrong.
    expect(answer).toEqual({
      status: 401,
      body: { error: { code: "AUTH_INVALID_CREDENTIALS", message: "E-Mail oder Passwort ist falsch." } },
    });
    expect(standIn.state.enrolment.sessions.size).toBe(0);
  });

  it("signs the owner in to the one organisation, checks the token and registers a terminal", async () => {
    // The seeded account belongs to one organisation, so the sign-in finishes in one step, without
    // the choice the next test goes through.
    const login = await call("POST", "/auth/login", { body: DEMO_OWNER });
    expect(login.status).toBe(200);
    const { accessToken, organization } = login.body as { accessToken: string; organization: unknown };
    expect(organization).toEqual({
      id: venue.organizationId,
      slug: "trattoria-bella-vista",
      name: "Trattoria Bella Vista",
    });
    expect(await call("GET", "/auth/me", { token: accessToken })).toMatchObject({
      status: 200,
      body: { organizationId: venue.organizationId, role: "OWNER", venueAccess: [venue.venueId] },
    });
    expect((await call("GET", `/auth/venues/${venue.venueId}/info`)).body).toEqual({
      id: venue.venueId,
      name: "Trattoria Bella Vista",
    });
    // An unknown venue is no error here: the id comes back with a null name.
    expect((await call("GET", "/auth/venues/unknown/info")).body).toEqual({ id: "unknown", name: null });

    const terminal = {
      venueId: venue.venueId,
      name: "POS Windows abc123",
      type: "POS_WINDOWS",
      deviceId: "abc123-x",
    };
    // The same terminal is sent three times: without a token it gives 401, with a valid token but
    // a venue outside the membership 403, and with the right venue 201.
    expect((await call("POST", "/pos/terminals", { body: terminal })).status).toBe(401);
    const foreign = await call("POST", "/pos/terminals", {
      token: accessToken,
      body: { ...terminal, venueId: "venue-b" },
    });
    expect(foreign.status).toBe(403);
    expect((await call("POST", "/pos/terminals", { token: accessToken, body: terminal })).status).toBe(201);
    // One entry with the first id shows that the two refused attempts neither stored a terminal
    // nor used up a number.
    expect(standIn.state.enrolment.terminals).toEqual([
      { id: "terminal-1", accountId: "acct-owner", ...terminal },
    ]);
  });

  it("asks for the organisation when the account has two, then signs in to the chosen one", async () => {
    // Replaces the state that `beforeEach` made a moment ago; the next test gets the ordinary seed
    // back the same way.
    standIn.reset(twoOrganisations());
    const first = await call("POST", "/auth/login", { body: DEMO_OWNER });
    // `toEqual` admits no further fields, so this also shows that no access token is handed out
    // before an organisation is chosen.
    expect(first.body).toEqual({
      requiresOrgSelection: true,
      organizations: [
        { slug: "trattoria-bella-vista", name: "Trattoria Bella Vista" },
        { slug: "zweite", name: "Zweite GmbH" },
      ],
    });
    // The choice is a second complete sign-in with e-mail, password and slug, not a follow-up to
    // the first one.
    const chosen = await call("POST", "/auth/login", { body: { ...DEMO_OWNER, organizationSlug: "zweite" } });
    const token = (chosen.body as { accessToken: string }).accessToken;
    // The venue access is that of the chosen membership as it stands in the seed, so it includes a
    // venue that the first organisation lists too.
    expect((await call("GET", "/auth/me", { token })).body).toMatchObject({
      organizationId: "org-2",
      venueAccess: ["venue-b", venue.venueId],
    });
    // The password is right, but the account has no membership in that organisation, so it is
    // refused like wrong credentials.
    const stranger = await call("POST", "/auth/login", {
      body: { ...DEMO_OWNER, organizationSlug: "fremd" },
    });
    expect(stranger.status).toBe(401);
    expect(standIn.state.enrolment.signIns.map((s) => [s.organizationSlug, s.outcome])).toEqual([
      [undefined, "organisation-choice"],
      ["zweite", "signed-in"],
      ["fremd", "refused"],
    ]);
    // This test makes no PIN sign-in, as that would reach the hub and break the check that the
    // cloud answered everything itself.
    expect(standIn.requests.every((r) => r.answeredBy === "cloud")).toBe(true);
  });
});

describe("hotel-staff PIN sign-in", () => {
  it.each([
    ["the right PIN", undefined, DEMO_HOTEL_PIN, 200],
    ["a wrong PIN", undefined, "0000", 401],
    ["the right PIN at another venue", "other-venue", DEMO_HOTEL_PIN, 401],
  ])("answers %s", async (_case, venueOverride, pin, status) => {
    // The rows of `it.each` are built before `beforeAll` runs, when `venue` is still undefined.
    // They therefore carry undefined for the demo venue, and its id is filled in here.
    const venueId = venueOverride ?? venue.venueId;
    const answer = await call("POST", "/auth/login-hotel-pin", { body: { venueId, pin } });
    expect(answer.status).toBe(status);
    if (status === 200)
      expect(answer.body).toMatchObject({
        expiresIn: 900,
        hotelStaff: { id: "hotel-rezeption", role: "RECEPTIONIST", venueId },
      });
    else
      expect(answer.body).toEqual({ error: { code: "INVALID_HOTEL_PIN", message: "Die PIN ist ungültig." } });
  });
});

describe("the download server's version manifest", () => {
  it("answers 404 until a test puts a manifest in place, then serves it", async () => {
    expect((await call("GET", "/pos-version.json")).status).toBe(404);
    // The test writes the manifest straight into the state; the route reads it when a request
    // comes in, so no restart is needed.
    standIn.state.downloads.manifest = { version: "9.0.0", min: "9.0.0", apkUrl: "https://d.example/a.apk" };
    expect(await call("GET", "/pos-version.json")).toEqual({
      status: 200,
      body: { version: "9.0.0", min: "9.0.0", apkUrl: "https://d.example/a.apk" },
    });
    // The count covers the request that got the 404 as well, so a test can tell that a terminal
    // asked even when there was nothing to serve.
    expect(standIn.state.downloads.manifestRequests).toBe(2);
  });
});

describe("the PIN time clock", () => {
  // No token is sent: the venue and the PIN in the body identify the staff member.
  const toggle = (body: Record<string, unknown>) => call("POST", "/hr/time/clock-toggle-pin", { body });

  it("toggles in and out by the hub's PIN check, books a buffered stamp at its own time", async () => {
    const manager = cloud.hub.staff.find((m) => m.pin === venue.staffPin);
    const clockIn = await toggle({
      venueId: venue.venueId,
      pin: venue.staffPin,
      at: "2024-05-01T06:00:00.000Z",
    });
    expect(clockIn).toMatchObject({
      status: 200,
      body: { action: "in", staffName: manager?.name, at: "2024-05-01T06:00:00.000Z" },
    });
    // The second toggle finds the open clock-in and closes it: from 06:00 to 13:30 are 27,000,000
    // ms, divided by 3,600,000 gives 7.5 hours. Both times come from the stamps, so the result
    // does not depend on when the test runs.
    const clockOut = await toggle({
      venueId: venue.venueId,
      pin: venue.staffPin,
      at: "2024-05-01T13:30:00.000Z",
    });
    expect(clockOut).toMatchObject({ status: 200, body: { action: "out", netHours: 7.5 } });
    expect(standIn.state.timeClock.stamps.map((s) => [s.action, s.buffered])).toEqual([
      ["in", true],
      ["out", true],
    ]);
    // without a time the arrival is booked
    const now = await toggle({ venueId: venue.venueId, pin: venue.staffPin });
    // The earlier clock-in was closed, so this toggle opens a new one. The minute of tolerance
    // covers the time the request takes.
    expect(Math.abs(Date.parse((now.body as { at: string }).at) - Date.now())).toBeLessThan(60_000);
  });

  it("refuses a wrong PIN with the time clock's own code, and a time it cannot read", async () => {
    // The hub refuses the PIN with `AUTH_INVALID_PIN`; the time clock turns that into its own
    // `AUTH_PIN_INVALID`, and this is the code a terminal sees here.
    expect(await toggle({ venueId: venue.venueId, pin: "0000" })).toMatchObject({
      status: 401,
      body: { error: { code: "AUTH_PIN_INVALID" } },
    });
    // The time is read before the PIN is checked, so an unreadable one gives 400 even with the
    // right PIN, and no stamp is booked at the arrival time in its place.
    expect((await toggle({ venueId: venue.venueId, pin: venue.staffPin, at: "gestern" })).status).toBe(400);
    expect(standIn.state.timeClock.stamps).toEqual([]);
  });

  it("is out of reach while down and answers again once back", async () => {
    standIn.setDown(true);
    // `fetch` resolves for any HTTP status and rejects only when no response can be had, so this
    // tells an unreachable server from one that answers with an error.
    await expect(fetch(`${standIn.url}/hr/time/clock-toggle-pin`, { method: "POST" })).rejects.toThrow();
    standIn.setDown(false);
    // A wrong PIN is enough to show that the route answers again, and it leaves no stamp behind.
    expect((await toggle({ venueId: venue.venueId, pin: "0000" })).status).toBe(401);
  });
});

describe("daily notes", () => {
  // A note without `staffIds` is meant for everyone at the venue; with them, it is for the staff
  // members listed.
  const note = (id: string, staffIds?: string[]) => ({
    id,
    venueId: venue.venueId,
    title: `Notiz ${id}`,
    body: "Text",
    priority: "NORMAL",
    authorName: null,
    createdAt: "2024-05-01T06:00:00.000Z",
    ...(staffIds ? { staffIds } : {}),
  });

  it("lists the notes addressed to the token's staff member until each is acknowledged", async () => {
    const token = await staffToken();
    const me = (await call("GET", "/auth/me", { token })).body as { staffId: string };
    // One note for everyone, one for this staff member and one for somebody else. The own id comes
    // from the hub, since the notes are matched against the token's staff member.
    standIn.state.dailyNotes.notes.push(note("n1"), note("n2", [me.staffId]), note("n3", ["someone-else"]));
    const unacked = async () =>
      ((await call("GET", "/pos/daily-notes/unacked", { token })).body as Array<{ id: string }>).map(
        (n) => n.id,
      );
    expect(await unacked()).toEqual(["n1", "n2"]);
    expect(await call("POST", "/pos/daily-notes/n1/acknowledge", { token })).toEqual({
      status: 201,
      body: { ok: true },
    });
    expect(await unacked()).toEqual(["n2"]);
    // A note addressed to somebody else answers 404, as if it did not exist, and so cannot be
    // acknowledged in that person's place.
    expect((await call("POST", "/pos/daily-notes/n3/acknowledge", { token })).status).toBe(404);
    expect((await call("GET", "/pos/daily-notes/unacked")).status).toBe(401);
    expect((await call("GET", "/pos/daily-notes/unacked", { token: "forged" })).status).toBe(401);
  });
});

describe("the floor-plan list", () => {
  it("names the hub's default plan of the venue; without a valid token the hub's refusal", async () => {
    const token = await staffToken();
    const list = await call("GET", `/pos/tables/floor-plans?venueId=${venue.venueId}`, { token });
    expect(list).toMatchObject({
      status: 200,
      body: [{ id: venue.floorPlanId, isDefault: true, isActive: true, tableCount: 10 }],
    });
    const refused = await call("GET", `/pos/tables/floor-plans?venueId=${venue.venueId}`, {
      token: "forged",
    });
    expect(refused.status).toBe(401);
    // The refused request is counted too, so the counter tells how often the list was asked for,
    // not how often it was delivered.
    expect(standIn.state.floorPlans.listed).toBe(2);
  });
});

describe("payments", () => {
  let token: string;
  const db = () => cloud.hub.database.client;

  beforeAll(async () => {
    // This runs after the file's own `beforeAll` and before the first reset. Sharing the token
    // across the tests works because the hub issued it.
    token = await staffToken();
  });

  /** An order of 100.00 at the table of that name, taken over the stand-in. */
  async function orderAt(tableName: string) {
    // The table is read from the database, which gives its id for the order and its QR token for
    // the guest's pay page.
    const table = await db().table.findFirstOrThrow({
      where: { name: tableName, floorPlan: { venueId: venue.venueId } },
    });
    const created = await call("POST", "/pos/orders", {
      token,
      body: {
        venueId: venue.venueId,
        type: "DINE_IN",
        tableId: table.id,
        items: [{ productId: venue.productId, quantity: 1, unitPrice: 100, taxRate: 0.19 }],
      },
    });
    expect(created.status).toBe(200);
    return { id: (created.body as { id: string }).id, qrCodeToken: table.qrCodeToken };
  }
  const hubOrder = (id: string) => db().order.findUniqueOrThrow({ where: { id } });
  const manual = (body: Record<string, unknown>) => call("POST", "/payment/payments/manual", { token, body });

  it("records manual payments, counts the split status without tips and closes the hub's order once it is paid", async () => {
    const order = await orderAt("Tisch 5");
    const first = await manual({
      orderId: order.id,
      amount: 60,
      method: "CASH",
      tip: 5,
      staffId: venue.staffId,
    });
    expect(first).toMatchObject({ status: 200, body: { status: "COMPLETED" } });
    // 100 minus the 60 booked leaves 40. The tip of 5 stays out of it; counted in, the answer
    // would be 65 and 35.
    expect(await call("GET", `/payment/payments/order/${order.id}/split-status`, { token })).toEqual({
      status: 200,
      body: { paid: 60, remaining: 40 },
    });
    expect((await hubOrder(order.id)).status).toBe("OPEN");
    const details = await call("GET", `/pos/orders/${order.id}`, { token });
    expect(details.body).toMatchObject({
      id: order.id,
      payments: [{ method: "CASH", amount: 60, tip: 5, status: "COMPLETED" }],
      items: [{ paidPaymentId: null }],
    });

    // 60 and 40 make up the 100, so this payment is the one that closes the order on the hub.
    expect(
      (await manual({ orderId: order.id, amount: 40, method: "EXTERNAL_TERMINAL", tip: 5 })).status,
    ).toBe(200);
    const paid = await hubOrder(order.id);
    expect(paid.status).toBe("PAID");
    // The hub's order receives the tips of both payments, 5 + 5, together with the closing.
    expect(Number(paid.tip)).toBe(10);
    // The order's status is checked before anything is recorded, which is why the list still has
    // two payments afterwards.
    expect(await manual({ orderId: order.id, amount: 1, method: "CASH" })).toMatchObject({
      status: 409,
      body: { error: { code: "ORDER_NOT_OPEN" } },
    });
    expect(standIn.state.payments.payments).toHaveLength(2);
    // the active orders still come from the hub
    const active = await call("GET", `/pos/orders/active?venueId=${venue.venueId}`, { token });
    expect(standIn.requests.at(-1)?.answeredBy).toBe("hub");
    expect((active.body as Array<{ id: string }>).some((o) => o.id === order.id)).toBe(false);
  });

  it.each([
    ["a negative amount", { amount: -1, method: "CASH" }],
    ["an unknown method", { amount: 1, method: "BITCOIN" }],
    ["a tip that is no number", { amount: 1, method: "CASH", tip: "5" }],
  ])("refuses %s and books nothing", async (_case, body) => {
    const order = await orderAt("Tisch 6");
    // The amounts are far below the total of 100, so nothing but the faulty field explains the
    // refusal. The tip "5" fails because a text is not taken for a number.
    expect((await manual({ orderId: order.id, ...body })).status).toBe(400);
    expect(standIn.state.payments.payments).toEqual([]);
  });

  it("a card tapped on the reader books its charge and closes the order; a reader without a charge refuses", async () => {
    const order = await orderAt("Terrasse 1");
    const readers = await call("GET", "/payment/payments/terminal-readers", { token });
    const [reader] = readers.body as Array<{ id: string }>;
    // A tap plays the guest's card at the reader, so it carries neither a token nor an amount;
    // what is charged was fixed by the charge waiting on that reader.
    const tap = () => call("POST", `/payment/payments/terminal-readers/${reader.id}/present-card`);
    expect((await tap()).status).toBe(404);
    const charge = await call("POST", "/payment/payments/terminal-charge", {
      token,
      body: {
        orderId: order.id,
        venueId: venue.venueId,
        readerId: reader.id,
        amount: 100,
        currency: "EUR",
        tip: 4,
      },
    });
    // Starting the charge does not book it yet. The payment is recorded and the hub's order closed
    // when the card is tapped, so the order must still be open in between.
    expect(charge).toMatchObject({ status: 200, body: { readerStatus: "in_progress" } });
    expect((await hubOrder(order.id)).status).toBe("OPEN");
    expect(await tap()).toMatchObject({ status: 200, body: { status: "succeeded" } });
    expect((await hubOrder(order.id)).status).toBe("PAID");
    expect(standIn.state.payments.payments).toMatchObject([{ method: "CARD_READER", amount: 100, tip: 4 }]);
  });

  it("the guest pays the rest of a table's order on the pay page by the table's QR token", async () => {
    const order = await orderAt("Terrasse 2");
    // Part of the order is paid in cash first, so that the bill has to show the remaining 70 and
    // not the total.
    await manual({ orderId: order.id, amount: 30, method: "CASH" });
    expect(await call("GET", `/t/${order.qrCodeToken}/bill`)).toEqual({
      status: 200,
      body: { orderId: order.id, total: 100, remaining: 70 },
    });
    // The guest sends a tip and no amount: the rest of 70 is worked out by the cloud, and paying
    // it closes the order.
    expect(await call("POST", `/t/${order.qrCodeToken}/pay`, { body: { tip: 2 } })).toMatchObject({
      status: 200,
      body: { amount: 70, tip: 2 },
    });
    expect((await hubOrder(order.id)).status).toBe("PAID");
    // The QR token belongs to the table and stays the same; once the order is paid, it no longer
    // leads to a bill and the answer is 404.
    expect((await call("POST", `/t/${order.qrCodeToken}/pay`)).status).toBe(404);
  });
});

describe("split by items and refunds", () => {
  let waiter: string;
  const db = () => cloud.hub.database.client;
  const pinOf = (role: string) => demoStaffMember(cloud.hub.staff, role).pin;

  beforeAll(async () => {
    waiter = await staffToken();
  });

  /** An order of three lines at the table of that name: 2 × 9.00, 3 × 2.50 and 1 × 6.20. */
  async function orderOfThree(tableName: string) {
    const table = await db().table.findFirstOrThrow({
      where: { name: tableName, floorPlan: { venueId: venue.venueId } },
    });
    const line = (quantity: number, unitPrice: number) => ({
      productId: venue.productId,
      quantity,
      unitPrice,
      taxRate: 0.19,
    });
    const created = await call("POST", "/pos/orders", {
      token: waiter,
      body: {
        venueId: venue.venueId,
        type: "DINE_IN",
        tableId: table.id,
        items: [line(2, 9), line(3, 2.5), line(1, 6.2)],
      },
    });
    expect(created.status).toBe(200);
    const id = (created.body as { id: string }).id;
    const items = await db().orderItem.findMany({ where: { orderId: id } });
    // The rows are read without a sort order, so each item is found by its unit price. The three
    // prices must therefore stay different from one another.
    const idOf = (unitPrice: number) => items.find((i) => Number(i.unitPrice) === unitPrice)?.id ?? "";
    // 2 × 9.00, 3 × 2.50, 1 × 6.20
    return { id, itemIds: [idOf(9), idOf(2.5), idOf(6.2)] };
  }
  const payItems = (orderId: string, body: Record<string, unknown>, token = waiter) =>
    call("POST", `/payment/payments/order/${orderId}/split-by-items`, { token, body });
  const refund = (paymentId: string, body: Record<string, unknown>, token = waiter) =>
    call("POST", `/payment/payments/${paymentId}/refund`, { token, body });
  const splitStatus = (orderId: string) =>
    call("GET", `/payment/payments/order/${orderId}/split-status`, { token: waiter }).then((a) => a.body);
  /** Each item's part payment, in the order of `itemIds`. */
  const paidMarks = async (order: { id: string; itemIds: string[] }) => {
    const answer = await call("GET", `/pos/orders/${order.id}`, { token: waiter });
    const items = (answer.body as { items: Array<{ id: string; paidPaymentId: string | null }> }).items;
    return order.itemIds.map((id) => items.find((i) => i.id === id)?.paidPaymentId);
  };
  const hubStatus = async (orderId: string) =>
    (await db().order.findUniqueOrThrow({ where: { id: orderId } })).status;

  it("pays chosen items as part payments, answers the same items again with the same payment, closes once all are paid", async () => {
    const order = await orderOfThree("Tisch 4");
    const first = await payItems(order.id, {
      itemIds: [order.itemIds[0]],
      method: "CASH",
      staffId: venue.staffId,
    });
    // The amount is the line total, 2 × 9.00, and is worked out by the cloud, as the request names
    // items and no sum.
    expect(first).toMatchObject({ status: 200, body: { amount: 18, tip: 0 } });
    const paymentId = (first.body as { paymentId: string }).paymentId;
    expect(await paidMarks(order)).toEqual([paymentId, null, null]);
    // The order comes to 18.00 + 7.50 + 6.20 = 31.70, so 13.70 remains.
    expect(await splitStatus(order.id)).toEqual({ paid: 18, remaining: 13.7 });
    // The same items sent again, as after a lost answer, return the payment that covered them.
    // This is settled before the check for paid items, which would otherwise refuse the
    // repetition.
    expect(await payItems(order.id, { itemIds: [order.itemIds[0]], method: "CASH" })).toMatchObject({
      status: 200,
      body: { paymentId },
    });
    expect(standIn.state.payments.payments).toHaveLength(1);
    expect(await hubStatus(order.id)).toBe("OPEN");

    // In the first case one item is paid and the other is not, so it does not count as a
    // repetition and is refused as a whole; the unpaid item is not booked either.
    for (const [body, code] of [
      [{ itemIds: [order.itemIds[0], order.itemIds[1]], method: "CASH" }, "PAYMENT_ITEM_ALREADY_PAID"],
      [{ itemIds: ["no-such-item"], method: "CASH" }, "PAYMENT_ITEM_NOT_IN_ORDER"],
      [{ itemIds: [], method: "CASH" }, "PAYMENT_SPLIT_ITEMS_REQUIRED"],
      [{ itemIds: [order.itemIds[1]], method: "BITCOIN" }, "VALIDATION_FAILED"],
    ] as const)
      expect((await payItems(order.id, body)).body).toMatchObject({ error: { code } });

    // The two remaining items, 6.20 + 7.50 = 13.70, complete the total. The hub's order closes
    // with this payment although no single request covered it in full.
    expect(
      (
        await payItems(order.id, {
          itemIds: [order.itemIds[2], order.itemIds[1]],
          method: "EXTERNAL_TERMINAL",
        })
      ).status,
    ).toBe(200);
    expect(await hubStatus(order.id)).toBe("PAID");
    expect(standIn.state.payments.payments.map((p) => [p.method, p.amount, p.itemIds?.length])).toEqual([
      ["CASH", 18, 1],
      ["EXTERNAL_TERMINAL", 13.7, 2],
    ]);
  });

  it("refunds in full within 24 hours without a PIN; a partial or late one needs a manager's PIN, a waiter's will not do", async () => {
    const order = await orderOfThree("Tisch 5");
    const pay = async (itemId: string) =>
      ((await payItems(order.id, { itemIds: [itemId], method: "CASH" })).body as { paymentId: string })
        .paymentId;
    const full = await pay(order.itemIds[0]);
    // 18 is the whole payment and it was made just now, so the refund is neither partial nor late
    // and needs no reason and no PIN, even from a waiter.
    expect(await refund(full, { amount: 18 })).toMatchObject({ status: 200, body: { amount: 18 } });
    // A full refund removes the items' marks, so they could be paid again, and the split status
    // below is back at the whole 31.70.
    expect(await paidMarks(order)).toEqual([null, null, null]); // the items are open again
    expect(await splitStatus(order.id)).toEqual({ paid: 0, remaining: 31.7 });
    // Nothing is left to refund, and this is found before the amount is looked at. It answers 400
    // and not 403, since a PIN would not change it.
    expect(await refund(full, {})).toMatchObject({
      status: 400,
      body: { error: { code: "PAYMENT_REFUND_NOT_ALLOWED" } },
    });

    const part = await pay(order.itemIds[1]);
    const refused = (code: string) => ({ status: 403, body: { error: { code } } });
    // 2.50 out of 7.50 is a partial refund, for which the waiter has no right. Without a PIN the
    // answer asks for one; with a PIN that does not help, the code below says it was not accepted.
    expect(await refund(part, { amount: 2.5, reason: "Reklamation" })).toMatchObject(
      refused("PAYMENT_REFUND_REQUIRES_MANAGER_PIN"),
    );
    // The waiter's PIN does belong to a staff member, but one who lacks the right as well, so it
    // gets the same refusal as the unknown PIN after it.
    expect(
      await refund(part, { amount: 2.5, reason: "Reklamation", managerPin: pinOf("WAITER") }),
    ).toMatchObject(refused("PAYMENT_INVALID_MANAGER_PIN"));
    expect(await refund(part, { amount: 2.5, reason: "Reklamation", managerPin: "0000" })).toMatchObject(
      refused("PAYMENT_INVALID_MANAGER_PIN"),
    );
    // A refund that needs a right also needs a reason. That is checked before the PIN, so even the
    // manager's PIN does not get past a missing one.
    expect(await refund(part, { amount: 2.5, managerPin: pinOf("MANAGER") })).toMatchObject({ status: 400 });
    // 9 is more than the 7.50 paid for the item; the amount is compared before reason and PIN are
    // considered.
    expect(
      await refund(part, { amount: 9, reason: "Reklamation", managerPin: pinOf("MANAGER") }),
    ).toMatchObject({
      status: 400,
      body: { error: { code: "PAYMENT_REFUND_EXCEEDS_REMAINING" } },
    });
    expect(
      await refund(part, { amount: 2.5, reason: "Reklamation", managerPin: pinOf("MANAGER") }),
    ).toMatchObject({
      status: 200,
    });
    const manager = cloud.hub.staff.find((m) => m.role === "MANAGER");
    // The demo staff list supplies the manager's name but the refund records an id, so the id is
    // looked up in the hub's database.
    const managerRow = await db().staff.findFirstOrThrow({
      where: { venueId: venue.venueId, name: manager?.name },
    });
    expect(standIn.state.payments.refunds.at(-1)).toMatchObject({
      paymentId: part,
      amount: 2.5,
      approvedBy: managerRow.id,
    });
    expect(standIn.state.payments.payments.find((p) => p.id === part)).toMatchObject({
      status: "PARTIALLY_REFUNDED",
      refunded: 2.5,
    });
    // 5.00 of the 7.50 still counts as paid, so 31.70 − 5.00 = 26.70 remains to be paid.
    expect(await splitStatus(order.id)).toEqual({ paid: 5, remaining: 26.7 });

    const late = standIn.state.payments.payments.find((p) => p.id === part);
    // The entry found is the very object the refund route reads, so setting its time back by 25
    // hours makes the payment late without any waiting.
    if (late) late.createdAt = new Date(Date.now() - 25 * 3_600_000).toISOString();
    // Without an amount the rest of 5.00 is meant. Measured against the original 7.50 this is
    // still a partial refund, and now also a late one, so two rights are needed and the waiter has
    // to bring a PIN.
    expect(await refund(part, { reason: "Reklamation" })).toMatchObject(
      refused("PAYMENT_REFUND_REQUIRES_MANAGER_PIN"),
    );
    // The operator is checked first, so a bad token gives 401 before payment, amount or reason
    // play a part. An unknown payment, in the last check, needs a valid token to reach its 404.
    expect(await refund(part, {}, "not-a-token")).toMatchObject({
      status: 401,
      body: { error: { code: "AUTH_TOKEN_INVALID" } },
    });
    expect(await refund("pay_nope", {})).toMatchObject({ status: 404 });
  });
});
