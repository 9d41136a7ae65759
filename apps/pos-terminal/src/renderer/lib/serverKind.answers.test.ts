/*
 * Checks how the server's kind is learnt from its health answer, how long that knowledge is kept,
 * and which actions a hub refuses. A fake server supplies the answers and records the calls, so
 * the tests can count requests as well as compare results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeServer, resetDevice, type WireAnswer } from "../testing/pageFixture.js";
import { needsCloud } from "./cloudOnly.js";
import { knownServerKind, serverKind } from "./serverKind.js";

beforeEach(() => resetDevice());
afterEach(() => vi.unstubAllGlobals());

describe("what the health answer says of the server", () => {
  // A 404 is still an answer and gives "cloud"; only silence leaves the kind undefined.
  it.each<[string, WireAnswer | undefined, "hub" | "cloud" | undefined]>([
    ["a LAN hub naming itself", { status: 200, body: { status: "ok", mode: "local-hub" } }, "hub"],
    ["a health answer without a mode", { status: 200, body: { status: "ok" } }, "cloud"],
    ["another mode", { status: 200, body: { mode: "cloud" } }, "cloud"],
    ["a server without the route", { status: 404, body: { message: "Not Found" } }, "cloud"],
    ["an empty answer", { status: 200 }, "cloud"],
    ["no server at all", undefined, undefined],
  ])("%s", async (_case, answer, kind) => {
    const calls = fakeServer(() => answer);
    expect(await serverKind()).toBe(kind);
    expect(knownServerKind()).toBe(kind);
    // a known kind is asked once; silence is asked again
    await serverKind();
    // A learnt kind is served from memory, so two calls make one request. Undefined is never
    // stored, so the second call asks again.
    expect(calls.filter((c) => c.path === "/health")).toHaveLength(kind === undefined ? 2 : 1);
  });

  it("asks once while several places wait, and again for another address", async () => {
    const calls = fakeServer(() => ({ status: 200, body: { mode: "local-hub" } }));
    // All three calls start before an answer arrives and share one pending question.
    expect(await Promise.all([serverKind(), serverKind(), serverKind()])).toEqual(["hub", "hub", "hub"]);
    localStorage.setItem("pos.apiUrl", "http://127.0.0.1:4999");
    // Kinds are kept per address, so the hub's answer does not carry over to the new one.
    expect(knownServerKind()).toBeUndefined();
    await serverKind();
    expect(calls.map((c) => `${c.origin}${c.path}`)).toEqual([
      "http://127.0.0.1:4900/health",
      "http://127.0.0.1:4999/health",
    ]);
  });
});

describe("which actions need the cloud", () => {
  it.each(["orderOperations", "splitByItems", "refund", "timeClock", "charges", "walkInGuest"] as const)(
    "%s: refused ahead only at a hub",
    (action) => {
      // An unknown kind refuses nothing ahead, just like the cloud.
      expect([needsCloud(action, "hub"), needsCloud(action, "cloud"), needsCloud(action, undefined)]).toEqual(
        [true, false, false],
      );
    },
  );
});
