// The page's side of the durable offline order queue: queues orders, replays
// them one by one over the sync socket while it is connected, and mirrors every
// row it handles into the store's pending order references.

import type { PendingOrderRow } from "../../common/offlineQueue.js";
import { isSessionRefusalCode } from "../api/sessionRefusal.js";
import { failureText } from "../lib/failureText.js";
import { type PendingOrderRef, usePos } from "../store/usePos.js";
import { type IntervalTimers, realIntervalTimers } from "./intervalTimers.js";
import { type OutboxBridge, outboxBridge } from "./outboxBridge.js";
import {
  currentSyncStatus,
  emitSyncMessage,
  onSyncStatus,
  SYNC_ACK_TIMEOUT_MS,
  SyncRefusal,
} from "./syncSocket.js";

export { outboxBridge } from "./outboxBridge.js";

export const POLL_INTERVAL_MS = 5000;
/** The fifth failed send marks a row failed. */
export const MAX_RETRIES = 5;
export const PASS_SIZE = 10;

/** Shown by the order screens after "Outbox-Fehler:"; nothing was stored. */
export const NO_DURABLE_OUTBOX = "Kein Offline-Speicher auf diesem Gerät – Bestellung nicht gespeichert";
export const OUTBOX_NOT_STORED = "Offline-Speicher nicht verfügbar – Bestellung nicht gespeichert";
export const OUTBOX_BRIDGE_UNAVAILABLE = "OUTBOX_BRIDGE_UNAVAILABLE";
/** The most a queued order may hold: the hub takes no larger request. */
export const MAX_ORDER_BYTES = 4 * 1024 * 1024;
/** The hub's own text for a request beyond that bound. */
export const ORDER_TOO_LARGE = "Die Anfrage ist zu groß.";

export type WorkerTimers = IntervalTimers;

export interface OutboxWorkerOptions {
  timers?: WorkerTimers;
  /** How long each send waits for its acknowledgement. */
  ackTimeoutMs?: number;
}

const worker: {
  timer?: unknown;
  timers: WorkerTimers;
  ackTimeoutMs: number;
  running: boolean;
  unsubscribe?: () => void;
} = { timers: realIntervalTimers, ackTimeoutMs: SYNC_ACK_TIMEOUT_MS, running: false };

const store = () => usePos.getState();

function refOf(
  row: PendingOrderRow,
  status: PendingOrderRef["status"],
  retries = row.retries,
): PendingOrderRef {
  const ref: PendingOrderRef = {
    clientGeneratedId: row.clientGeneratedId,
    status,
    retries,
    createdAt: row.createdAt,
  };
  if (row.lastError !== null && row.lastError !== undefined) ref.lastError = row.lastError;
  return ref;
}

/** Base64 (standard alphabet, padded) of the text's UTF-8 bytes. */
export function utf8ToB64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

// A failed row stays as the operator last saw it; only a row newly failed (or
// one the store lost, as after a restart) is written again.
function mirrorFailedRow(row: PendingOrderRow): void {
  const entry = store().pendingOrders.find((o) => o.clientGeneratedId === row.clientGeneratedId);
  if (entry?.status === "failed") return;
  store().upsertPendingOrder(refOf(row, "failed"));
}

/**
 * A row the hub refused for what it holds fails at once: sending it again
 * would be refused again, so it waits for the operator to retry or discard it.
 */
async function failRow(bridge: OutboxBridge, row: PendingOrderRow, failure: string, final: boolean) {
  const key = row.clientGeneratedId;
  await bridge.markFailed({ clientGeneratedId: key, error: failure, maxRetries: final ? 1 : MAX_RETRIES });
  const retries = row.retries + 1;
  store().upsertPendingOrder({
    ...refOf(row, final || retries >= MAX_RETRIES ? "failed" : "queued", retries),
    lastError: failure,
  });
}

const isAuthFailure = (err: unknown, failure: string): boolean =>
  failure.includes("AUTH") || (err instanceof SyncRefusal && (err.code ?? "").startsWith("AUTH_"));

/** Refused for the session's token, not for the order: the next sign-in's token sends it as it is. */
const isSessionEnd = (err: unknown): boolean => err instanceof SyncRefusal && isSessionRefusalCode(err.code);

