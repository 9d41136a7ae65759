// The outbox worker replaying a durable outbox (the Android outbox over a real
// SQLite engine) to a real Socket.IO server over the page's sync socket.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { SqlJsSqlitePlugin } from "../platform/testing/sqlJsSqlitePlugin.js";
import { type PendingOrderRef, usePos } from "../store/usePos.js";
import type { AndroidOutbox } from "./androidOutbox.js";
import { outboxBridge } from "./outboxBridge.js";
import {
  discardFailedOrder,
  enqueueOrder,
  MAX_ORDER_BYTES,
  MAX_RETRIES,
  NO_DURABLE_OUTBOX,
  ORDER_TOO_LARGE,
  OUTBOX_NOT_STORED,
  pumpOnce,
  retryFailedOrder,
  startOutboxWorker,
  stopOutboxWorker,
  type WorkerTimers,
} from "./outboxWorker.js";
import { connectSync, currentSyncStatus, disconnectSync } from "./syncSocket.js";
import { createDeviceOutbox, type DeviceOutbox } from "./testing/deviceOutbox.js";
import { statusBecomes } from "./testing/statusBecomes.js";
import { type SyncTestServer, startSyncServer } from "./testing/syncServer.js";

let server: SyncTestServer;
let plugin: SqlJsSqlitePlugin;
let outbox: AndroidOutbox;
let device: DeviceOutbox;

/** The worker's timer, ticked by the test. */
let tick: (() => void) | undefined;
let timersStarted = 0;
/**
 * No time passes here: a tick happens when a test calls it, so the test decides exactly when a
 * timed pass starts. timersStarted also serves as the handle.
 */
const timers: WorkerTimers = {
  setInterval(run) {
    timersStarted += 1;
    tick = run;
    return timersStarted;
  },
  clearInterval() {
    tick = undefined;
  },
};

beforeAll(async () => {
  server = await startSyncServer();
});

afterAll(async () => {
  await server.close();
});

async function connected(): Promise<void> {
  connectSync("tok", server.url);
  await statusBecomes("connected");
}

beforeEach(async () => {
  server.messages.length = 0;
  server.unanswered.length = 0;
  // An answer without an error is the acknowledgement by which a row is done; tests replace it to
  // refuse a send or leave it open.
  server.answer = () => ({ stateB64: "" });
  device = await createDeviceOutbox();
  ({ plugin, outbox } = device);
  device.install();
  // The store is shared by the tests of this file and would otherwise carry entries from one into
  // the next.
  usePos.setState({ pendingOrders: [] });
  timersStarted = 0;
  tick = undefined;
});

afterEach(() => {
  // The worker stops first, so neither a tick nor a connect can start a pass while the socket and
  // the outbox are being taken away.
  stopOutboxWorker();
  disconnectSync();
  device.remove();
  vi.restoreAllMocks();
});

/**
 * Kept in store order, which the tests compare as well: an entry that changes state may move to
 * the end.
 */
const entries = () => usePos.getState().pendingOrders.map((o) => [o.clientGeneratedId, o.status, o.retries]);
const sentKeys = () => server.messages.map((m) => m.docId);
const decoded = (b64: string) => Buffer.from(b64, "base64").toString("utf8");

async function queue(...keys: string[]): Promise<void> {
  // Each enqueue is awaited so that the rows get their age in the order of the keys; a pass sends
  // the oldest first.
  for (const key of keys)
    await enqueueOrder({ clientGeneratedId: key, payload: { venueId: "v-1", items: [key] } });
}

/** Makes the row fail as often as given, as failed sends would. */
async function failTimes(key: string, times: number): Promise<void> {
  // Goes to the outbox directly, so nothing is sent and no connection is needed; five calls, the
  // number in MAX_RETRIES, turn a fresh row from pending to failed.
  for (let i = 0; i < times; i++) await outbox.markFailed({ clientGeneratedId: key, error: "earlier" });
}

