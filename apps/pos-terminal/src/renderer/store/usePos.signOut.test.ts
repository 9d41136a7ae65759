/*
 * Checks what the two sign-outs of the store clear and what they leave alone. Both tests of a full
 * sign-out start from a store filled with a session, a cart, a table, a conflict and a queued
 * order, then compare the state, the resulting sign-in stage and localStorage. An operator
 * sign-out must lead back to the PIN stage with the device still bound, while a device sign-out
 * must lead to enrolment. The last test repeats the device sign-out with a storage that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resolveAuthStage } from "../authStage.js";
import type { Cents } from "../lib/money.js";

const org = { id: "org-1", slug: "roma", name: "Trattoria Roma" };
const queued = { clientGeneratedId: "local-1-abc", status: "queued" as const, retries: 1, createdAt: 1 };

/**
 * Resetting the modules gives a store without state from the previous test. The analytics module
 * has to be imported after that reset, so the spy sits on the same instance the fresh store uses.
 */
async function signedInStore() {
  vi.resetModules();
  const analytics = await import("../analytics/analytics.js");
  const reset = vi.spyOn(analytics.analytics, "reset");
  const { usePos } = await import("./usePos.js");
  const s = () => usePos.getState();
  // The first call carries the binding without an operator, the second adds the session. setAuth
  // copies just the keys it is given, so neither call disturbs the other fields.
  s().setAuth({ organization: org, venueId: "venue-1" });
  s().setAuth({
    accessToken: "tok",
    user: { id: "staff-1", email: "", name: "Anna" },
    organization: org,
    role: "WAITER",
    area: "restaurant",
    venueId: "venue-1",
  });
  s().addItem({ productId: "p", name: "P", unitPrice: 300 as Cents, taxRate: 0.19 });
  s().setTable("t1", "Tisch 1");
  // Party size 4 and the offline flag differ from the initial 2 and false, so a sign-out that
  // reset them would show up in the comparison.
  s().setPartySize(4);
  s().setOffline(true);
  s().setSyncStatus("connected");
  s().setSyncConflict({ docId: "local-1-abc", reason: "changed", detectedAt: 5 });
  s().upsertPendingOrder(queued);
  return { s, reset };
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem("pos.venueId", "venue-1");
  localStorage.setItem("pos.orgName", "Trattoria Roma");
  localStorage.setItem("pos.syncUrl", "ws://192.168.1.20:4900/sync");
  localStorage.setItem("pos.syncUrl.manual", "1");
  localStorage.setItem("pos.apiUrl", "http://192.168.1.20:4900");
  localStorage.setItem("pos.deviceId", "dev-1");
  localStorage.setItem("pos-terminal-locale", "fr");
  localStorage.setItem("pos-terminal-theme", "light");
  localStorage.setItem("pos.timeclock.outbox", "[]");
});

afterEach(() => vi.restoreAllMocks());

describe("operator sign-out", () => {
  it("clears the session and the cart but keeps binding, queue references and storage", async () => {
    const { s, reset } = await signedInStore();
    s().logoutOperator();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(s()).toMatchObject({
      accessToken: undefined,
      user: undefined,
      role: undefined,
      area: undefined,
      cart: [],
      tableId: undefined,
      tableName: undefined,
      syncStatus: "connecting",
      syncConflict: undefined,
      organization: org,
      venueId: "venue-1",
      pendingOrders: [queued],
      partySize: 4,
      isOffline: true,
    });
    // With the venue kept and the token gone, the stage is the PIN and not enrolment.
    expect(resolveAuthStage(s().venueId, s().accessToken)).toBe("pin");
    expect(localStorage.getItem("pos.venueId")).toBe("venue-1");
    expect(localStorage.getItem("pos.syncUrl")).toBe("ws://192.168.1.20:4900/sync");
  });
});

describe("device sign-out", () => {
  it("unbinds the device and empties the references, leaving the durable outbox and preferences", async () => {
    const outbox = { list: vi.fn(), discard: vi.fn(), markSynced: vi.fn() };
    (window as unknown as { quorvel?: unknown }).quorvel = { outbox };
    try {
      const { s, reset } = await signedInStore();
      s().logoutDevice();
      // logoutDevice runs logoutOperator first, so one reset in total is right; a second would
      // mean the session was cleared twice.
      expect(reset).toHaveBeenCalledTimes(1);
      expect(s()).toMatchObject({
        accessToken: undefined,
        venueId: undefined,
        organization: undefined,
        pendingOrders: [],
      });
      expect(resolveAuthStage(s().venueId, s().accessToken)).toBe("enroll");
      for (const key of ["pos.venueId", "pos.orgName", "pos.syncUrl", "pos.syncUrl.manual"]) {
        expect(localStorage.getItem(key), key).toBeNull();
      }
      // JSON.stringify drops the undefined venue and organization, which leaves just the empty
      // list under the state.
      expect(JSON.parse(localStorage.getItem("quorvel-pos-state") ?? "null")).toEqual({
        state: { pendingOrders: [] },
        version: 1,
      });
      expect(localStorage.getItem("pos.apiUrl")).toBe("http://192.168.1.20:4900");
      expect(localStorage.getItem("pos.deviceId")).toBe("dev-1");
      expect(localStorage.getItem("pos-terminal-locale")).toBe("fr");
      expect(localStorage.getItem("pos-terminal-theme")).toBe("light");
      expect(localStorage.getItem("pos.timeclock.outbox")).toBe("[]");
      // the queued orders are the outbox's; no sign-out touches it
      expect(outbox.discard).not.toHaveBeenCalled();
      expect(outbox.markSynced).not.toHaveBeenCalled();
    } finally {
      delete (window as unknown as { quorvel?: unknown }).quorvel;
    }
  });

  it("goes through when storage refuses removals", async () => {
    const { s } = await signedInStore();
    // The mock comes after the store is filled, so it affects the sign-out alone. The venue is
    // unset in the last step of logoutDevice, after the storage removals, so an error escaping
    // from those would leave the device bound in memory.
    vi.spyOn(Storage.prototype, "removeItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect(() => s().logoutDevice()).not.toThrow();
    expect(s().venueId).toBeUndefined();
  });
});
