/*
 * Drives the outbox and cache channels through an in-memory registry, as the page would call them,
 * against a store in a temporary folder. Before each test both groups are registered on one shared
 * store, and rows are read back through the channels, so defaults, casts and store behaviour are
 * checked together. The last block repeats a selection of calls on a store whose engine fails to
 * load, where every answer must be an empty one and not a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PendingOrderRow, SyncAuditEntry } from "../../common/offlineQueue.js";
import { createLocalStore } from "../offlineStore/localStore.js";
import { storeFolder } from "../offlineStore/testing/storeFixture.js";
import { InMemoryChannelRegistry } from "../platform/channels.js";
import { registerCacheIpc } from "./cacheChannels.js";
import { registerOutboxIpc } from "./outboxChannels.js";

let folder: ReturnType<typeof storeFolder>;
let page: InMemoryChannelRegistry;
beforeEach(() => {
  folder = storeFolder();
  page = new InMemoryChannelRegistry();
  // Both registrations receive this one store and each calls openLocalDb on it, so repeated
  // opening must leave it usable.
  const store = folder.open();
  registerOutboxIpc(page, store);
  registerCacheIpc(page, store);
});
afterEach(() => {
  vi.restoreAllMocks();
  folder.remove();
});

/**
 * Without an argument the channel receives undefined as its limit, which is what brings the
 * bridge's default into play.
 */
const list = async (limit?: number) => (await page.invoke("outbox:list", limit)) as PendingOrderRow[];
const audit = async (limit?: number) => (await page.invoke("outbox:audit", limit)) as SyncAuditEntry[];