describe("one pass", () => {
  it("sends the oldest rows one by one with the stored text, then deletes them and their entries", async () => {
    await enqueueOrder({
      clientGeneratedId: "local-1",
      payload: { venueId: "v-1", items: [], note: "Käse 🍝" },
    });
    await queue("local-2");
    expect(entries()).toEqual([
      ["local-1", "queued", 0],
      ["local-2", "queued", 0],
    ]);
    await connected();
    await pumpOnce();
    expect(sentKeys()).toEqual(["local-1", "local-2"]);
    // The umlaut and the emoji show that the text survives UTF-8 and base64 unchanged.
    expect(decoded(server.messages[0].messageB64)).toBe('{"venueId":"v-1","items":[],"note":"Käse 🍝"}');
    expect(await outbox.list()).toEqual([]);
    expect(entries()).toEqual([]);
    // audit answers newest first, hence the reverse; its entries outlive the deleted rows.
    expect((await outbox.audit()).map((e) => e.kind).reverse()).toEqual(["enqueue", "enqueue", "ack", "ack"]);
  });

  it("sends nothing while the sync socket is not connected", async () => {
    await queue("a");
    await pumpOnce();
    expect(sentKeys()).toEqual([]);
    expect(entries()).toEqual([["a", "queued", 0]]);
  });

  it("counts an error acknowledgement as a failed send; the fifth marks the row failed and it is sent no more", async () => {
    server.answer = () => ({ error: "server 500" });
    await queue("bad");
    await connected();
    // Seven passes: the first five each send and count one failure, the last two find the row
    // failed and leave it alone.
    for (let pass = 1; pass <= MAX_RETRIES + 2; pass++) await pumpOnce();
    expect(sentKeys()).toEqual(Array(MAX_RETRIES).fill("bad"));
    expect(await outbox.list()).toEqual([
      expect.objectContaining({ status: "failed", retries: 5, lastError: "server 500" }),
    ]);
    expect(usePos.getState().pendingOrders).toEqual([
      {
        clientGeneratedId: "bad",
        status: "failed",
        retries: 5,
        lastError: "server 500",
        createdAt: 1_700_000_000_001,
      },
    ]);
  });

  it("keeps a row queued below the limit", async () => {
    server.answer = () => ({ error: "server 500" });
    await queue("bad");
    // Three earlier failures and the one in the pass make four, one short of the limit. The outbox
    // calls the waiting state pending, the store calls it queued.
    await failTimes("bad", 3);
    await connected();
    await pumpOnce();
    expect(entries()).toEqual([["bad", "queued", 4]]);
    expect(await outbox.list()).toEqual([expect.objectContaining({ status: "pending", retries: 4 })]);
  });

  it.each([
    ["SYNC_ACK_TIMEOUT", () => "none" as const, ["slow", "next"]],
    ["AUTH_FORBIDDEN", () => ({ error: "AUTH_FORBIDDEN: venue not granted" }), ["slow"]],
    ["an error text", () => ({ error: "Produkt unbekannt" }), ["slow", "next"]],
  ])("after %s on one row the pass goes on only when the text has no AUTH", async (_case, answer, sent) => {
    server.answer = (body) => (body.docId === "slow" ? answer() : { stateB64: "" });
    await queue("slow", "next");
    await connected();
    // The server leaves the first case unanswered, so the short acknowledgement timeout is what
    // ends that send. As the test never ticks the timer, the worker makes one pass and slow is
    // sent once.
    startOutboxWorker({ timers, ackTimeoutMs: 30 });
    // the failure is recorded last before the pass decides whether to go on
    await vi.waitFor(() => expect(entries()).toContainEqual(["slow", "queued", 1]));
    await vi.waitFor(() => expect(sentKeys()).toEqual(sent));
    // When the pass goes on, next is acknowledged and goes away. When it stops, next still waits,
    // and slow stands behind it because a failed send puts its entry at the end.
    const left = sent.length === 2 ? ["slow"] : ["next", "slow"];
    await vi.waitFor(() => expect(entries().map(([key]) => key)).toEqual(left));
  });

  it("leaves newer rows waiting while the ten oldest are failed", async () => {
    const old = Array.from({ length: 10 }, (_, i) => `old-${i}`);
    // A pass looks at the ten oldest rows and failed ones take up places among them, so the
    // eleventh row is not reached.
    await queue(...old, "newer");
    for (const key of old) await failTimes(key, MAX_RETRIES);
    await connected();
    await pumpOnce();
    expect(sentKeys()).toEqual([]);
    expect(usePos.getState().pendingOrders.filter((o) => o.status === "failed")).toHaveLength(10);
  });

  it("brings failed rows back into the store after a restart and leaves failed entries where they stand", async () => {
    await queue("f1", "f2", "p");
    await failTimes("f1", MAX_RETRIES);
    await failTimes("f2", MAX_RETRIES);
    const failedF2: PendingOrderRef = { clientGeneratedId: "f2", status: "failed", retries: 5, createdAt: 1 };
    // a restart: the store knows only f2, as failed, and it stands first
    usePos.setState({ pendingOrders: [failedF2] });
    await connected();
    await pumpOnce();
    // f2 keeps its createdAt of 1 and gains no lastError, although its row holds one: an entry
    // already failed is not rewritten. f1, unknown to the store, is built from its row and added
    // behind.
    expect(usePos.getState().pendingOrders).toEqual([
      failedF2,
      {
        clientGeneratedId: "f1",
        status: "failed",
        retries: 5,
        lastError: "earlier",
        createdAt: expect.any(Number),
      },
    ]);
    expect(sentKeys()).toEqual(["p"]);
  });

  it("counts a failing delete after the acknowledgement as a failed send and sends the row again later", async () => {
    await queue("dup");
    await connected();
    // Returning an error makes that statement fail, undefined lets it run. Here the server has
    // acknowledged, but the row cannot be removed, so it stays due.
    plugin.failWhen = (sql) =>
      sql.startsWith("DELETE FROM pending_orders") ? new Error("sqlite locked") : undefined;
    await pumpOnce();
    expect(entries()).toEqual([["dup", "queued", 1]]);
    plugin.failWhen = undefined;
    await pumpOnce();
    // The order reaches the server twice under the same docId, the key by which a repeat can be
    // recognised.
    expect(sentKeys()).toEqual(["dup", "dup"]);
    expect(entries()).toEqual([]);
  });

  it("ends the pass on a bridge failure outside the send, logged, and keeps the row for a later pass", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await queue("r");
    await connected();
    plugin.failWhen = (sql) =>
      sql.startsWith("UPDATE pending_orders SET status = ?") ? new Error("disk I/O") : undefined;
    server.answer = () => ({ error: "server 500" });
    await pumpOnce();
    expect(errors).toHaveBeenCalledWith(
      "[outbox] pump error",
      expect.objectContaining({ message: "disk I/O" }),
    );
    // No try was recorded, so the entry stays at syncing with 0 retries, and a later pass takes
    // the row up all the same.
    expect(entries()).toEqual([["r", "syncing", 0]]);
    plugin.failWhen = undefined;
    server.answer = () => ({ stateB64: "" });
    await pumpOnce();
    expect(entries()).toEqual([]);
  });
});

