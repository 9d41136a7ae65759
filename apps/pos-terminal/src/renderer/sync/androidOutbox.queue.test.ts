// The Android outbox over the shell's SQLite plug-in, stood in by a real SQLite
// engine (sql.js) at the plug-in's interface.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSqlJsSqlitePlugin, type SqlJsSqlitePlugin } from "../platform/testing/sqlJsSqlitePlugin.js";
import { type AndroidOutbox, createAndroidOutbox, installAndroidOutbox } from "./androidOutbox.js";
import { outboxBridge } from "./outboxBridge.js";

let plugin: SqlJsSqlitePlugin;
let outbox: AndroidOutbox;
let clock: number;
/**
 * Steps before it answers, so no two readings are equal and the first in a test is
 * 1_700_000_000_001. Sorting by createdAt or ts is therefore settled by call order.
 */
const now = () => ++clock;

// A new engine and outbox for each test. The database is not opened here; the first operation does
// that through ready().
beforeEach(async () => {
  clock = 1_700_000_000_000;
  plugin = await createSqlJsSqlitePlugin();
  outbox = createAndroidOutbox({ plugin: () => plugin, now });
});

/**
 * The audit answers newest first; reversing it gives the order of writing. The default limit of 50
 * applies, so a longer log would lose its oldest entries here.
 */
const kinds = async () => (await outbox.audit()).map((e) => [e.kind, e.docId, e.detail]).reverse();