async function sendRow(bridge: OutboxBridge, row: PendingOrderRow): Promise<"sent" | "go-on" | "stop"> {
  const key = row.clientGeneratedId;
  await bridge.markSending(key);
  store().upsertPendingOrder(refOf(row, "syncing"));
  const messageB64 = utf8ToB64(row.payload);
  // Larger than the hub takes: not even sent, as its answer could not change.
  if (Math.floor((messageB64.length * 3) / 4) > MAX_ORDER_BYTES) {
    await failRow(bridge, row, ORDER_TOO_LARGE, true);
    return "go-on";
  }
  let failure: string;
  let error: unknown;
  try {
    await emitSyncMessage({ docId: key, messageB64 }, worker.ackTimeoutMs);
    await bridge.markSynced(key);
    store().removePendingOrder(key);
    return "sent";
  } catch (err) {
    error = err;
    failure = failureText(err);
  }
  if (isSessionEnd(error)) {
    // uncounted: a shift's worth of passes would fail the order before anyone
    // signed in again; the durable row stays due and goes with the next token
    store().upsertPendingOrder({ ...refOf(row, "queued"), lastError: failure });
    return "stop";
  }
  const refused = error instanceof SyncRefusal && error.retryable === false;
  await failRow(bridge, row, failure, refused);
  return failure === "SYNC_NOT_CONNECTED" || isAuthFailure(error, failure) ? "stop" : "go-on";
}

/** One pass over the oldest rows; a request while a pass runs is dropped. */
export async function pumpOnce(): Promise<void> {
  if (worker.running) return;
  if (currentSyncStatus() !== "connected") return;
  const bridge = outboxBridge();
  if (!bridge) return;
  worker.running = true;
  try {
    const rows = await bridge.list(PASS_SIZE);
    for (const row of rows) {
      if (row.status === "failed") {
        mirrorFailedRow(row);
        continue;
      }
      if (currentSyncStatus() !== "connected") break;
      if ((await sendRow(bridge, row)) === "stop") break;
    }
  } catch (err) {
    console.error("[outbox] pump error", err);
  } finally {
    worker.running = false;
  }
}

/** Starts the passes: at once, every 5 s, and whenever the sync socket connects. */
export function startOutboxWorker(options: OutboxWorkerOptions = {}): void {
  if (worker.timer !== undefined) return;
  if (!outboxBridge()) {
    console.info("[outbox] worker disabled: this device has no durable outbox");
    return;
  }
  const timers = options.timers ?? realIntervalTimers;
  worker.timers = timers;
  worker.ackTimeoutMs = options.ackTimeoutMs ?? SYNC_ACK_TIMEOUT_MS;
  void pumpOnce();
  worker.timer = timers.setInterval(() => void pumpOnce(), POLL_INTERVAL_MS);
  worker.unsubscribe = onSyncStatus((status) => {
    if (status === "connected") void pumpOnce();
  });
}

/** Stops the timer and the status listener; a running pass goes on to its end. */
export function stopOutboxWorker(): void {
  if (worker.timer !== undefined) worker.timers.clearInterval(worker.timer);
  worker.timer = undefined;
  // The next start brings its own options; passes until then wait the usual time.
  worker.timers = realIntervalTimers;
  worker.ackTimeoutMs = SYNC_ACK_TIMEOUT_MS;
  worker.unsubscribe?.();
  worker.unsubscribe = undefined;
}

/**
 * Queues an order in the durable outbox. Without one (the browser demo) it
 * fails, so the screen says that nothing was stored: a reload would lose it.
 */
export async function enqueueOrder(order: { clientGeneratedId: string; payload: unknown }): Promise<void> {
  const bridge = outboxBridge();
  if (!bridge) {
    console.warn("[outbox] enqueue without a durable outbox — order not stored");
    throw new Error(NO_DURABLE_OUTBOX);
  }
  const row = await bridge.enqueue({ clientGeneratedId: order.clientGeneratedId, payload: order.payload });
  if (!row) throw new Error(OUTBOX_NOT_STORED);
  store().upsertPendingOrder(refOf(row, row.status === "failed" ? "failed" : "queued"));
}

/** Releases a failed row: pending again with no retries, and a pass starts at once. */
export async function retryFailedOrder(clientGeneratedId: string): Promise<void> {
  const bridge = outboxBridge();
  if (!bridge || typeof bridge.retry !== "function") throw new Error(OUTBOX_BRIDGE_UNAVAILABLE);
  await bridge.retry(clientGeneratedId);
  const entry = store().pendingOrders.find((o) => o.clientGeneratedId === clientGeneratedId);
  store().upsertPendingOrder({
    clientGeneratedId,
    status: "queued",
    retries: 0,
    createdAt: entry?.createdAt ?? Date.now(),
  });
  void pumpOnce();
}

/** Throws a row away; when the outbox fails, the entry stays so nothing looks deleted that is not. */
export async function discardFailedOrder(clientGeneratedId: string): Promise<void> {
  const bridge = outboxBridge();
  if (bridge && typeof bridge.discard === "function") await bridge.discard(clientGeneratedId);
  store().removePendingOrder(clientGeneratedId);
}