describe("documents the hub refuses for what they hold", () => {
  // retryable false is the verdict that a resend cannot help; the row then fails on its first try
  // instead of its fifth.
  const INVALID = { error: "Die Eingabe ist ungültig.", code: "VALIDATION_FAILED", retryable: false };

  it.each([
    ["invalid input", INVALID],
    [
      "a product the venue does not offer",
      { error: "Produkt p nicht gefunden.", code: "POS_MENU_PRODUCT_NOT_FOUND", retryable: false },
    ],
    [
      "a document too large",
      { error: "Die Anfrage ist zu groß.", code: "PAYLOAD_TOO_LARGE", retryable: false },
    ],
  ])("fail at once on %s, are sent no more, and the pass goes on", async (_case, refusal) => {
    server.answer = (body) => (body.docId === "bad" ? refusal : { stateB64: "" });
    await queue("bad", "next");
    await connected();
    for (let pass = 0; pass < 3; pass++) await pumpOnce();
    expect(sentKeys()).toEqual(["bad", "next"]);
    expect(await outbox.list()).toEqual([
      expect.objectContaining({
        clientGeneratedId: "bad",
        status: "failed",
        retries: 1,
        lastError: refusal.error,
      }),
    ]);
    expect(usePos.getState().pendingOrders).toEqual([
      {
        clientGeneratedId: "bad",
        status: "failed",
        retries: 1,
        lastError: refusal.error,
        createdAt: expect.any(Number),
      },
    ]);
    // The operator's retry sends it once more.
    server.answer = () => ({ stateB64: "" });
    await retryFailedOrder("bad");
    await vi.waitFor(() => expect(entries()).toEqual([]));
    expect(sentKeys()).toEqual(["bad", "next", "bad"]);
  });

  it.each([
    ["no verdict", { error: "server 500" }],
    ["a resend that may pass", { error: "Interner Fehler", code: "INTERNAL", retryable: true }],
  ])("keep counting failures as before with %s", async (_case, refusal) => {
    // Neither refusal carries retryable false, so each of the two passes counts one try and the
    // row stays queued at 2.
    server.answer = () => refusal;
    await queue("flaky");
    await connected();
    await pumpOnce();
    await pumpOnce();
    expect(entries()).toEqual([["flaky", "queued", 2]]);
  });

  it("fails a row larger than the hub takes without sending it", async () => {
    // The note alone fills MAX_ORDER_BYTES, so with the keys and quotes around it the stored text
    // is over the limit. The row is refused in the pass, not when it is queued.
    await enqueueOrder({
      clientGeneratedId: "huge",
      payload: { venueId: "v-1", note: "x".repeat(MAX_ORDER_BYTES) },
    });
    await queue("next");
    await connected();
    await pumpOnce();
    expect(sentKeys()).toEqual(["next"]);
    expect(entries()).toEqual([["huge", "failed", 1]]);
    expect(usePos.getState().pendingOrders[0]?.lastError).toBe(ORDER_TOO_LARGE);
  });

  it("on a token that ran out, stops the pass uncounted and shows the auth error; the new token sends the row", async () => {
    server.answer = () => ({
      error: "Die Sitzung ist abgelaufen. Bitte erneut anmelden.",
      code: "AUTH_TOKEN_EXPIRED",
      retryable: true,
    });
    await queue("a", "b");
    await connected();
    await pumpOnce();
    expect(sentKeys()).toEqual(["a"]);
    expect(currentSyncStatus()).toBe("auth_error");
    // however many passes meet the refusal, the rows keep their tries for the next sign-in
    for (let pass = 0; pass < MAX_RETRIES + 1; pass += 1) await pumpOnce();
    // Six more passes would have used up the five tries if the refusal counted. The store has
    // moved a behind b, yet the outbox still holds a as the older row, so it is sent first below.
    expect(entries()).toEqual([
      ["b", "queued", 0],
      ["a", "queued", 0],
    ]);

    server.answer = () => ({ stateB64: "" });
    connectSync("new-token", server.url);
    await statusBecomes("connected");
    await pumpOnce();
    expect(server.handshakeTokens.at(-1)).toBe("new-token");
    // The first a is the refused send; the six passes in between added none, since the status was
    // no longer connected.
    expect(sentKeys()).toEqual(["a", "a", "b"]);
    expect(entries()).toEqual([]);
  });
});

