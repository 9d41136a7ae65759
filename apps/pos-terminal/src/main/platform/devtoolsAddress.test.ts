/*
 * Checks which addresses reachesDevTools counts as the browser's DevTools endpoint. A table pairs
 * loopback spellings, host names, other machines and other ports with the answer expected for one
 * known port; two further cases cover default ports, no open port and an unknown one. The calls
 * share no state, so the cases hold in any order.
 */
import { describe, expect, it } from "vitest";
import { reachesDevTools } from "./devtoolsAddress.js";

const PORT = 9222;

describe("the browser's DevTools endpoint among the relay's addresses", () => {
  it.each([
    // this machine's loopback, however it is written
    ["http://127.0.0.1:9222/json/version", true],
    ["http://localhost:9222", true],
    ["http://LocalHost.:9222", true],
    ["http://app.localhost:9222", true],
    ["http://127.1.2.3:9222", true],
    ["http://127.1:9222", true],
    ["http://0.0.0.0:9222", true],
    ["http://0:9222", true],
    ["http://2130706433:9222", true],
    ["http://0x7f000001:9222", true],
    ["http://0177.0.0.1:9222", true],
    ["http://127.0.0.1.:9222", true],
    ["http://[::1]:9222", true],
    ["http://[::]:9222", true],
    ["http://[0:0:0:0:0:0:0:1]:9222", true],
    ["http://[::ffff:127.0.0.1]:9222", true],
    ["http://[::ffff:7f00:1]:9222", true],
    ["https://127.0.0.1:9222", true],
    // any name: it may resolve to loopback, now or at the next lookup
    ["http://localtest.me:9222", true],
    ["http://kasse-1.local:9222", true],
    // another machine's address on that port cannot reach a port bound to loopback
    ["http://192.168.1.20:9222", false],
    ["http://[fe80::1]:9222", false],
    ["http://[::ffff:192.168.1.20]:9222", false],
    // another port
    ["http://127.0.0.1:9223", false],
    ["http://localhost", false],
    ["https://api.quorvel.app", false],
  ])("%s: %s", (address, reaches) => {
    // URL parsing normalises numeric hosts before the check sees them: 127.1, 0x7f000001 and
    // 2130706433 all arrive as 127.0.0.1.
    expect(reachesDevTools(new URL(address), PORT)).toBe(reaches);
  });

  it("counts the default ports, and nothing while no DevTools port is open", () => {
    expect(reachesDevTools(new URL("http://localhost/"), 80)).toBe(true);
    expect(reachesDevTools(new URL("https://localhost/"), 443)).toBe(true);
    // An https address without a port means 443, which differs from 80, so the loopback host no
    // longer matters.
    expect(reachesDevTools(new URL("https://localhost/"), 80)).toBe(false);
    expect(reachesDevTools(new URL("http://127.0.0.1:9222"), undefined)).toBe(false);
  });

  it("takes every loopback port for it while its number is unknown, and no other machine", () => {
    for (const address of ["http://127.0.0.1:4900", "http://[::1]:1", "http://localhost:80"]) {
      expect(reachesDevTools(new URL(address), "unknown")).toBe(true);
    }
    // With the port unknown only a certain loopback host counts, so a name gives false here,
    // though it gives true on a known, matching port.
    for (const address of ["http://192.168.1.20:4900", "https://api.quorvel.app"]) {
      expect(reachesDevTools(new URL(address), "unknown")).toBe(false);
    }
  });
});
