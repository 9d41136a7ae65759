/*
 * Starts a real hub on the loopback address and checks its addresses, its pairing tokens and an
 * orderly shutdown with clients still connected. All tests share one hub and one adjustable clock,
 * and the clock is never set back. The shutdown test has to stay last, since it stops the shared
 * hub and then starts another one on the same port.
 */
import { createServer } from "node:http";
import { connect } from "node:net";
import { useTestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG } from "@quorvel/platform";
import { io as connectClient } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_PAIRING_TTL_MS } from "../pairing/pairingTokenStore.js";
import { connectSocket, seedHubVenue, staffToken, startLoopbackHub } from "../testing/hubFixture.js";
import { hubUrl, type LocalHubServer } from "./localHubServer.js";

const db = useTestDatabase();
let hub: LocalHubServer;
let now = 1_800_000_000_000;

beforeAll(async () => {
  hub = await startLoopbackHub(db.current.url, "lifecycle-test-key", {
    venueId: "venue-7",
    pairingHost: "kasse-1.lan",
    // A function rather than a value, so the hub sees each later change to the variable and a test
    // can let time pass without waiting.
    now: () => now,
  });
});

afterAll(async () => {
  // The optional chaining covers a failed start, where hub was never assigned. After a full run
  // the last test has already stopped this hub, so stop must tolerate a second call.
  await hub?.stop();
});

/**
 * Returns the boolean verdict for a 200 answer and the status number otherwise, so one comparison
 * tells an invalid token (false) from a refused request (401).
 */
const verify = async (token: string, headers: Record<string, string> = {}) => {
  const res = await fetch(`${hub.url}/pair/verify`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify({ token }),
  });
  return res.status === 200 ? ((await res.json()) as { valid: boolean }).valid : res.status;
};

// The two wildcard addresses mean "listen everywhere" and are no use as a destination, so they
// become localhost; specific addresses are kept.
describe("hub url", () => {
  it.each([
    ["0.0.0.0", "http://localhost:4900"],
    ["::", "http://localhost:4900"],
    ["192.168.1.5", "http://192.168.1.5:4900"],
    ["127.0.0.1", "http://127.0.0.1:4900"],
  ])("host %s gives %s", (host, url) => {
    expect(hubUrl(host, 4900)).toBe(url);
  });
});

