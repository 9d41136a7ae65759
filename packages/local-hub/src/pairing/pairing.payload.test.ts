/*
 * Checks pairing from the choice of the LAN address up to the HTTP routes. Hand-made interface
 * tables stand for the machine's network, and they flow through the address choice into the
 * payload's URLs. Token lifetimes are tested by moving a local variable that the store reads as
 * its clock, so no test waits. The route tests start a small Express server each, with a store on
 * such a clock.
 */
import type { NetworkInterfaceInfo } from "node:os";
import express from "express";
import { afterEach, describe, expect, it } from "vitest";
import { type LoopbackServer, listenOnLoopback } from "../testing/loopbackServer.js";
import { getLanIpv4Addresses, type InterfaceTable, primaryLanIp } from "./lanAddress.js";
import { buildPairingPayload, type PairingPayload } from "./pairingPayload.js";
import { createPairingRouter } from "./pairingRouter.js";
import { generatePairingToken } from "./pairingToken.js";
import { createPairingTokenStore, DEFAULT_PAIRING_TTL_MS } from "./pairingTokenStore.js";

/**
 * The address choice reads only address, family and internal; the other fields are there to
 * satisfy the type.
 */
const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  family: "IPv4",
  internal,
  netmask: "255.255.255.0",
  mac: "00:00:00:00:00:00",
  cidr: null,
});
const v6 = (address: string): NetworkInterfaceInfo => ({
  address,
  family: "IPv6",
  internal: false,
  netmask: "ffff:ffff:ffff:ffff::",
  mac: "00:00:00:00:00:00",
  cidr: null,
  scopeid: 0,
});

describe("LAN address choice", () => {
  it.each<[string, InterfaceTable, string | undefined]>([
    ["a private address after a public one", { eth0: [v4("8.8.4.4")], eth1: [v4("10.1.2.3")] }, "10.1.2.3"],
    [
      "the first private range in report order",
      { a: [v4("203.0.113.5"), v4("172.20.0.9"), v4("192.168.1.4")] },
      "172.20.0.9",
    ],
    ["172.32 is not private", { a: [v4("172.32.0.1"), v4("169.254.7.7")] }, "169.254.7.7"],
    ["only public addresses: the first", { a: [v4("198.51.100.1")], b: [v4("203.0.113.9")] }, "198.51.100.1"],
    ["loopback and IPv6 only: none", { lo: [v4("127.0.0.1", true)], eth0: [v6("fe80::1")] }, undefined],
    [
      "a numeric family counts as IPv4",
      { a: [{ ...v4("192.168.0.2"), family: 4 as unknown as "IPv4" }] },
      "192.168.0.2",
    ],
  ])("%s", (_case, table, expected) => {
    expect(primaryLanIp(table)).toBe(expected);
  });

  it("lists the non-internal IPv4 addresses in interface order", () => {
    const table = {
      lo: [v4("127.0.0.1", true)],
      eth0: [v4("192.168.1.2"), v6("fe80::2")],
      wlan0: [v4("8.8.8.8")],
    };
    expect(getLanIpv4Addresses(table)).toEqual(["192.168.1.2", "8.8.8.8"]);
  });
});

describe("pairing payload", () => {
  it("names the hub by its LAN address, else by localhost", () => {
    const lan = buildPairingPayload({
      port: 4900,
      pairingToken: "t",
      interfaces: { eth0: [v4("8.8.8.8"), v4("10.0.0.7")] },
    });
    expect(lan).toEqual({
      v: 1,
      apiUrl: "http://10.0.0.7:4900",
      syncUrl: "ws://10.0.0.7:4900/sync",
      pairingToken: "t",
    });
    // The empty table is passed on purpose: leaving interfaces out would read the real machine's
    // addresses and make the result depend on it.
    const none = buildPairingPayload({ port: 4911, pairingToken: "t", interfaces: {} });
    expect(none.apiUrl).toBe("http://localhost:4911");
  });

  it("prefers the pairing host, fixes a sync path without slash and adds exp and venue only when given", () => {
    // The host wins although a private address is present, "live" becomes "/live", and exp is 5000
    // + 1000 = 6000. No pairingToken is given, so one is generated.
    const payload = buildPairingPayload({
      port: 81,
      host: "hub.local",
      syncPath: "live",
      ttlMs: 1000,
      venueId: "ven-1",
      now: () => 5000,
      interfaces: { eth0: [v4("10.0.0.7")] },
    });
    expect(payload).toMatchObject({
      apiUrl: "http://hub.local:81",
      syncUrl: "ws://hub.local:81/live",
      exp: 6000,
      venueId: "ven-1",
    });
    expect(payload.pairingToken).toMatch(/^[A-Za-z0-9_-]{24}$/);
  });

  it("makes tokens of 24 URL-safe characters that differ", () => {
    // Base64 carries 6 bits per character, so 18 bytes, or 144 bits, give exactly 24 characters
    // and need no padding.
    const tokens = new Set(Array.from({ length: 50 }, generatePairingToken));
    expect(tokens.size).toBe(50);
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{24}$/);
  });
});