describe("queue", () => {
  it("keeps the first row of a key queued twice, audits both, and answers the existing row", async () => {
    const first = await outbox.enqueue({
      clientGeneratedId: "local-1",
      payload: { venueId: "v", items: [] },
    });
    // The payload goes in as an object and comes back as the stored JSON text. createdAt is the
    // clock's first reading, since enqueue takes it before the audit entry takes the next.
    expect(first).toEqual({
      clientGeneratedId: "local-1",
      payload: '{"venueId":"v","items":[]}',
      createdAt: 1_700_000_000_001,
      status: "pending",
      lastError: null,
      retries: 0,
    });
    // Changes the row between the two enqueues, so the second answer can only match if it was read
    // back. One failure is below the limit of 5, hence still pending.
    await outbox.markFailed({ clientGeneratedId: "local-1", error: "server 500" });
    const again = await outbox.enqueue({ clientGeneratedId: "local-1", payload: { other: true } });
    // The second enqueue reads the clock at ...004, but its insert meets the existing key and does
    // nothing, so createdAt stays ...001 and the new payload is dropped.
    expect(again).toEqual({ ...first, status: "pending", retries: 1, lastError: "server 500" });
    expect(await kinds()).toEqual([
      ["enqueue", "local-1", null],
      ["nack", "local-1", "server 500"],
      ["enqueue", "local-1", null],
    ]);
  });

  it("stores the payload as compact JSON without members that have no value", async () => {
    // JSON.stringify leaves out undefined members at any depth but keeps null, so nested shrinks
    // to b alone.
    const row = await outbox.enqueue({
      clientGeneratedId: "kasse_1",
      payload: { note: undefined, name: "Käsespätzle 🍝", qty: 2, nested: { a: undefined, b: null } },
    });
    expect(row.payload).toBe('{"name":"Käsespätzle 🍝","qty":2,"nested":{"b":null}}');
  });

  it("binds every value: a key made of SQL is stored as text", async () => {
    const key = "x'); DROP TABLE pending_orders; --";
    await outbox.enqueue({ clientGeneratedId: key, payload: {} });
    expect((await outbox.list()).map((r) => r.clientGeneratedId)).toEqual([key]);
    // The recorded SQL text must not contain the key: it may travel only as a bound parameter.
    expect(plugin.statements.some((s) => s.statement.includes(key))).toBe(false);
  });

  it("lists pending, sending and failed rows oldest first, at most the limit", async () => {
    expect(await outbox.list()).toEqual([]);
    for (const key of ["a", "b", "c", "d"]) await outbox.enqueue({ clientGeneratedId: key, payload: {} });
    await outbox.markSending("b");
    // The fifth failure reaches the default limit and turns the row to failed, which list still
    // answers. The synced row d is deleted, so it is missing below.
    for (let i = 0; i < 5; i++) await outbox.markFailed({ clientGeneratedId: "c", error: "nope" });
    await outbox.markSynced("d");
    expect((await outbox.list()).map((r) => [r.clientGeneratedId, r.status, r.retries])).toEqual([
      ["a", "pending", 0],
      ["b", "sending", 0],
      ["c", "failed", 5],
    ]);
    // The limit cuts after sorting, so the two oldest rows remain whatever their status.
    expect((await outbox.list(2)).map((r) => r.clientGeneratedId)).toEqual(["a", "b"]);
  });

  // Columns are the failures beforehand, the limit, and the expected status and count. The new
  // count is compared with the limit by >=: 3 + 1 = 4 stays pending under the default 5, 4 + 1 = 5
  // fails, and 1 + 1 = 2 fails under a limit of 2. An undefined limit takes the default.
  it.each([
    [0, undefined, "pending", 1],
    [3, undefined, "pending", 4],
    [4, undefined, "failed", 5],
    [1, 2, "failed", 2],
  ])(
    "markFailed after %i failures (limit %s) leaves the row %s with %i",
    async (before, limit, status, retries) => {
      await outbox.enqueue({ clientGeneratedId: "k", payload: {} });
      // These failures carry another text, so the check of lastError shows that the last call
      // overwrote it.
      for (let i = 0; i < before; i++) await outbox.markFailed({ clientGeneratedId: "k", error: "earlier" });
      await outbox.markFailed({ clientGeneratedId: "k", error: "SYNC_ACK_TIMEOUT", maxRetries: limit });
      expect(await outbox.list()).toEqual([
        expect.objectContaining({ status, retries, lastError: "SYNC_ACK_TIMEOUT" }),
      ]);
      expect((await outbox.audit(1))[0]).toMatchObject({
        kind: "nack",
        docId: "k",
        detail: "SYNC_ACK_TIMEOUT",
      });
    },
  );

  it("releases and throws away rows; unknown keys change no row, and only markFailed leaves no trace", async () => {
    await outbox.enqueue({ clientGeneratedId: "f", payload: {} });
    // Five failures bring the row to failed, the state from which retry has to bring it back with
    // its count and error cleared.
    for (let i = 0; i < 5; i++) await outbox.markFailed({ clientGeneratedId: "f", error: "boom" });
    await outbox.retry("f");
    expect(await outbox.list()).toEqual([
      expect.objectContaining({ clientGeneratedId: "f", status: "pending", retries: 0, lastError: null }),
    ]);
    await outbox.discard("f");
    expect(await outbox.list()).toEqual([]);

    // Eight entries so far: one enqueue, five nacks, one retry and one discard. The slice below
    // then holds just what the unknown key wrote.
    const before = (await outbox.audit()).length;
    // markFailed looks the row up first and returns before its audit when there is none. The other
    // three run a statement that matches no row and write their entry regardless.
    await outbox.markFailed({ clientGeneratedId: "ghost", error: "x" });
    await outbox.retry("ghost");
    await outbox.discard("ghost");
    await outbox.markSynced("ghost");
    expect((await kinds()).slice(before)).toEqual([
      ["retry", "ghost", null],
      ["discard", "ghost", null],
      ["ack", "ghost", null],
    ]);
  });

  it("audits conflict choices with their reason and leaves the queue as it was", async () => {
    await outbox.enqueue({ clientGeneratedId: "c1", payload: {} });
    await outbox.conflictResolved({ docId: "c1", choice: "merge" });
    await outbox.conflictResolved({ docId: "c1", choice: "discard-server", reason: "Tisch geschlossen" });
    // The kind is "conflict-" followed by the choice, and a missing reason is stored as null. The
    // slice skips the entry of the enqueue.
    expect((await kinds()).slice(1)).toEqual([
      ["conflict-merge", "c1", null],
      ["conflict-discard-server", "c1", "Tisch geschlossen"],
    ]);
    expect(await outbox.list()).toHaveLength(1);
  });

  it("answers at most 50 audit entries by default, newest first", async () => {
    // Entries d0 to d59 are written; the newest 50 run from d59 down to d10.
    for (let i = 0; i < 60; i++) await outbox.conflictResolved({ docId: `d${i}`, choice: "merge" });
    const entries = await outbox.audit();
    expect(entries).toHaveLength(50);
    expect(entries[0].docId).toBe("d59");
    expect(entries[49].docId).toBe("d10");
  });
});

