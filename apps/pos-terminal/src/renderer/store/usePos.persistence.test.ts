/*
 * Checks what the store writes to localStorage and what it takes back at the next load: the device
 * binding and the queue references, but not the operator's sign-in. Importing the store is what
 * reads storage, so each test prepares the stored text first and then calls freshStore, and a
 * second call stands for a reload. Older, unreadable and partly wrong values are covered as well,
 * and so is a storage that refuses writes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { resolveAuthStage } from "../authStage.js";

const KEY = "quorvel-pos-state";

/**
 * Without the reset the import would return the cached store, and the stored text would not be
 * read again.
 */
async function freshStore() {
  vi.resetModules();
  const { usePos } = await import("./usePos.js");
  return usePos;
}

const stored = () => JSON.parse(localStorage.getItem(KEY) ?? "null");

const org = { id: "org-1", slug: "roma", name: "Trattoria Roma" };
const queued = {
  clientGeneratedId: "local-1-abc",
  status: "queued" as const,
  retries: 0,
  createdAt: 1700000000000,
};

beforeEach(() => {
  localStorage.clear();
  // Puts back the setItem that one test replaces, so its refused writes do not reach the next
  // test.
  vi.restoreAllMocks();
});

describe("persisted device binding", () => {
  it("starts unbound and writes only the queue list after the first change", async () => {
    const usePos = await freshStore();
    const state = usePos.getState();
    expect(state.venueId).toBeUndefined();
    expect(state.syncStatus).toBe("connecting");
    expect(state.partySize).toBe(2);
    expect(localStorage.getItem(KEY)).toBeNull();
    state.setOffline(true);
    // The offline flag is not persisted itself, yet changing it writes the persisted part.
    // Organization and venue are still undefined here, and JSON leaves such fields out.
    expect(localStorage.getItem(KEY)).toBe('{"state":{"pendingOrders":[]},"version":1}');
  });

  it("keeps the binding across a reload but never the operator session", async () => {
    let usePos = await freshStore();
    usePos.getState().setAuth({ organization: org, venueId: "venue-1" });
    // The second call names no organization, and the one set by the first call has to stay.
    usePos.getState().setAuth({
      accessToken: "tok",
      user: { id: "staff-1", email: "", name: "Anna" },
      role: "WAITER",
      area: "restaurant",
      venueId: "venue-1",
    });
    usePos.getState().upsertPendingOrder(queued);
    expect(Object.keys(stored().state)).toEqual(["organization", "venueId", "pendingOrders"]);
    expect(stored().state).not.toHaveProperty("accessToken");
    expect(localStorage.getItem(KEY)).not.toContain("tok");

    usePos = await freshStore();
    const state = usePos.getState();
    expect(state.organization).toEqual(org);
    expect(state.venueId).toBe("venue-1");
    expect(state.pendingOrders).toEqual([queued]);
    expect(state.accessToken).toBeUndefined();
    expect(state.user).toBeUndefined();
    // A venue without an access token leads to the PIN screen; the venue decides between that and
    // enrolment.
    expect(resolveAuthStage(state.venueId, state.accessToken)).toBe("pin");
  });

  it("migrates an earlier version that still held the operator session", async () => {
    // Version 0 makes the load go through the migration, which keeps the organization, the venue
    // and the queue and drops the rest.
    localStorage.setItem(
      KEY,
      JSON.stringify({
        state: {
          accessToken: "old-token",
          refreshToken: "old-refresh",
          user: { id: "u1", email: "owner@example.com", name: "Owner" },
          role: "OWNER",
          organization: org,
          venueId: "venue-1",
          pendingOrders: [queued],
        },
        version: 0,
      }),
    );
    const state = (await freshStore()).getState();
    expect(state).toMatchObject({ organization: org, venueId: "venue-1", pendingOrders: [queued] });
    expect(state.accessToken).toBeUndefined();
    expect(state.role).toBeUndefined();
    expect(state.user).toBeUndefined();
    expect(resolveAuthStage(state.venueId, state.accessToken)).toBe("pin");
    // written back at once in the current form
    expect(stored()).toEqual({
      state: { organization: org, venueId: "venue-1", pendingOrders: [queued] },
      version: 1,
    });
    // The refresh token is looked for in the whole text, so it must not survive under any other
    // field either.
    expect(localStorage.getItem(KEY)).not.toContain("old-refresh");
  });

  it("takes a version 1 value as it is, without writing", async () => {
    const text = JSON.stringify({ state: { venueId: "venue-9", pendingOrders: [] }, version: 1 });
    localStorage.setItem(KEY, text);
    expect((await freshStore()).getState().venueId).toBe("venue-9");
    expect(localStorage.getItem(KEY)).toBe(text);
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["a JSON number", "5"],
    ["a state that is text", '{"state":"junk","version":1}'],
  ])("ignores %s until the next change overwrites it", async (_label, text) => {
    localStorage.setItem(KEY, text);
    const usePos = await freshStore();
    const state = usePos.getState();
    expect(state.venueId).toBeUndefined();
    expect(state.pendingOrders).toEqual([]);
    // The actions live in the same state object as the data, so a junk value must not displace
    // them when it is merged in.
    expect(typeof state.addItem).toBe("function");
    expect(resolveAuthStage(state.venueId, state.accessToken)).toBe("enroll");
    // Loading leaves the unreadable text in place; the setAuth below is the first write and
    // replaces it whole.
    expect(localStorage.getItem(KEY)).toBe(text);
    usePos.getState().setAuth({ venueId: "venue-1" });
    expect(stored()).toEqual({ state: { venueId: "venue-1", pendingOrders: [] }, version: 1 });
  });

  it("passes over a stored queue list that is not a list", async () => {
    // The fields are judged one by one: the venue is taken while the object in place of the queue
    // gives an empty list, so the upsert below has a list to work on.
    localStorage.setItem(KEY, '{"state":{"venueId":"venue-1","pendingOrders":{"a":1}},"version":1}');
    const usePos = await freshStore();
    expect(usePos.getState().venueId).toBe("venue-1");
    expect(usePos.getState().pendingOrders).toEqual([]);
    usePos.getState().upsertPendingOrder(queued);
    expect(usePos.getState().pendingOrders).toEqual([queued]);
  });

  it("keeps working in memory when storage refuses writes", async () => {
    const usePos = await freshStore();
    // The spy is set after the load, so the change below is the write that fails; setAuth must
    // swallow the error and still update the state.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(() => usePos.getState().setAuth({ venueId: "venue-1" })).not.toThrow();
    expect(usePos.getState().venueId).toBe("venue-1");
  });
});

describe("queue references", () => {
  it("moves an updated entry to the end and removes by key", async () => {
    const usePos = await freshStore();
    const refs = ["a", "b", "c"].map((id) => ({ ...queued, clientGeneratedId: id }));
    for (const ref of refs) usePos.getState().upsertPendingOrder(ref);
    // An entry with a known key is taken out and appended again, so a, b, c becomes b, c, a with
    // the new status.
    usePos.getState().upsertPendingOrder({ ...refs[0], status: "failed", retries: 5, lastError: "timeout" });
    expect(usePos.getState().pendingOrders.map((o) => [o.clientGeneratedId, o.status])).toEqual([
      ["b", "queued"],
      ["c", "queued"],
      ["a", "failed"],
    ]);
    const before = usePos.getState().pendingOrders;
    usePos.getState().removePendingOrder("nope");
    // Removing an unknown key returns the same list, not an equal copy.
    expect(usePos.getState().pendingOrders).toBe(before);
    usePos.getState().removePendingOrder("b");
    expect(usePos.getState().pendingOrders.map((o) => o.clientGeneratedId)).toEqual(["c", "a"]);
    // The removal reaches storage as well, where c and a are left.
    expect(stored().state.pendingOrders).toHaveLength(2);
  });
});