describe("the running worker", () => {
  it("passes at once, on each tick and on each connect, never two at a time", async () => {
    await queue("a");
    startOutboxWorker({ timers });
    // A start while the worker runs changes nothing, so there is one timer and not two.
    startOutboxWorker({ timers });
    expect(timersStarted).toBe(1);
    // not connected yet: the first pass sent nothing; connecting starts one
    await connected();
    await vi.waitFor(() => expect(entries()).toEqual([]));
    expect(sentKeys()).toEqual(["a"]);

    server.answer = () => "none";
    await queue("held", "after");
    tick?.();
    await vi.waitFor(() => expect(sentKeys()).toEqual(["a", "held"]));
    // ticks while the pass waits for its acknowledgement are dropped
    tick?.();
    tick?.();
    // Set before the held send is answered, because the pass goes straight on to the next row and
    // would hang again on the old answer.
    server.answer = () => ({ stateB64: "" });
    server.unanswered[0]({ stateB64: "" });
    await vi.waitFor(() => expect(entries()).toEqual([]));
    expect(sentKeys()).toEqual(["a", "held", "after"]);

    stopOutboxWorker();
    expect(tick).toBeUndefined();
    await queue("later");
    // A new connection would start a pass in a running worker; after the stop, the row stays
    // unsent.
    disconnectSync();
    await connected();
    expect(sentKeys()).toEqual(["a", "held", "after"]);
  });

  it("starts nothing without a durable outbox, and starts once one is installed", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    device.remove();
    expect(outboxBridge()).toBeUndefined();
    startOutboxWorker({ timers });
    expect(timersStarted).toBe(0);
    expect(info).toHaveBeenCalledWith("[outbox] worker disabled: this device has no durable outbox");
    device.install();
    expect(outboxBridge()).toBe(outbox);
    startOutboxWorker({ timers });
    expect(timersStarted).toBe(1);
  });
});

