/*
 * Drives PIN sign-in, the token check, the staff list and the attempt limits through the real HTTP
 * app on a loopback port, backed by a test database. One seeded demo venue and a second venue with
 * plain PINs serve all the tests, and a shared hub answers those that need no special settings.
 * Tests that need other keys, limits or a clock of their own start a further hub on the same
 * database. Known devices are stored in that database and so outlive a hub, which is why the limit
 * tests clear them first, while counts of wrong PINs start anew with a new hub.
 */
import { createPrismaClient } from "@quorvel/database";
import { useTestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG, type ErrorCode, JwtService } from "@quorvel/platform";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { UNAVAILABLE_CODE, UNAVAILABLE_TEXT } from "../failures/failureAnswer.js";
import { createHttpApp, type HttpAppEngine } from "../http/httpApp.js";
import { type DemoRestaurantSeed, seedDemoRestaurant } from "../seed/seedDemoRestaurant.js";
import { requestFrom } from "../testing/addressedRequest.js";
import { captureLogger } from "../testing/captureLogger.js";
import { databaseWithoutHubTables } from "../testing/databaseWithoutTables.js";
import { type LoopbackServer, listenOnLoopback, readClaims, readHeader } from "../testing/loopbackServer.js";
import { unreadableKnownDevices } from "../testing/unreadableKnownDevices.js";
import { createLocalAuth, type LocalAuth, type LocalAuthOptions } from "./localAuth.js";
import { deriveVenueSigningKey } from "./signingKeyChain.js";

const db = useTestDatabase();

/**
 * Also used to sign tokens by hand further down, so that those carry a valid signature and are
 * refused for another reason.
 */
const SECRET = "test-jwt-secret";
/**
 * What a role without defaults of its own ends up with, as the chef's case shows. The lists are
 * compared as arrays, so the order counts too.
 */
const FIXED = ["pos:read", "pos:create", "order:create", "order:fire", "payment:manual"];
/**
 * Takes the place of the fixed list for managers and cashiers: the same five permissions, plus
 * cancelling orders and refunding payments.
 */
const SUPERVISOR = [
  "pos:read",
  "pos:create",
  "order:create",
  "order:fire",
  "order:cancel",
  "payment:manual",
  "payment:refund",
];

let seed: DemoRestaurantSeed;
/** A venue of the same organization whose staff have plain PINs. */
let plainVenueId: string;
let annaId: string;
/**
 * This venue exists but has nobody active, and must be answered like one that does not exist.
 */
let inactiveOnlyVenueId: string;

interface Hub {
  auth: LocalAuth;
  server: LoopbackServer;
  logger: ReturnType<typeof captureLogger>;
  env: NodeJS.ProcessEnv;
}
/**
 * Hubs started through startHub are closed together at the end, so a test need not close its own.
 */
const hubs: Hub[] = [];

/**
 * Starts a hub on a port of its own. The env object is handed on without a copy, so a test can
 * change a setting while the hub runs, as the key change test does.
 */
async function startHub(
  env: NodeJS.ProcessEnv,
  options: Omit<LocalAuthOptions, "env" | "logger"> = {},
  prisma = db.current.client,
) {
  const logger = captureLogger();
  const auth = createLocalAuth({ prisma }, { ...options, env, logger });
  // The engine holds nothing but the database client; a route that needs more of it cannot be
  // tested with this helper.
  const engine = { prisma } as unknown as HttpAppEngine;
  const server = await listenOnLoopback(createHttpApp(engine, auth, { logger }));
  const hub = { auth, server, logger, env };
  hubs.push(hub);
  return hub;
}