describe("pairing token store", () => {
  it("verifies a token until its expiry and never at or after it", () => {
    let now = 1_000_000;
    const store = createPairingTokenStore({ now: () => now });
    const { token, exp } = store.issue();
    expect(exp).toBe(1_000_000 + DEFAULT_PAIRING_TTL_MS);
    expect(store.verify(token)).toBe(true);
    // Expiry is 1,300,000 here: the token still verifies at 1,299,999 and fails at 1,300,000
    // itself, since verify refuses as soon as exp <= now.
    now = exp - 1;
    expect(store.verify(token)).toBe(true);
    now = exp;
    expect(store.verify(token)).toBe(false);
    expect(store.size()).toBe(0);
  });

  it("refuses empty and unknown tokens and drops expired entries at the next issue", () => {
    let now = 0;
    const store = createPairingTokenStore({ ttlMs: 100, now: () => now });
    store.issue();
    store.issue();
    expect(store.verify("")).toBe(false);
    expect(store.verify("nope")).toBe(false);
    // Both tokens were issued at 0 and expire at exactly 100, so this issue prunes them before
    // adding its own and one remains.
    now = 100;
    store.issue();
    expect(store.size()).toBe(1);
  });
});

describe("pairing routes", () => {
  let hub: LoopbackServer | undefined;
  afterEach(async () => {
    await hub?.close();
    // Cleared so that a test failing before it listens does not close the previous server again.
    hub = undefined;
  });

  // The clock goes to the store only. The router gets no now, so its request limit does not follow
  // the test's time; the few requests made here stay well below 20.
  async function serve(now: () => number) {
    const store = createPairingTokenStore({ now });
    const app = express();
    app.use(express.json());
    app.use(
      createPairingRouter({
        store,
        // Differs from the port the server really listens on, which shows that the payload's URLs
        // use this option and not the request.
        port: () => 4321,
        venueId: "ven-9",
        interfaces: { eth0: [v4("192.168.5.5")] },
      }),
    );
    hub = await listenOnLoopback(app);
    const url = hub.url;
    return {
      pair: async () => (await (await fetch(`${url}/pair`)).json()) as PairingPayload & { exp: number },
      // Without a body no Content-Type is sent either, so express.json() parses nothing and the
      // route must cope with that.
      verify: async (body?: unknown) => {
        const res = await fetch(`${url}/pair/verify`, {
          method: "POST",
          headers: body === undefined ? {} : { "Content-Type": "application/json" },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return { status: res.status, body: await res.json() };
      },
    };
  }

  it("hands out fresh live tokens with exp and verifies them until they expire", async () => {
    let now = 10_000;
    const api = await serve(() => now);
    const first = await api.pair();
    const second = await api.pair();
    expect(first).toEqual({
      v: 1,
      apiUrl: "http://192.168.5.5:4321",
      syncUrl: "ws://192.168.5.5:4321/sync",
      pairingToken: expect.any(String),
      exp: 10_000 + DEFAULT_PAIRING_TTL_MS,
      venueId: "ven-9",
    });
    expect(second.pairingToken).not.toBe(first.pairingToken);
    expect(await api.verify({ token: first.pairingToken })).toEqual({ status: 200, body: { valid: true } });
    expect((await api.verify({ token: second.pairingToken })).body).toEqual({ valid: true });
    // The shared clock jumps to 310,000, the moment the first token expires.
    now = first.exp;
    expect((await api.verify({ token: first.pairingToken })).body).toEqual({ valid: false });
  });

  // The route turns anything but a string token into "", which the store refuses without a lookup.
  // A malformed request therefore gets the same 200 answer as an unknown token.
  it.each([
    ["a numeric token", { token: 5 }],
    ["no body", undefined],
    ["an unknown token", { token: "x" }],
  ])("answers valid false for %s", async (_case, body) => {
    const api = await serve(() => 0);
    expect(await api.verify(body)).toEqual({ status: 200, body: { valid: false } });
  });
});
