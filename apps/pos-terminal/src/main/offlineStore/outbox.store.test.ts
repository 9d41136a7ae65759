import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LocalStore } from "./localStore.js";
import { storeFolder } from "./testing/storeFixture.js";

let folder: ReturnType<typeof storeFolder>;
let store: LocalStore;
beforeEach(() => {
  folder = storeFolder();
  store = folder.open();
});
afterEach(() => folder.remove());

const order = { tableId: "t4", items: [{ productId: "p1", quantity: 2, note: "ohne Zwiebeln" }] };
const auditTrail = () =>
  store
    .recentAudit(1000)
    .map((e) => `${e.kind}:${e.docId}${e.detail ? `:${e.detail}` : ""}`)
    .reverse();
const row = (id: string) => store.listPendingOrders(1000).find((r) => r.clientGeneratedId === id);

describe("offline store file", () => {
  it("creates the file with six tables and two indexes, WAL and foreign keys on", () => {
    const db = store.openLocalDb();
    expect(db?.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db?.pragma("foreign_keys", { simple: true })).toBe(1);
    const objects = folder.inspect((d) =>
      d
        .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
        .all()
        .map((o) => `${(o as { type: string }).type} ${(o as { name: string }).name}`),
    );
    expect(objects).toEqual([
      "index idx_pending_orders_status_created",
      "index idx_sync_audit_log_ts",
      "table offline_orders",
      "table offline_payments",
      "table offline_tse_queue",
      "table pending_orders",
      "table sync_audit_log",
    ]);
  });

  it("keeps queue, audit trail and cache when the file is opened again", () => {
    store.enqueuePendingOrder({ clientGeneratedId: "a", payload: order });
    store.enqueuePendingOrder({ clientGeneratedId: "b", payload: order });
    store.markFailed("b", "timeout", 5);
    store.putCachedProducts("venue-1", [{ id: "p1" }]);
    const before = { rows: store.listPendingOrders(), audit: store.recentAudit() };

    const reopened = folder.open();
    expect(reopened.listPendingOrders()).toEqual(before.rows);
    expect(reopened.recentAudit()).toEqual(before.audit);
    expect(reopened.getCachedProducts("venue-1")).toEqual([{ id: "p1" }]);
  });
});