async function call(
  hub: Hub,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${hub.server.url}${path}`, {
    method,
    headers: body === undefined ? headers : { "content-type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because parsing an empty answer as JSON would throw; an empty one becomes
  // undefined.
  const raw = await res.text();
  return { status: res.status, body: raw ? JSON.parse(raw) : undefined };
}

/**
 * Sends from whatever address fetch uses, so the attempts at one hub count for one client. Tests
 * that need several clients use the helper with a chosen address further down.
 */
const signIn = (hub: Hub, venueId: unknown, pin: unknown) =>
  call(hub, "POST", "/auth/login-pin", { venueId, pin });

/**
 * Runs with the default limits. It must not log a warning before the test of the start warnings,
 * which expects its log to hold none.
 */
let hub: Hub;

beforeAll(async () => {
  const c = db.current.client;
  seed = await seedDemoRestaurant(c, {});
  const organizationId = seed.organizationId;
  plainVenueId = (
    await c.venue.create({ data: { organizationId, name: "Bar", slug: "bar", globalSlug: "bar-sign-in" } })
  ).id;
  annaId = (
    await c.staff.create({ data: { venueId: plainVenueId, name: "Anna", role: "CASHIER", pin: "2468" } })
  ).id;
  // Carl and Dora share a PIN.
  await c.staff.create({ data: { venueId: plainVenueId, name: "Carl", role: "WAITER", pin: "1234" } });
  // Both hold 1234, so a sign-in with it has two matches.
  await c.staff.create({ data: { venueId: plainVenueId, name: "Dora", role: "BARTENDER", pin: "1234" } });
  // The letters are there to show that upper and lower case matter.
  await c.staff.create({ data: { venueId: plainVenueId, name: "Bert", role: "WAITER", pin: "Ab12" } });
  // Inactive, with a PIN nobody else at the venue has, so a sign-in with 4321 could only match
  // this member. The name would also come first in the staff list if inactive staff were not left
  // out.
  await c.staff.create({
    data: { venueId: plainVenueId, name: "Aaron", role: "WAITER", pin: "4321", isActive: false },
  });
  inactiveOnlyVenueId = (
    await c.venue.create({
      data: { organizationId, name: "Closed", slug: "closed", globalSlug: "closed-sign-in" },
    })
  ).id;
  await c.staff.create({
    data: { venueId: inactiveOnlyVenueId, name: "Gone", role: "WAITER", pin: "1234", isActive: false },
  });
  hub = await startHub({ JWT_SECRET: SECRET });
});

afterAll(async () => {
  for (const h of hubs) await h.server.close();
});

describe("PIN sign-in", () => {
  it("signs a manager in with a token of the venue", async () => {
    const res = await signIn(hub, seed.venueId, "9047");
    expect(res.status).toBe(200);
    // The id is given out when the row is created, so the expected answer has to look it up.
    const manager = await db.current.client.staff.findFirstOrThrow({
      where: { venueId: seed.venueId, role: "MANAGER" },
    });
    expect(res.body).toEqual({
      accessToken: expect.any(String),
      expiresIn: 900,
      staff: { id: manager.id, name: "Marco Rossi", role: "MANAGER", venueId: seed.venueId },
    });
    // Compared whole: a further header field would fail the test.
    expect(readHeader(res.body.accessToken)).toEqual({ alg: "HS256" });
    const claims = readClaims(res.body.accessToken);
    // The claims are compared whole as well, so one added or dropped shows up here. The role's own
    // permissions come first, the supervisor list after them.
    expect(claims).toEqual({
      sub: `staff-${manager.id}`,
      organizationId: seed.organizationId,
      venueAccess: [seed.venueId],
      role: "STAFF",
      permissions: [
        "pos:order:split",
        "pos:order:merge",
        "pos:order:move_items",
        "pos:voucher:redeem",
        "pos:cashbook:close_day",
        "payment:refund:full",
        "payment:refund:partial",
        "payment:refund:after_24h",
        "hotel:charge:post",
        ...SUPERVISOR,
      ],
      staffId: manager.id,
      staffName: "Marco Rossi",
      staffRole: "MANAGER",
      iss: "quorvel-auth",
      aud: "quorvel-api",
      iat: expect.any(Number),
      exp: expect.any(Number),
    });
    // The lifetime inside the token, in seconds, must agree with the expiresIn of the answer.
    expect((claims.exp as number) - (claims.iat as number)).toBe(900);
    await expect(hub.auth.verifyToken(res.body.accessToken)).resolves.toMatchObject({ staffRole: "MANAGER" });
  });

  // The venue ids are wrapped in functions because the table is built before beforeAll has set
  // them.
  it.each([
    [
      "waiter",
      () => seed.venueId,
      "6281",
      ["pos:order:move_items", "pos:voucher:redeem", "hotel:charge:post", ...FIXED],
    ],
    ["chef (no role defaults)", () => seed.venueId, "6925", FIXED],
    [
      "cashier",
      () => plainVenueId,
      "2468",
      [
        "pos:order:split",
        "pos:order:merge",
        "pos:order:move_items",
        "pos:voucher:redeem",
        "payment:refund:full",
        "hotel:charge:post",
        ...SUPERVISOR,
      ],
    ],
  ])("gives a %s the role's permissions", async (_role, venue, pin, permissions) => {
    const res = await signIn(hub, venue(), pin);
    expect(res.status).toBe(200);
    expect(readClaims(res.body.accessToken).permissions).toEqual(permissions);
  });

  it("compares plain stored PINs exactly and takes the first of two matches", async () => {
    // The query asks for no order, so which of the two members comes first is read from the
    // database and not assumed from the names.
    const inDatabaseOrder = await db.current.client.staff.findMany({
      where: { venueId: plainVenueId, isActive: true },
      take: 2000,
      select: { id: true, pin: true },
    });
    const first = await signIn(hub, plainVenueId, "1234");
    expect(first.body.staff.id).toBe(inDatabaseOrder.find((m) => m.pin === "1234")?.id);
    expect((await signIn(hub, plainVenueId, "Ab12")).body.staff.name).toBe("Bert");
    // Near misses: a space before or after, and the letters in another case. They are judged as
    // wrong PINs and count against the shared hub's limits, so a much longer list would end in
    // RATE_LIMITED.
    for (const near of [" 2468", "2468 ", "ab12", "AB12"]) {
      expect((await signIn(hub, plainVenueId, near)).body.code, near).toBe("AUTH_INVALID_PIN");
    }
  });

  // Malformed requests get the same status as wrong PINs, and a missing venue the same code as one
  // without active staff. The bodies are functions for the same reason as the venue ids above.
  it.each([
    ["a two-digit PIN", () => ({ venueId: seed.venueId, pin: "90" }), "AUTH_PIN_TOO_SHORT"],
    ["a valid PIN without venue", () => ({ pin: "9047" }), "AUTH_PIN_TOO_SHORT"],
    ["a venue id that is no text", () => ({ venueId: 7, pin: "9047" }), "AUTH_PIN_TOO_SHORT"],
    ["a PIN that is no text", () => ({ venueId: seed.venueId, pin: 9047 }), "AUTH_PIN_TOO_SHORT"],
    ["a venue that does not exist", () => ({ venueId: "no-such-venue", pin: "9047" }), "AUTH_NO_STAFF"],
    [
      "a venue with inactive staff only",
      () => ({ venueId: inactiveOnlyVenueId, pin: "1234" }),
      "AUTH_NO_STAFF",
    ],
    ["a wrong PIN", () => ({ venueId: seed.venueId, pin: "0000" }), "AUTH_INVALID_PIN"],
    ["the PIN of an inactive member", () => ({ venueId: plainVenueId, pin: "4321" }), "AUTH_INVALID_PIN"],
  ])("refuses %s with 401", async (_case, body, code) => {
    const res = await call(hub, "POST", "/auth/login-pin", body());
    expect(res).toEqual({
      status: 401,
      body: { code, message: ERROR_CATALOG[code as ErrorCode].fallbackDe },
    });
  });

  it.each([
    // Nothing listens on port 1 of the loopback: every query fails at once.
    [
      "cannot be reached",
      () => "postgres://postgres:x@127.0.0.1:1/none",
      503,
      UNAVAILABLE_CODE,
      UNAVAILABLE_TEXT,
      /: Datenbank nicht erreichbar — Can't reach database server at 127\.0\.0\.1:1$/,
    ],
    [
      "fails otherwise",
      () => databaseWithoutHubTables(db.current.url),
      500,
      "INTERNAL",
      ERROR_CATALOG.INTERNAL_ERROR.fallbackDe,
      /: The table `restaurant\.Staff` does not exist in the current database\.$/,
    ],
  ])(
    "answers a database that %s with a generic text, the detail only in the log, in one line",
    async (_case, url, status, code, message, detail) => {
      // Only the auth part gets this logger, not the HTTP app, so the single error line expected
      // below must come from the sign-in itself.
      const logger = captureLogger();
      const broken = createPrismaClient(url());
      const auth = createLocalAuth({ prisma: broken }, { env: { JWT_SECRET: SECRET }, logger });
      const server = await listenOnLoopback(
        createHttpApp({ prisma: broken } as unknown as HttpAppEngine, auth),
      );
      try {
        const res = await fetch(`${server.url}/auth/login-pin`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ venueId: seed.venueId, pin: "9047" }),
        });
        expect({ status: res.status, body: await res.json() }).toEqual({ status, body: { code, message } });
        // Exactly one line for the failed request; the answer above carries none of its detail.
        expect(logger.of("error")).toEqual([
          expect.stringMatching(/^\[local-hub\] PIN-Anmeldung fehlgeschlagen: /),
        ]);
        // the line says why: the client's call site and code frame stay out
        expect(logger.of("error")[0]).toMatch(detail);
        expect(logger.of("error")[0]).not.toContain("\n");
        // The PIN sent in the request must not reach the log, even when the sign-in fails.
        expect(logger.of("error")[0]).not.toContain("9047");
      } finally {
        // This server is not started through startHub, so nothing else would close it or its
        // database client.
        await server.close();
        await broken.$disconnect();
      }
    },
  );

  it("reads a request without a body as an empty one", async () => {
    // Without a body the helper sends no content type either; the hub must still answer as it does
    // for missing fields and not fail.
    const res = await call(hub, "POST", "/auth/login-pin");
    expect(res).toEqual({
      status: 401,
      body: { code: "AUTH_PIN_TOO_SHORT", message: ERROR_CATALOG.AUTH_PIN_TOO_SHORT.fallbackDe },
    });
  });
});

describe("token check and staff list", () => {
  it("GET /auth/me answers the claims without the staff name", async () => {
    const token = (await signIn(hub, seed.venueId, "6281")).body.accessToken;
    const claims = readClaims(token);
    const res = await call(hub, "GET", "/auth/me", undefined, { authorization: `Bearer ${token}` });
    // The subject comes back as userId. As the body is compared whole, the staff name, issuer,
    // audience and times must all be absent.
    expect(res).toEqual({
      status: 200,
      body: {
        userId: claims.sub,
        organizationId: seed.organizationId,
        venueAccess: [seed.venueId],
        role: "STAFF",
        permissions: claims.permissions,
        staffId: claims.staffId,
        staffRole: "WAITER",
      },
    });
    // The same valid token without the Bearer prefix is refused.
    const bare = await call(hub, "GET", "/auth/me", undefined, { authorization: token });
    expect(bare.status).toBe(401);
    expect(bare.body.code).toBe("AUTH_TOKEN_INVALID");
  });

  it("refuses every token that is not the hub's own", async () => {
    const claims = {
      sub: "staff-x",
      organizationId: seed.organizationId,
      venueAccess: [seed.venueId],
      role: "STAFF",
      permissions: ["*"],
      staffId: "x",
    };
    // Secret, issuer and audience are the hub's own, so a token signed here is accepted unless its
    // claims or its expiry are wrong.
    const own = new JwtService(SECRET, "quorvel-auth", "quorvel-api");
    // The signed cases each depart from an acceptable token in one point, so a refusal shows that
    // this very point is checked.
    const cases: [string, Promise<string> | string][] = [
      ["no venue access", own.sign({ ...claims, venueAccess: [] })],
      ["venue access that is no list", own.sign({ ...claims, venueAccess: seed.venueId })],
      ["another key", new JwtService("other-secret", "quorvel-auth", "quorvel-api").sign(claims)],
      ["another issuer", new JwtService(SECRET, "quorvel", "quorvel-api").sign(claims)],
      ["another audience", new JwtService(SECRET, "quorvel-auth", "other-api").sign(claims)],
      ["an expired token", own.sign(claims, -1)],
      ["no token at all", "not.a.token"],
      ["an empty text", ""],
    ];
    // The control: with the claims unchanged the token is accepted, so the refusals below are due
    // to what each case alters.
    expect(await own.sign(claims).then((t) => hub.auth.verifyToken(t))).toMatchObject({ sub: "staff-x" });
    for (const [name, token] of cases) {
      await expect(hub.auth.verifyToken(await token), name).rejects.toMatchObject({
        code: "AUTH_TOKEN_INVALID",
      });
    }
  });

  it("lists a venue's active staff by name, without a token", async () => {
    // No authorization header is sent.
    const res = await call(hub, "GET", `/auth/venues/${plainVenueId}/staff`);
    expect(res.status).toBe(200);
    // The rows were created as Anna, Carl, Dora, Bert, so this order shows the sorting by name.
    // Aaron is missing because he is inactive.
    expect(res.body.map((m: { name: string }) => m.name)).toEqual(["Anna", "Bert", "Carl", "Dora"]);
    // Compared whole, so a stored PIN in the list would fail here.
    expect(res.body[0]).toEqual({ id: annaId, name: "Anna", role: "CASHIER", active: true });
    // An unknown venue gives an empty list, not an error.
    expect((await call(hub, "GET", "/auth/venues/no-such-venue/staff")).body).toEqual([]);
  });
});

describe("signing keys", () => {
  it("verifies a token only while the chain yields the key it was signed with", async () => {
    const env: NodeJS.ProcessEnv = { JWT_SECRET: "first" };
    const h = await startHub(env);
    const token = (await signIn(h, plainVenueId, "Ab12")).body.accessToken;
    await expect(h.auth.verifyToken(token)).resolves.toBeTruthy();
    // Changed while the hub runs. The key is resolved again at the next check, so the token stops
    // being valid without a restart, and counts again once the old key is back.
    env.JWT_SECRET = "second";
    await expect(h.auth.verifyToken(token)).rejects.toMatchObject({ code: "AUTH_TOKEN_INVALID" });
    env.JWT_SECRET = "first";
    await expect(h.auth.verifyToken(token)).resolves.toBeTruthy();
  });

  it("signs per venue in offline PIN mode with a master secret", async () => {
    const h = await startHub({
      OFFLINE_PIN_MODE: "1",
      HUB_SIGNING_KEY_FILE: "/nonexistent/key",
      PROVISION_MASTER_SECRET: "m",
    });
    expect(h.auth.signingKeyForVenue(plainVenueId)).toBe(deriveVenueSigningKey("m", plainVenueId));
    // Identity, not equality: the signer is kept and reused while the venue's key stays the same.
    expect(h.auth.signerForVenue(plainVenueId)).toBe(h.auth.signerForVenue(plainVenueId));
    expect(h.auth.signerForVenue(plainVenueId)).not.toBe(h.auth.signerForVenue(seed.venueId));
    const token = (await signIn(h, plainVenueId, "Ab12")).body.accessToken;
    // The check is given nothing but the token, yet each venue has its own key here, so the venue
    // named in the token decides which key applies.
    await expect(h.auth.verifyToken(token)).resolves.toMatchObject({ venueAccess: [plainVenueId] });
    // The same claims under another venue's key are refused.
    const forged = await h.auth.signerForVenue(seed.venueId).sign({ ...readClaims(token), iat: undefined });
    // These claims name the bar but were signed with the demo venue's key, and the two keys
    // differ.
    await expect(h.auth.verifyToken(forged)).rejects.toMatchObject({ code: "AUTH_TOKEN_INVALID" });
  });

  it("warns at start when only the built-in key is left, and not otherwise", async () => {
    // With no setting at all the chain has nothing to offer before the built-in key.
    const bare = await startHub({});
    expect(bare.logger.of("warn").join("\n")).toMatch(/eingebauten Ersatzschlüssel/);
    expect(bare.auth.signingKeyForVenue(seed.venueId)).toBe("hub-token-key0");
    // The shared hub has a JWT_SECRET. The check covers its whole log so far, not just the lines
    // from its start.
    expect(hub.logger.of("warn")).toEqual([]);
  });

  it("warns once about an untrusted key file and signs with the next key", async () => {
    // A folder can never be a regular file, so this path is refused whoever owns it, and the chain
    // goes on to JWT_SECRET.
    const h = await startHub({ OFFLINE_PIN_MODE: "1", HUB_SIGNING_KEY_FILE: "/etc", JWT_SECRET: SECRET });
    const token = (await signIn(h, plainVenueId, "Ab12")).body.accessToken;
    await h.auth.verifyToken(token);
    // The shared hub knows only JWT_SECRET, so its accepting the token proves which key signed it.
    await expect(hub.auth.verifyToken(token)).resolves.toBeTruthy();
    // Signing in and checking the token both need the key, yet the refused file is reported a
    // single time.
    expect(h.logger.of("warn")).toEqual([
      "[local-hub] Schlüsseldatei /etc wird ignoriert: keine reguläre Datei.",
    ]);
  });
});

// Each starts as a new installation, with no device known yet.
const forgetKnownDevices = () => db.current.client.knownDevice.deleteMany();

describe("sign-in attempt limit", () => {
  // An earlier test's right PIN may have made this client a known device, which falls under other
  // limits than a stranger.
  beforeEach(forgetKnownDevices);

  it("locks a stranger out of a venue after too many wrong PINs, until the window has passed", async () => {
    // The hub reads the time from this variable, so the window passes without waiting.
    let now = 1_000_000;
    const h = await startHub(
      { JWT_SECRET: SECRET },
      { pinAttemptLimits: { maxFailures: 3, windowMs: 60_000 }, now: () => now },
    );
    // Sent at once; which of the five is judged is not fixed, so the statuses are sorted before
    // they are compared.
    const wrong = await Promise.all([1, 2, 3, 4, 5].map(() => signIn(h, plainVenueId, "9999")));
    // Parallel guesses count from their start, so only the first three reach the comparison.
    expect(wrong.map((r) => r.status).sort()).toEqual([401, 401, 401, 429, 429]);
    // Even the right PIN is refused now. The clock has not moved since the wrong ones, so the full
    // window of 60 seconds is left to wait.
    const locked = await signIn(h, plainVenueId, "1234");
    expect(locked).toEqual({
      status: 429,
      body: { code: "RATE_LIMITED", message: ERROR_CATALOG.RATE_LIMITED.fallbackDe, retryAfterSeconds: 60 },
    });
    // Other venues, and failures that are no wrong PIN, are not affected.
    expect((await signIn(h, seed.venueId, "6281")).status).toBe(200);
    // One millisecond past the window of 60,000, so the three failures no longer count.
    now += 60_001;
    expect((await signIn(h, plainVenueId, "1234")).status).toBe(200);
    const warnings = h.logger.of("warn").join("\n");
    expect(warnings).toMatch(/Zu viele falsche PINs/);
    // The log names the lock-out but none of the PINs tried, neither wrong nor right.
    expect(warnings).not.toMatch(/9999|1234/);
  });

  // For the stranger, the wrong PINs 9999 and 9998 make two failures despite the success between
  // them, so the fourth try is refused. For the known device, the first typo is forgiven and the
  // second stays; 9997 then goes beyond the one free failure, and the right PIN after it gets 429.
  it.each([
    // All sixteen places of the venue taken, so that the right PIN earns the client none.
    ["a stranger", { maxFailures: 2 }, 16, ["9999", "1234", "9998", "1234"], [401, 200, 401, 429]],
    // The first right PIN makes it known; the next forgives the typo before it, the only one the device may have forgiven.
    [
      "a known device",
      { knownFreeFailures: 1, knownForgivenTypos: 1 },
      0,
      ["1234", "9999", "1234", "9998", "1234", "9997", "1234"],
      [200, 401, 200, 401, 200, 401, 429],
    ],
  ])(
    "does not count a success, nor forget earlier failures after one but a known device's typos: %s",
    async (_case, limits, taken, pins, expected) => {
      // The clock stands still, so no failure can age out and the counts alone decide.
      const now = 1_000_000;
      // These addresses are not used by the client, and their last sign-in is now, so their places
      // are still held. With none to take, the list is empty.
      await db.current.client.knownDevice.createMany({
        data: Array.from({ length: taken }, (_, n) => ({
          venueId: plainVenueId,
          address: `10.0.0.${n}`,
          lastSignInAt: new Date(now),
        })),
      });
      const h = await startHub({ JWT_SECRET: SECRET }, { pinAttemptLimits: limits, now: () => now });
      const out: number[] = [];
      // One after the other, because each answer depends on the tries before it.
      for (const pin of pins) out.push((await signIn(h, plainVenueId, pin)).status);
      expect(out).toEqual(expected);
    },
  );
});

describe("the venue's budget of wrong PINs", () => {
  // The venue's three wrong PINs are more than the two one stranger may have, so a single address
  // cannot use up the budget. The windows differ as well, a minute against an hour, so the seconds
  // in a refusal tell which limit was hit: 60 or 3600.
  const limits = {
    maxFailures: 2,
    windowMs: 60_000,
    venueMaxFailures: 3,
    venueWindowMs: 3_600_000,
    knownFreeFailures: 1,
  };
  // Sends from a chosen loopback address, so that one test can act as several devices.
  const from = (h: Hub, address: string, pin: string, venueId = plainVenueId) =>
    requestFrom(h.server.url, address, "POST", "/auth/login-pin", { venueId, pin });
  // Tries are awaited in turn, since whether one is judged depends on the failures already
  // counted.
  const statuses = async (h: Hub, tries: [string, string][], venueId = plainVenueId) => {
    const out: number[] = [];
    for (const [address, pin] of tries) out.push((await from(h, address, pin, venueId)).status);
    return out;
  };

  beforeEach(forgetKnownDevices);

  it("refuses strangers past it, a right PIN too, while known devices sign in under their own limit", async () => {
    let now = 1_000_000;
    const h = await startHub({ JWT_SECRET: SECRET }, { pinAttemptLimits: limits, now: () => now });
    // This right PIN makes the address a known device before the budget is spent.
    expect((await from(h, "127.0.40.1", "1234")).status).toBe(200);
    expect(
      await statuses(h, [
        ["127.0.40.2", "9999"],
        ["127.0.40.3", "9999"],
        ["127.0.40.4", "9999"],
        // the budget is used up: a stranger is refused before its PIN is looked at
        ["127.0.40.5", "9999"],
        ["127.0.40.5", "1234"],
        ["127.0.40.2", "2468"],
        // the known terminal gets on, with its own limit: one wrong PIN free, the next locks it out
        ["127.0.40.1", "2468"],
        ["127.0.40.1", "9998"],
        ["127.0.40.1", "9997"],
        ["127.0.40.1", "1234"],
      ]),
    ).toEqual([401, 401, 401, 429, 429, 429, 200, 401, 401, 429]);
    // An address that has not tried before is refused as well, with the wait of the venue's
    // window: 3,600,000 ms are 3600 seconds.
    const refused = await from(h, "127.0.40.6", "1234");
    expect(refused).toEqual({
      status: 429,
      body: { code: "RATE_LIMITED", message: ERROR_CATALOG.RATE_LIMITED.fallbackDe, retryAfterSeconds: 3600 },
    });
    // Another venue has a budget of its own.
    expect((await from(h, "127.0.40.6", "6281", seed.venueId)).status).toBe(200);
    // Four strangers' attempts and one of the known device were refused, yet each of the two
    // lock-outs is logged once.
    const lockOuts = h.logger.of("warn").filter((line) => line.includes("gesperrt"));
    expect(lockOuts).toEqual([
      `[local-hub] Zu viele falsche PINs für Venue ${plainVenueId} von vielen Adressen — neue Geräte vorerst gesperrt.`,
      `[local-hub] Zu viele falsche PINs von 127.0.40.1 für Venue ${plainVenueId} — bekanntes Gerät für 1 min gesperrt.`,
    ]);
    // The budget refills as its wrong PINs age out of the hour.
    now += limits.venueWindowMs;
    // Exactly one window later the three wrong PINs no longer count, so an address refused before
    // gets in.
    expect(await statuses(h, [["127.0.40.5", "1234"]])).toEqual([200]);
  });

  it("knows a device for weeks after its last right PIN, across restarts of the hub", async () => {
    const day = 24 * 3_600_000;
    let now = 1_000_000;
    // A new hub on the same database: what it knows of devices comes from there, while its count
    // of wrong PINs starts at zero.
    const restart = () => startHub({ JWT_SECRET: SECRET }, { pinAttemptLimits: limits, now: () => now });
    let stranger = 10;
    // Uses up the venue's budget with three wrong PINs from addresses not used before, starting at
    // 127.0.41.11. After that a right PIN gets 200 only from a known device and 429 from a
    // stranger.
    const spend = (): [string, string][] => [1, 2, 3].map(() => [`127.0.41.${++stranger}`, "9999"]);
    expect((await from(await restart(), "127.0.41.1", "1234")).status).toBe(200);
    // One day short of the six weeks after which a device is forgotten.
    now += 41 * day;
    expect(await statuses(await restart(), [...spend(), ["127.0.41.1", "1234"]])).toEqual([
      401, 401, 401, 200,
    ]);
    // Forty-one days after that sign-in, known still.
    now += 41 * day;
    // This is 82 days after the first sign-in, so the 200 shows that the right PIN in between
    // renewed the device's time.
    expect(await statuses(await restart(), [...spend(), ["127.0.41.1", "1234"]])).toEqual([
      401, 401, 401, 200,
    ]);
    // Six weeks after it, a stranger.
    now += 42 * day;
    // Exactly 42 days after the last right PIN the device is no longer known, and the spent budget
    // holds it back.
    expect(await statuses(await restart(), [...spend(), ["127.0.41.1", "1234"]])).toEqual([
      401, 401, 401, 429,
    ]);
  });

  it("counts every device as a stranger while the known devices cannot be read", async () => {
    const now = 1_000_000;
    // A database of its own, so the fault does not touch the one the other tests share.
    const broken = await unreadableKnownDevices("127.0.43.1", now);
    try {
      const h = await startHub(
        { JWT_SECRET: SECRET },
        { pinAttemptLimits: limits, now: () => now },
        broken.db.client,
      );
      // The first right PIN passes because the budget is still unspent. After three wrong ones the
      // same address gets 429, where a known device would have got 200.
      expect(
        await statuses(
          h,
          [
            ["127.0.43.1", "1234"],
            ["127.0.43.2", "9999"],
            ["127.0.43.3", "9999"],
            ["127.0.43.4", "9999"],
            // known before, but not while the store cannot be read: the budget holds it back as well
            ["127.0.43.1", "1234"],
          ],
          broken.venueId,
        ),
      ).toEqual([200, 401, 401, 401, 429]);
      // Five sign-ins ran into the unreadable store, but the log says so once.
      expect(h.logger.of("warn").filter((line) => line.includes("Bekannte Geräte"))).toHaveLength(1);
    } finally {
      // Dropped even when an expectation above fails, so no database is left behind.
      await broken.db.drop();
    }
  });
});
