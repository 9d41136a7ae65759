// The waiter screen's offline test, which chooses between the online and the
// offline path for sending and printing, and refuses the payment entry.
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

export function isOfflineNow(): boolean {
  return offlineFrom({
    browserMode: isBrowserMode(),
    storeOffline: usePos.getState().isOffline,
    online: typeof navigator === "undefined" ? true : navigator.onLine !== false,
    socketStatus: currentSyncStatus(),
  });
}
