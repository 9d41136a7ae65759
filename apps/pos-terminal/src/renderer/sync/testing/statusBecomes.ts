import { onSyncStatus } from "../syncSocket.js";
import type { SyncStatus } from "../syncTypes.js";

/** Resolves once the sync socket's status is `wanted` (at once when it is already). */
export function statusBecomes(wanted: SyncStatus): Promise<void> {
  return new Promise((resolve) => {
    const stop = onSyncStatus((status) => {
      if (status !== wanted) return;
      // the first call comes before `stop` exists
      queueMicrotask(() => stop());
      resolve();
    });
  });
}
