/*
 * Puts a relay between the hub and its database, cuts it once setup is complete, and checks what
 * HTTP and socket clients are told from then on. Seeding bypasses the relay, while sign-in, the
 * socket connection and one successful read happen before the cut. The tests depend on that order,
 * because they reuse the token and the open socket afterwards.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { UNAVAILABLE_CODE, UNAVAILABLE_TEXT } from "../failures/failureAnswer.js";
import type { LocalHubServer } from "../server/localHubServer.js";
import { type CuttableProxy, startCuttableProxy } from "../testing/cuttableProxy.js";
import {
  connectSocket,
  type HubVenue,
  seedHubVenue,
  sendSync,
  staffToken,
  startLoopbackHub,
} from "../testing/hubFixture.js";

const db = useTestDatabase();
let proxy: CuttableProxy;
let hub: LocalHubServer;
let home: HubVenue;
let token: string;
let sync: Socket;

beforeAll(async () => {
  home = await seedHubVenue(db.current.client, "home");
  // The hub reaches its database only through a relay the test can cut.
  proxy = await startCuttableProxy(db.current.url);
  hub = await startLoopbackHub(proxy.url, "unreachable-key");
  token = await staffToken(hub, home);
  sync = await connectSocket(hub.url, "/sync", { auth: { token } });
  // A 200 here shows that relay, token and route work, so a later 503 can be put down to the cut.
  const before = await fetch(`${hub.url}/pos/orders/active?venueId=${home.venueId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(before.status).toBe(200);
  await proxy.cut();
});

afterAll(async () => {
  // The optional calls keep teardown from throwing when setup failed before these variables were
  // assigned.
  sync?.close();
  await hub?.stop();
});

describe("a database that cannot be reached", () => {
  // Paths and bodies are functions because the table is built during collection, before
  // `beforeAll` has assigned `home`.
  it.each([
    ["the active orders", "GET", () => `/pos/orders/active?venueId=${home.venueId}`, undefined],
    [
      "a new order",
      "POST",
      () => "/pos/orders",
      () => ({
        venueId: home.venueId,
        items: [{ productId: home.productId, quantity: 1, unitPrice: 6.5, taxRate: 0.19 }],
      }),
    ],
    ["firing an order", "POST", () => "/pos/orders/some-order/fire", undefined],
  ])("answers %s with 503, never 400, and no internals", async (_case, method, path, body) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const res = await fetch(`${hub.url}${path()}`, {
      method,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: body ? JSON.stringify(body()) : undefined,
    });
    expect({ status: res.status, body: await res.json() }).toEqual({
      status: 503,
      body: { error: { code: UNAVAILABLE_CODE, message: UNAVAILABLE_TEXT } },
    });
    // Comparing with a one-element list also requires exactly one logged error per failed request.
    expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(new RegExp(`^\\[local-hub\\] ${method} .* → 503 ${UNAVAILABLE_CODE}: `)),
    ]);
    error.mockRestore();
  });

  it("answers the PIN sign-in with 503 in its own envelope", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const res = await fetch(`${hub.url}/auth/login-pin`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ venueId: home.venueId, pin: "1234" }),
    });
    // Sign-in answers carry `code` and `message` at the top level, without the `error` wrapper of
    // the order routes.
    expect({ status: res.status, body: await res.json() }).toEqual({
      status: 503,
      body: { code: UNAVAILABLE_CODE, message: UNAVAILABLE_TEXT },
    });
    // The submitted PIN must not reach the first argument of any logged call.
    expect(error.mock.calls.map((c) => String(c[0])).join("\n")).not.toContain("1234");
    error.mockRestore();
  });

  it("acknowledges an offline order with the generic text, so the terminal keeps it queued", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const ack = await sendSync(sync, "local-1767000000000-down", {
      venueId: home.venueId,
      items: [{ productId: home.productId, quantity: 1, unitPrice: 6.5, taxRate: 0.19 }],
    });
    // `retryable` marks the failure as temporary, in contrast to an order refused for its content.
    expect(ack).toEqual({ error: UNAVAILABLE_TEXT, code: UNAVAILABLE_CODE, retryable: true });
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
