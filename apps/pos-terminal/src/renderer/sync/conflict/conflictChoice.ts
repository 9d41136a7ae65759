// What a conflict choice does to the durable outbox.

import type { ConflictChoice } from "../../../common/offlineQueue.js";
import type { SyncConflict } from "../../store/usePos.js";
import { discardFailedOrder, outboxBridge, retryFailedOrder } from "../outboxWorker.js";

/** Asks the durable outbox to audit the choice; never awaited, and its failure never stops the choice. */
export function requestConflictAudit(conflict: SyncConflict, choice: ConflictChoice): void {
  const bridge = outboxBridge();
  if (typeof bridge?.conflictResolved !== "function") return;
  const warn = (err: unknown) => console.warn("[conflict] audit failed", err);
  try {
    Promise.resolve(
      bridge.conflictResolved({ docId: conflict.docId, choice, reason: conflict.reason }),
    ).catch(warn);
  } catch (err) {
    warn(err);
  }
}

/**
 * merge: the server's state stands and the row stays as it is; discard-local:
 * the row is thrown away; discard-server: the row is released and sent again.
 */
export async function settleConflict(docId: string, choice: ConflictChoice): Promise<void> {
  if (choice === "discard-local") await discardFailedOrder(docId);
  else if (choice === "discard-server" && typeof outboxBridge()?.retry === "function") {
    await retryFailedOrder(docId);
  }
}