describe("a running hub", () => {
  it("binds a free port for port 0 and names it in its url, its health answer and every pairing payload", async () => {
    // Port 0 lets the operating system choose, so the hub must report the port it really got.
    // Pairing payloads combine that port with the configured pairing host, while the hub's own url
    // keeps the loopback address.
    expect(hub.port).toBeGreaterThan(0);
    expect(hub.url).toBe(`http://127.0.0.1:${hub.port}`);
    expect(await (await fetch(`${hub.url}/health`)).json()).toEqual({ status: "ok", mode: "local-hub" });

    const first = hub.pairingPayload();
    const second = hub.pairingPayload();
    expect(first).toEqual({
      v: 1,
      apiUrl: `http://kasse-1.lan:${hub.port}`,
      syncUrl: `ws://kasse-1.lan:${hub.port}/sync`,
      pairingToken: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
      venueId: "venue-7",
    });
    expect(second.pairingToken).not.toBe(first.pairingToken);

    const fromRoute = (await (await fetch(`${hub.url}/pair`)).json()) as { apiUrl: string; exp: number };
    expect(fromRoute).toMatchObject({
      apiUrl: `http://kasse-1.lan:${hub.port}`,
      exp: now + DEFAULT_PAIRING_TTL_MS,
    });
  });

  it("verifies pairing tokens of the handle for five minutes, over POST /pair/verify", async () => {
    const { pairingToken } = hub.pairingPayload();
    expect(await verify(pairingToken)).toBe(true);
    // Checks both sides of the limit: one millisecond before the lifetime ends the token is valid,
    // and at exactly the full lifetime it is not. The repeated success also shows that verifying
    // does not use the token up.
    now += DEFAULT_PAIRING_TTL_MS - 1;
    expect(await verify(pairingToken)).toBe(true);
    now += 1;
    expect(await verify(pairingToken)).toBe(false);
  });

  it("refuses the open pairing routes a token that fails verification", async () => {
    // Earlier tests call these routes without an Authorization header and succeed. A header that
    // is present but invalid is refused and not treated as if it were absent.
    const res = await fetch(`${hub.url}/pair`, { headers: { Authorization: "Bearer forged" } });
    expect(res.status).toBe(401);
    expect(await verify("x", { Authorization: "Bearer forged" })).toBe(401);
  });

  it("stops without hanging on open connections, closes the clients' transports, and frees its port", async () => {
    const venue = await seedHubVenue(db.current.client, "stop");
    const token = await staffToken(hub, venue);
    const live = await connectSocket(hub.url, "/realtime", { auth: { token } });
    const polling = await connectSocket(hub.url, "/sync", { transports: ["polling"], auth: { token } });
    // A terminal's sync socket, which reconnects by itself.
    const terminal = connectClient(`${hub.url}/sync`, {
      forceNew: true,
      transports: ["websocket"],
      auth: { token },
      reconnectionDelay: 50,
      reconnectionDelayMax: 200,
    });
    await new Promise<void>((resolve) => terminal.once("connect", () => resolve()));
    // The listeners are attached before the stop, because a disconnect event that fires earlier
    // would be lost.
    const reasons = Promise.all(
      [live, polling, terminal].map(
        (s) => new Promise<string>((resolve) => s.once("disconnect", (reason) => resolve(reason))),
      ),
    );
    // A request whose headers never finish, and a kept-alive idle connection.
    const stalled = connect(hub.port, "127.0.0.1");
    await new Promise<void>((resolve) => stalled.once("connect", () => resolve()));
    // The blank line that ends the headers is left out on purpose, so the server keeps waiting for
    // the rest of the request.
    stalled.write("GET /health HTTP/1.1\r\nHost: hub\r\n");
    // Node throws on an error event without a listener, and the hub may reset this connection when
    // it stops.
    stalled.on("error", () => {});
    await fetch(`${hub.url}/health`);

    const order: string[] = [];
    const { realtime, engine } = hub;
    // Both methods are wrapped to record their order, with the originals bound so that they keep
    // their this. Realtime is logged once its close has finished and the engine before its stop
    // begins, so the expected list proves that realtime was closed and HTTP no longer listening
    // before the engine stopped.
    const closeRealtime = realtime.close.bind(realtime);
    realtime.close = async () => {
      await closeRealtime();
      order.push("realtime");
    };
    const stopEngine = engine.stop.bind(engine);
    engine.stop = async () => {
      order.push(`engine after http closed: ${!hub.http.listening}`);
      await stopEngine();
    };

    await hub.stop();
    expect(order).toEqual(["realtime", "engine after http closed: true"]);
    // never "io server disconnect", after which a client gives up for good
    for (const reason of await reasons) expect(reason).toMatch(/^transport (close|error)$/);
    live.close();
    polling.close();

    // Started again on the same port and database, the hub gets its terminal back.
    const back = await startLoopbackHub(db.current.url, "lifecycle-test-key", { port: hub.port });
    try {
      // Nothing calls connect here: the terminal must return through its own retries, presenting
      // the token it got from the first hub.
      await new Promise<void>((resolve) => terminal.once("connect", () => resolve()));
      // An empty document id is invalid, so the expected reply is a validation error. Receiving it
      // shows that the restarted hub handles messages and has not merely accepted the connection.
      const ack = await terminal.timeout(10_000).emitWithAck("sync:message", { docId: "", messageB64: "" });
      expect(ack).toEqual({
        error: ERROR_CATALOG.VALIDATION_FAILED.fallbackDe,
        code: "VALIDATION_FAILED",
        retryable: false,
      });
    } finally {
      terminal.close();
      await back.stop();
    }
    // A plain server can listen on the port only if both hubs released it; otherwise the error
    // event rejects the promise and the test fails.
    const again = createServer();
    await new Promise<void>((resolve, reject) => {
      again.once("error", reject);
      again.listen(hub.port, "127.0.0.1", () => resolve());
    });
    await new Promise<void>((resolve) => again.close(() => resolve()));
  });
});