describe("outbox and cache channels", () => {
  it("register the outbox channels, then the cache channels, in their order", () => {
    // The comparison is exact and ordered: a new channel, or a swap of the two register calls
    // above, has to be reflected here.
    expect(page.channels()).toEqual([
      "outbox:enqueue",
      "outbox:list",
      "outbox:markSending",
      "outbox:markSynced",
      "outbox:markFailed",
      "outbox:audit",
      "outbox:retry",
      "outbox:discard",
      "outbox:conflictResolved",
      "cache:getCategories",
      "cache:putCategories",
      "cache:getProducts",
      "cache:putProducts",
      "cache:getStaff",
      "cache:putStaff",
    ]);
  });

  it("drive a queued order from enqueue to acknowledgement", async () => {
    const stored = await page.invoke("outbox:enqueue", {
      clientGeneratedId: "c1",
      payload: { tableId: "t1" },
    });
    // The payload comes back as JSON text, not as the object that was passed in.
    expect(stored).toMatchObject({ clientGeneratedId: "c1", payload: '{"tableId":"t1"}', status: "pending" });
    expect(await page.invoke("outbox:markSending", "c1")).toBeUndefined();
    expect((await list())[0].status).toBe("sending");
    expect(await page.invoke("outbox:markSynced", "c1")).toBeUndefined();
    expect(await list()).toEqual([]);
  });

  it("fill in the list, audit and retry defaults", async () => {
    for (let i = 0; i < 30; i++)
      await page.invoke("outbox:enqueue", { clientGeneratedId: `c${i}`, payload: i });
    // Four failures stay below the default of 5, so the row is still pending; the fifth, sent with
    // a null maximum, reaches the default and turns it to failed.
    for (let i = 0; i < 4; i++)
      await page.invoke("outbox:markFailed", { clientGeneratedId: "c0", error: "offline" });
    expect((await list())[0]).toMatchObject({ status: "pending", retries: 4 });
    await page.invoke("outbox:markFailed", { clientGeneratedId: "c0", error: "offline", maxRetries: null });
    expect((await list())[0]).toMatchObject({ status: "failed", retries: 5, lastError: "offline" });

    // 30 rows are queued, so 25 shows the default limit at work; null has to behave like a missing
    // limit.
    expect(await list()).toHaveLength(25);
    expect(await list(null as unknown as number)).toHaveLength(25);
    expect(await list(2)).toHaveLength(2);
    // The 30 enqueues and these 20 acknowledgements of c10 to c29 already make 50 audit entries,
    // enough to reach the default limit.
    for (let i = 0; i < 20; i++) await page.invoke("outbox:markSynced", `c${i + 10}`);
    expect(await audit()).toHaveLength(50);
    expect(await audit(3)).toHaveLength(3);
  });

  it("release and drop failed rows on the operator's word", async () => {
    await page.invoke("outbox:enqueue", { clientGeneratedId: "c1", payload: {} });
    // A maximum of 1 makes the first failure final, so the retry below starts from a failed row.
    await page.invoke("outbox:markFailed", { clientGeneratedId: "c1", error: "abgelehnt", maxRetries: 1 });
    await page.invoke("outbox:retry", "c1");
    expect((await list())[0]).toMatchObject({ status: "pending", retries: 0, lastError: null });
    await page.invoke("outbox:discard", "c1");
    expect(await list()).toEqual([]);
    // The trail reads newest first, and the discarded row's entries outlive the row.
    expect((await audit()).map((e) => e.kind)).toEqual(["discard", "retry", "nack", "enqueue"]);
  });

  it.each([
    [{ docId: "d1", choice: "merge" }, "conflict-merge", null],
    [
      { docId: "d1", choice: "discard-local", reason: "Server hat Tisch geschlossen" },
      "conflict-discard-local",
      "Server hat Tisch geschlossen",
    ],
    [{ docId: "d1", choice: "discard-server", reason: null }, "conflict-discard-server", null],
  ])("record a conflict decision %j in the audit trail only", async (request, kind, detail) => {
    // The order is queued under the conflict's own id, so the last check can show that even a
    // discard decision leaves the row pending.
    await page.invoke("outbox:enqueue", { clientGeneratedId: "d1", payload: {} });
    expect(await page.invoke("outbox:conflictResolved", request)).toBeUndefined();
    expect((await audit(1))[0]).toMatchObject({ kind, docId: "d1", detail });
    expect(await list()).toEqual([expect.objectContaining({ clientGeneratedId: "d1", status: "pending" })]);
  });

  it("keep cache lists per venue and tell an empty list from none", async () => {
    // Null means nothing was ever stored for the venue, while a stored empty list comes back as an
    // empty list.
    expect(await page.invoke("cache:getCategories", "v1")).toBeNull();
    expect(await page.invoke("cache:putStaff", "v1", [])).toBeUndefined();
    expect(await page.invoke("cache:getStaff", "v1")).toEqual([]);
    await page.invoke("cache:putProducts", "v1", [{ id: "p1", price: 3.5 }]);
    expect(await page.invoke("cache:getProducts", "v1")).toEqual([{ id: "p1", price: 3.5 }]);
    expect(await page.invoke("cache:getProducts", "v2")).toBeNull();
  });

  it("fail the page's call when a statement fails on the open store", async () => {
    // Without a payload there is no JSON text to store, and the NOT NULL column refuses the row.
    await expect(page.invoke("outbox:enqueue", { clientGeneratedId: "c1" })).rejects.toThrow(/NOT NULL/);
  });

  it("leave ping unanswered", async () => {
    await expect(page.invoke("ping")).rejects.toThrow("No handler registered for 'ping'");
  });
});

describe("channels on a disabled store", () => {
  it("answer empty and never fail", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const disabled = new InMemoryChannelRegistry();
    const store = createLocalStore({
      directory: () => folder.directory,
      // The throwing loader stands for an engine that cannot start, which leaves the store
      // disabled.
      loadEngine: () => {
        throw new Error("native module did not load");
      },
    });
    registerOutboxIpc(disabled, store);
    registerCacheIpc(disabled, store);

    const answers = await Promise.all([
      disabled.invoke("outbox:enqueue", { clientGeneratedId: "c1", payload: {} }),
      disabled.invoke("outbox:list"),
      disabled.invoke("outbox:audit"),
      disabled.invoke("outbox:markFailed", { clientGeneratedId: "c1", error: "x" }),
      disabled.invoke("outbox:conflictResolved", { docId: "c1", choice: "merge" }),
      disabled.invoke("cache:getCategories", "v1"),
      disabled.invoke("cache:putCategories", "v1", []),
      disabled.invoke("cache:getStaff", "v1"),
    ]);
    // In call order: null for the enqueue and the cache reads, an empty list for both listings,
    // undefined for the writes.
    expect(answers).toEqual([null, [], [], undefined, undefined, null, undefined, null]);
    // Both registrations try to open the store, yet the failure may be logged just once.
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});
