/*
 * Re-signs a hub-issued staff token without its expiry and presents it to the order routes,
 * /auth/me and two socket namespaces, expecting a refusal at each. One hub, one seeded venue and
 * two tokens are built once and shared by the tests. Each test also sends the token that still has
 * an expiry, so a door that refused everything would fail too.
 */
import { createHmac } from "node:crypto";
import { useTestDatabase } from "@quorvel/database/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalHubServer } from "../server/localHubServer.js";
import {
  connectSocket,
  type HubVenue,
  hubRequest,
  seedHubVenue,
  soupSale,
  staffToken,
  startLoopbackHub,
} from "../testing/hubFixture.js";
import { readClaims } from "../testing/loopbackServer.js";
import { refusedUnchanged } from "../testing/refusedUnchanged.js";

// A staff token signed with the installation's own key but without an expiry
// would live for ever: every door of the hub requires one.

const db = useTestDatabase();
let hub: LocalHubServer;
let home: HubVenue;
let timeless: string;
let lasting: string;

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

/** A compact HS256 token of the claims, signed with the key as the hub would sign it. */
function signed(claims: Record<string, unknown>, key: string): string {
  // The signature covers this exact text, so it is built once and both signed and sent.
  const head = `${base64url({ alg: "HS256" })}.${base64url(claims)}`;
  return `${head}.${createHmac("sha256", key).update(head).digest("base64url")}`;
}

beforeAll(async () => {
  hub = await startLoopbackHub(db.current.url, "token-expiry-key");
  home = await seedHubVenue(db.current.client, "home");
  const issued = await staffToken(hub, home);
  // Only exp is dropped; the other claims stay as issued, so nothing else about the token can
  // cause the refusal.
  const { exp: _exp, ...claims } = readClaims(issued) as Record<string, unknown>;
  // The key is looked up by venue, so the venue must be seeded first.
  const key = hub.auth.signingKeyForVenue(home.venueId);
  timeless = signed(claims, key);
  // The same claims with an expiry, signed the same way, are taken: only the missing expiry is refused.
  lasting = signed({ ...claims, exp: Math.floor(Date.now() / 1000) + 600 }, key);
});

afterAll(async () => {
  // If the setup fails before the hub is up, hub is still undefined and the teardown adds no
  // second error.
  await hub?.stop();
});

/**
 * Turns both outcomes into a string, so a refusal is compared as a value instead of being thrown.
 */
const socketAnswer = (namespace: string, token: string) =>
  connectSocket(hub.url, namespace, { auth: { token } }).then(
    (socket) => {
      socket.close();
      return "admitted";
    },
    (err: Error) => err.message,
  );

describe("a staff token without expiry", () => {
  it("is refused on the HTTP API, writing nothing", async () => {
    const { answer } = await refusedUnchanged(db.current, async () => {
      const created = await hubRequest(hub.url, timeless, "POST", "/pos/orders", soupSale(home));
      const read = await hubRequest(hub.url, timeless, "GET", `/pos/orders/active?venueId=${home.venueId}`);
      return [created.status, created.body, read.status];
    });
    expect(answer).toEqual([401, { error: { code: "AUTH_TOKEN_INVALID", message: "invalid token" } }, 401]);
    // A read is enough to show the other token is accepted, and it creates no order.
    expect(
      (await hubRequest(hub.url, lasting, "GET", `/pos/orders/active?venueId=${home.venueId}`)).status,
    ).toBe(200);
  });

  it("is refused by /auth/me", async () => {
    const me = (token: string) =>
      fetch(`${hub.url}/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    const refused = await me(timeless);
    // Here the code sits at the top level of the body, while the order route nests it under error.
    expect([refused.status, ((await refused.json()) as { code: string }).code]).toEqual([
      401,
      "AUTH_TOKEN_INVALID",
    ]);
    expect((await me(lasting)).status).toBe(200);
  });

  it.each(["/realtime", "/sync"])("is refused at the handshake of %s, writing nothing", async (namespace) => {
    const { answer } = await refusedUnchanged(db.current, () => socketAnswer(namespace, timeless));
    expect(answer).toBe("AUTH_TOKEN_INVALID");
    expect(await socketAnswer(namespace, lasting)).toBe("admitted");
  });
});
