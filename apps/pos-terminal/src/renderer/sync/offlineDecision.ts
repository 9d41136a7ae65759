// When a screen that queues orders takes the offline path. The waiter screen
// decides before it sends, from the signals below; the counter sends and
// queues the sale when its create never reached the server.
import { isApiError } from "../api/ApiError.js";
import { isBrowserMode } from "../pageGlobals.js";
import { usePos } from "../store/usePos.js";
import { currentSyncStatus } from "./syncSocket.js";
import type { SyncStatus } from "./syncTypes.js";

export interface OfflineSignals {
  browserMode: boolean;
  /** The store's flag, kept by the page's online and offline events. */
  storeOffline: boolean;
  /** The platform's online flag. */
  online: boolean;
  /** The sync socket's own status, not the store's mirror. */
  socketStatus: SyncStatus;
}

/** In the browser demo and the Android app only the offline flags count; on the desktop also the socket. */
export function offlineFrom(signals: OfflineSignals): boolean {
  if (signals.storeOffline || !signals.online) return true;
  return !signals.browserMode && signals.socketStatus !== "connected";
}

/** The waiter screen's test: it chooses the path for sending and printing, and refuses the payment entry. */
export function isOfflineNow(): boolean {
  return offlineFrom({
    browserMode: isBrowserMode(),
    storeOffline: usePos.getState().isOffline,
    online: typeof navigator === "undefined" ? true : navigator.onLine !== false,
    socketStatus: currentSyncStatus(),
  });
}

/**
 * The counter's test, after its create failed: offline unless the server
 * answered, with an error or with a success that reads as no JSON (the server
 * then has the order, and queuing would make a second one).
 */
export const counterCreateWentOffline = (err: unknown): boolean =>
  !isApiError(err) && !(err instanceof SyntaxError);