describe("operator actions", () => {
  it("refuses to queue without a durable outbox, or when the outbox stores nothing; the store stays", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    device.remove();
    await expect(queue("lost")).rejects.toThrow(NO_DURABLE_OUTBOX);
    expect(warn).toHaveBeenCalledWith("[outbox] enqueue without a durable outbox — order not stored");
    // the desktop shell's outbox answers null while its database is off
    device.install({ outbox: { ...outbox, enqueue: async () => null } });
    await expect(queue("lost")).rejects.toThrow(OUTBOX_NOT_STORED);
    device.install();
    plugin.failWhen = () => new Error("disk full");
    await expect(queue("lost")).rejects.toThrow("disk full");
    // The entry is made after the outbox has stored the row, so none of the three refusals leaves
    // one in the store.
    expect(entries()).toEqual([]);
  });

  it("shows a key queued again with the state of its existing row", async () => {
    await queue("k");
    await failTimes("k", MAX_RETRIES);
    // The outbox hands back the existing row unchanged, so queuing again neither releases a failed
    // row nor resets its five tries.
    await queue("k");
    expect(entries()).toEqual([["k", "failed", 5]]);
  });

  it("releases a failed row: queued with no retries, createdAt kept, moved last, and sent at once", async () => {
    await queue("f", "other");
    await failTimes("f", MAX_RETRIES);
    // createdAt 42 differs from the stored row's, which shows that the release keeps the entry's
    // own value.
    const failed: PendingOrderRef = {
      clientGeneratedId: "f",
      status: "failed",
      retries: 5,
      lastError: "x",
      createdAt: 42,
    };
    usePos.setState({ pendingOrders: [failed, usePos.getState().pendingOrders[1]] });
    await retryFailedOrder("f");
    expect(usePos.getState().pendingOrders.at(-1)).toEqual({
      clientGeneratedId: "f",
      status: "queued",
      retries: 0,
      createdAt: 42,
    });
    // In the store the entry moved last, but in the outbox f keeps its age and stays ahead of
    // other.
    expect(await outbox.list()).toEqual([
      expect.objectContaining({ clientGeneratedId: "f", status: "pending", retries: 0, lastError: null }),
      expect.objectContaining({ clientGeneratedId: "other" }),
    ]);
    // with the socket connected the release sends it at once
    await failTimes("f", MAX_RETRIES);
    await connected();
    await retryFailedOrder("f");
    await vi.waitFor(() => expect(entries()).toEqual([]));
    expect(sentKeys()).toEqual(["f", "other"]);
  });

  it("refuses a release without an outbox that can retry; the entry stays failed", async () => {
    const failed: PendingOrderRef = { clientGeneratedId: "f", status: "failed", retries: 5, createdAt: 1 };
    usePos.setState({ pendingOrders: [failed] });
    device.remove();
    // The anchored pattern demands the whole message, where a plain string would accept any
    // message containing it.
    await expect(retryFailedOrder("f")).rejects.toThrow(/^OUTBOX_BRIDGE_UNAVAILABLE$/);
    // The undefined member overrides the one spread in, giving an outbox that can store but not
    // release.
    device.install({ outbox: { ...outbox, retry: undefined } });
    await expect(retryFailedOrder("f")).rejects.toThrow(/^OUTBOX_BRIDGE_UNAVAILABLE$/);
    expect(usePos.getState().pendingOrders).toEqual([failed]);
  });

  it("throws a row away, keeps the entry when the outbox fails, and without an outbox drops the entry only", async () => {
    await queue("d");
    plugin.failWhen = (sql) => (sql.startsWith("DELETE") ? new Error("sqlite locked") : undefined);
    await expect(discardFailedOrder("d")).rejects.toThrow("sqlite locked");
    // The outbox is asked first and the entry goes after it succeeds, so a failed delete cannot
    // hide a row that is still stored.
    expect(entries()).toEqual([["d", "queued", 0]]);
    plugin.failWhen = undefined;
    await discardFailedOrder("d");
    expect(entries()).toEqual([]);
    expect(await outbox.list()).toEqual([]);

    usePos.setState({
      pendingOrders: [{ clientGeneratedId: "mem", status: "failed", retries: 5, createdAt: 1 }],
    });
    device.remove();
    // With no outbox there is no row to delete, so dropping the entry is the whole job; a release
    // in the same state is refused.
    await discardFailedOrder("mem");
    expect(entries()).toEqual([]);
  });
});