describe("database", () => {
  it("keeps the queue across restarts of the app and reuses a connection the plug-in still holds", async () => {
    await outbox.enqueue({ clientGeneratedId: "kept", payload: { n: 1 } });
    // the page reloads: the plug-in still holds its connection
    const reloaded = createAndroidOutbox({ plugin: () => plugin, now });
    // The new outbox has no opening of its own yet, so it asks the plug-in, finds the connection
    // known and retrieves it; creating it again is the branch for an unknown one.
    expect((await reloaded.list()).map((r) => r.clientGeneratedId)).toEqual(["kept"]);
    // the app restarts: a new plug-in on the same device files
    const fresh = await createSqlJsSqlitePlugin(plugin.files);
    const restarted = createAndroidOutbox({ plugin: () => fresh, now });
    expect(await restarted.list()).toEqual(await reloaded.list());
  });

  it("fails the first and every later operation with the opening's error, opening once", async () => {
    const unusable = new Error("database disk image is malformed");
    plugin.failOpen = unusable;
    const isConnection = vi.spyOn(plugin, "isConnection");
    await expect(outbox.enqueue({ clientGeneratedId: "x", payload: {} })).rejects.toBe(unusable);
    // The cause is lifted before the next calls, so their failure can only come from the rejected
    // opening the outbox has kept. Comparing with toBe asks for the very same error object.
    plugin.failOpen = undefined;
    await expect(outbox.list()).rejects.toBe(unusable);
    await expect(outbox.conflictResolved({ docId: "x", choice: "merge" })).rejects.toBe(unusable);
    // isConnection is the first step of an opening, so one call means one attempt for three
    // operations.
    expect(isConnection).toHaveBeenCalledTimes(1);
  });

  it("fails an operation whose statement fails, keeping the statements before it", async () => {
    // Fails the audit insert alone; the insert of the order before it goes through.
    plugin.failWhen = (statement) =>
      statement.startsWith("INSERT INTO sync_audit_log") ? new Error("disk full") : undefined;
    await outbox.ready();
    await expect(outbox.enqueue({ clientGeneratedId: "half", payload: {} })).rejects.toThrow("disk full");
    plugin.failWhen = undefined;
    // The order and its audit entry are two statements without a common transaction, so a rejected
    // enqueue can still leave the row queued. Repeating it with the same key adds no second row.
    expect((await outbox.list()).map((r) => r.clientGeneratedId)).toEqual(["half"]);
  });
});

describe("installation", () => {
  const page = window as unknown as Record<string, unknown>;

  // Both globals live on the shared window; left in place, they would make the next installation
  // find an outbox or a shell.
  afterEach(() => {
    delete page.quorvel;
    delete page.Capacitor;
    vi.restoreAllMocks();
  });

  // Passing null is not the same as passing nothing: the default stands in for undefined only, so
  // null gives a shell without the plug-in.
  const inAndroidShell = (sqlite: unknown = plugin.native) => {
    page.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => "android",
      Plugins: { CapacitorSQLite: sqlite },
    };
  };

  it("installs once in the Android shell, keeping other members of the bridge object", async () => {
    const print = () => {};
    page.quorvel = { printReceipt: print };
    inAndroidShell();
    installAndroidOutbox({ now });
    const installed = outboxBridge();
    // The second call finds an outbox on the bridge and returns before creating one, so the object
    // stays the same.
    installAndroidOutbox({ now });
    expect(outboxBridge()).toBe(installed);
    expect((page.quorvel as Record<string, unknown>).printReceipt).toBe(print);
    // the tables exist before the first order is queued
    await vi.waitFor(() => expect(plugin.files.has("quorvel-pos")).toBe(true));
    await installed?.enqueue({ clientGeneratedId: "a1", payload: { x: 1 } });
    expect(await installed?.list()).toHaveLength(1);
  });

  it("creates the bridge object in the Android shell when there is none", () => {
    inAndroidShell();
    installAndroidOutbox();
    expect(Object.keys(page.quorvel as object)).toEqual(["outbox"]);
  });

  it("leaves the desktop shell's outbox and a plain browser alone", () => {
    const desktop = { list: async () => [] };
    page.quorvel = { outbox: desktop };
    // The shell is present here, so it is the existing outbox that stops the installation; the
    // second half below has neither bridge nor shell.
    inAndroidShell();
    installAndroidOutbox();
    expect(outboxBridge()).toBe(desktop);

    delete page.quorvel;
    delete page.Capacitor;
    installAndroidOutbox();
    expect(page.quorvel).toBeUndefined();
    expect(outboxBridge()).toBeUndefined();
  });

  it("logs a failed warm-up, and the outbox then fails with that error", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    inAndroidShell(null);
    installAndroidOutbox();
    // The installation does not wait for the opening, so the log line arrives later and has to be
    // polled for.
    await vi.waitFor(() =>
      expect(errors).toHaveBeenCalledWith("[android-outbox] init failed", expect.any(Error)),
    );
    // The logged error is also the one that list rejects with, as both wait on the same kept
    // opening. toThrow compares the message.
    await expect(outboxBridge()?.list()).rejects.toThrow(errors.mock.calls[0][1] as Error);
  });
});