describe("order queue", () => {
  it("stores a new order as pending with its payload as JSON text", () => {
    const stored = store.enqueuePendingOrder({ clientGeneratedId: "offline-1", payload: order });
    expect(stored).toEqual({
      clientGeneratedId: "offline-1",
      payload: JSON.stringify(order),
      createdAt: expect.any(Number),
      status: "pending",
      lastError: null,
      retries: 0,
    });
    expect(JSON.parse(stored?.payload ?? "")).toEqual(order);
    expect(auditTrail()).toEqual(["enqueue:offline-1"]);
  });

  it("answers the existing row unchanged when the key is queued again", () => {
    store.enqueuePendingOrder({ clientGeneratedId: "k", payload: { v: 1 } });
    for (let i = 0; i < 5; i++) store.markFailed("k", "abgelehnt", 5);
    const failed = row("k");

    const again = store.enqueuePendingOrder({ clientGeneratedId: "k", payload: { v: 2 } });

    expect(again).toEqual(failed);
    expect(again).toMatchObject({ status: "failed", retries: 5, payload: '{"v":1}' });
    expect(auditTrail().filter((e) => e === "enqueue:k")).toHaveLength(2);
  });

  it("queues a fresh row for a key that was acknowledged before", () => {
    store.enqueuePendingOrder({ clientGeneratedId: "k", payload: { v: 1 } });
    store.markFailed("k", "offline", 5);
    store.markSynced("k");
    expect(store.enqueuePendingOrder({ clientGeneratedId: "k", payload: { v: 2 } })).toMatchObject({
      status: "pending",
      retries: 0,
      lastError: null,
      payload: '{"v":2}',
    });
  });

  it("fails a row at the fifth failed send and keeps counting after that", () => {
    store.enqueuePendingOrder({ clientGeneratedId: "k", payload: order });
    const states: string[] = [];
    for (let i = 1; i <= 6; i++) {
      store.markFailed("k", `Fehler ${i}`, 5);
      const r = row("k");
      states.push(`${r?.status}/${r?.retries}/${r?.lastError}`);
    }
    expect(states).toEqual([
      "pending/1/Fehler 1",
      "pending/2/Fehler 2",
      "pending/3/Fehler 3",
      "pending/4/Fehler 4",
      "failed/5/Fehler 5",
      "failed/6/Fehler 6",
    ]);
    expect(
      store
        .recentAudit()
        .filter((e) => e.kind === "nack")
        .map((e) => e.detail),
    ).toHaveLength(6);
  });

  it.each([
    [1, "failed"],
    [0, "failed"],
    [2, "pending"],
  ])("with a limit of %i the first failure leaves the row %s", (maxRetries, status) => {
    store.enqueuePendingOrder({ clientGeneratedId: "k", payload: order });
    store.markFailed("k", "x", maxRetries);
    expect(row("k")?.status).toBe(status);
  });

  it("walks a row through sending, release and removal", () => {
    store.enqueuePendingOrder({ clientGeneratedId: "k", payload: order });
    store.markSending("k");
    expect(row("k")?.status).toBe("sending");
    for (let i = 0; i < 5; i++) store.markFailed("k", "Netz weg", 5);
    store.retryPendingOrder("k");
    expect(row("k")).toMatchObject({ status: "pending", retries: 0, lastError: null });
    store.markSending("k");
    store.discardPendingOrder("k");
    expect(row("k")).toBeUndefined();
    expect(auditTrail()).toEqual(["enqueue:k", ...Array(5).fill("nack:k:Netz weg"), "retry:k", "discard:k"]);
  });

  it("deletes an acknowledged row", () => {
    store.enqueuePendingOrder({ clientGeneratedId: "k", payload: order });
    store.markSending("k");
    store.markSynced("k");
    expect(store.listPendingOrders()).toEqual([]);
    expect(auditTrail()).toEqual(["enqueue:k", "ack:k"]);
  });

  it("for a key without a row writes only the ack, retry and discard entries", () => {
    store.markSending("ghost");
    store.markFailed("ghost", "x", 5);
    store.markSynced("ghost");
    store.retryPendingOrder("ghost");
    store.discardPendingOrder("ghost");
    expect(store.listPendingOrders()).toEqual([]);
    expect(auditTrail()).toEqual(["ack:ghost", "retry:ghost", "discard:ghost"]);
  });

  it("lists at most 25 open rows oldest first, failed and sending included", () => {
    for (let i = 0; i < 30; i++) store.enqueuePendingOrder({ clientGeneratedId: `o${i}`, payload: { i } });
    store.markSending("o0");
    for (let i = 0; i < 5; i++) store.markFailed("o1", "x", 5);

    const listed = store.listPendingOrders();
    expect(listed.map((r) => r.clientGeneratedId)).toEqual(Array.from({ length: 25 }, (_, i) => `o${i}`));
    expect(listed.slice(0, 2).map((r) => r.status)).toEqual(["sending", "failed"]);
    expect(store.listPendingOrders(3)).toHaveLength(3);
  });

  it("reads at most 50 audit entries, newest first", () => {
    for (let i = 0; i < 60; i++) store.appendAudit("conflict-merge", `d${i}`, i % 2 ? "Server neuer" : null);
    const entries = store.recentAudit();
    expect(entries).toHaveLength(50);
    expect(entries[0]).toEqual({
      id: 60,
      ts: expect.any(Number),
      kind: "conflict-merge",
      docId: "d59",
      detail: "Server neuer",
    });
    expect(entries[1].detail).toBeNull();
    expect(entries.map((e) => e.ts)).toEqual([...entries.map((e) => e.ts)].sort((a, b) => b - a));
    expect(store.recentAudit(5)).toHaveLength(5);
  });
});

describe("statements failing on an open store", () => {
  it("refuses a payload without JSON text", () => {
    expect(() => store.enqueuePendingOrder({ clientGeneratedId: "k", payload: undefined })).toThrow(
      /NOT NULL/,
    );
    expect(store.recentAudit()).toEqual([]);
  });

  it("fails the call and keeps nothing half done", () => {
    store.enqueuePendingOrder({ clientGeneratedId: "k", payload: order });
    store
      .openLocalDb()
      ?.exec(
        "CREATE TRIGGER audit_full BEFORE INSERT ON sync_audit_log BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;",
      );

    expect(() => store.enqueuePendingOrder({ clientGeneratedId: "k2", payload: order })).toThrow(
      "disk is full",
    );
    expect(() => store.markFailed("k", "offline", 5)).toThrow("disk is full");
    expect(() => store.markSynced("k")).toThrow("disk is full");
    expect(() => store.retryPendingOrder("k")).toThrow("disk is full");
    expect(() => store.discardPendingOrder("k")).toThrow("disk is full");

    expect(store.listPendingOrders()).toEqual([
      expect.objectContaining({ clientGeneratedId: "k", retries: 0 }),
    ]);
  });
});
