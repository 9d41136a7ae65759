// The sync machinery of a signed-in operator session: the sync socket, the
// outbox worker, the store's status mirror and the remote updates. It runs
// whichever module is open, so sales queued by the counter leave as well.
import { isBrowserMode } from "../pageGlobals.js";
import { noteSocketRefusal } from "../session/sessionKeeper.js";
import { usePos } from "../store/usePos.js";
import { createListenerList } from "./listenerList.js";
import { outboxBridge } from "./outboxBridge.js";
import { startOutboxWorker, stopOutboxWorker } from "./outboxWorker.js";
import { connectSync, disconnectSync, onRemoteUpdate, onSyncStatus } from "./syncSocket.js";
import type { InvalidationScope, RemoteUpdatePayload } from "./syncTypes.js";

const invalidations = createListenerList<InvalidationScope>("[sync] invalidation-listener error");

/** The screen that shows master data hears here what a remote update says has changed. */
export function onMasterDataInvalidation(listener: (scope: InvalidationScope) => void): () => void {
  return invalidations.add(listener);
}

/**
 * Whether this page runs the socket and the worker: outside browser mode, and
 * in browser mode wherever a durable outbox exists (the Android app), so that
 * what it queued is sent. The browser demo runs neither.
 */
export function sessionSyncRuns(): boolean {
  return !isBrowserMode() || outboxBridge() !== undefined;
}

export interface SessionSyncOptions {
  /** The reason a conflict shows when the server gives none. */
  conflictReason: () => string;
  /** Epoch milliseconds for a conflict's detectedAt. */
  now?: () => number;
}

function handleRemoteUpdate(payload: RemoteUpdatePayload | undefined, options: SessionSyncOptions): void {
  if (!payload || typeof payload !== "object") return;
  // the reload starts before the conflict dialog asks for a choice
  if (payload.invalidationScope) invalidations.emit(payload.invalidationScope);
  if (payload.conflict !== true) return;
  usePos.getState().setSyncConflict({
    docId: payload.docId,
    reason: payload.reason ? payload.reason : options.conflictReason(),
    ...(payload.by !== undefined ? { by: payload.by } : {}),
    detectedAt: (options.now ?? Date.now)(),
  });
}

/**
 * Opens the sync socket with the operator's token, starts the outbox worker,
 * mirrors the status into the store and listens for remote updates. Answers
 * the teardown, which undoes them in reverse order and leaves the store's last
 * mirrored status in place. A failing step is logged and what had started
 * before it is still undone by the teardown.
 */
export function startSessionSync(token: string, options: SessionSyncOptions): () => void {
  let connected = false;
  let workerStarted = false;
  let stopStatus: (() => void) | undefined;
  let stopRemote: (() => void) | undefined;
  try {
    connectSync(token);
    connected = true;
    startOutboxWorker();
    workerStarted = true;
    stopStatus = onSyncStatus((status) => {
      usePos.getState().setSyncStatus(status);
      // the hub no longer takes the token: the PIN pad asks, and the new token reconnects
      if (status === "auth_error") noteSocketRefusal(token);
    });
    stopRemote = onRemoteUpdate((payload) => handleRemoteUpdate(payload, options));
  } catch (err) {
    console.warn("[sync] init failed (running without offline-sync):", err);
  }
  return () => {
    stopStatus?.();
    stopRemote?.();
    if (workerStarted) stopOutboxWorker();
    if (connected) disconnectSync();
  };
}
