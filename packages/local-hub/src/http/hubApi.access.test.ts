import { useTestDatabase } from "@quorvel/database/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRestaurantSeed, seedDemoRestaurant } from "../seed/seedDemoRestaurant.js";
import { startTestHub, type TestHub } from "../testing/testHub.js";

const db = useTestDatabase();

let hub: TestHub;
let seed: DemoRestaurantSeed;
let token: string;

const INVALID_TOKEN = { error: { code: "AUTH_TOKEN_INVALID", message: "invalid token" } };

beforeAll(async () => {
  seed = await seedDemoRestaurant(db.current.client, {});
  hub = await startTestHub(db.current.url);
  token = await hub.signIn(seed.venueId, "6281");
});

afterAll(async () => {
  await hub?.stop();
});

const TENANT_ROUTES: [string, string][] = [
  ["GET", "/pos/categories"],
  ["GET", "/pos/products"],
  ["GET", "/pos/tables/floor-plan"],
  ["GET", "/pos/orders/active"],
  ["GET", "/pos/orders/kds/active"],
  ["GET", "/pos/orders/o1"],
  ["POST", "/pos/orders"],
  ["POST", "/pos/orders/o1/items"],
  ["POST", "/pos/orders/o1/fire"],
  ["POST", "/pos/orders/o1/fire-course/1"],
  ["POST", "/pos/orders/items/i1/status"],
  ["POST", "/pos/orders/o1/ready"],
  ["POST", "/pos/orders/o1/recall"],
  ["POST", "/pos/orders/o1/cancel"],
  ["DELETE", "/pos/orders/o1/items/i1"],
  ["POST", "/pos/orders/o1/pay"],
  ["POST", "/payment/payments/manual"],
];

describe("token check", () => {
  it.each(TENANT_ROUTES)("%s %s needs a staff token", async (method, path) => {
    const res = await hub.call(method, path, method === "GET" ? {} : { body: {} });
    expect({ status: res.status, body: res.body }).toEqual({ status: 401, body: INVALID_TOKEN });
  });

  it("lets health, sign-in and the staff list through without a token", async () => {
    const health = await hub.call("GET", "/health");
    expect({ status: health.status, body: health.body }).toEqual({
      status: 200,
      body: { status: "ok", mode: "local-hub" },
    });
    expect((await hub.call("HEAD", "/health")).status).toBe(200);
    expect(
      (await hub.call("POST", "/auth/login-pin", { body: { venueId: seed.venueId, pin: "6281" } })).status,
    ).toBe(200);
    expect((await hub.call("GET", `/auth/venues/${seed.venueId}/staff`)).body).toHaveLength(6);
  });

  it.each([
    ["a foreign token", () => "eyJhbGciOiJIUzI1NiJ9.eyJ2ZW51ZUFjY2VzcyI6WyJ2Il19.c2lnbmF0dXJl"],
    [
      "an expired token",
      () => hub.auth.signerForVenue(seed.venueId).sign({ venueAccess: [seed.venueId] }, -1),
    ],
    ["a text that is no token", () => "garbage"],
  ])("refuses %s on every path behind the check, unrouted ones too", async (_case, make) => {
    const bad = await make();
    for (const path of ["/pos/categories", "/pair"]) {
      const res = await hub.call("GET", path, { token: bad });
      expect({ path, status: res.status, body: res.body }).toEqual({
        path,
        status: 401,
        body: INVALID_TOKEN,
      });
    }
  });

  it('takes the whole header as the token when it has no "Bearer " prefix', async () => {
    const res = await hub.call("GET", `/pos/categories?venueId=${seed.venueId}`, {
      headers: { authorization: token },
    });
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(8);
  });
});

describe("headers", () => {
  it("sends no cross-origin headers and does not name the framework", async () => {
    const res = await hub.call("GET", "/health", { headers: { origin: "http://elsewhere.test" } });
    expect([...res.headers.keys()].filter((name) => name.startsWith("access-control-"))).toEqual([]);
    expect(res.headers.get("x-powered-by")).toBeNull();
  });
});
