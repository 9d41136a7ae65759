// What the sync status chip shows, decided apart from drawing it.
import type { PendingOrderRef } from "../../store/usePos.js";

/** Entries past these are counted, not listed. */
export const LISTED_ENTRIES = 10;

const LABEL_KEYS: Record<string, string> = {
  connecting: "termSyncStatus.labelConnecting",
  connected: "termSyncStatus.labelConnected",
  reconnecting: "termSyncStatus.labelReconnecting",
  offline: "termSyncStatus.labelOffline",
  auth_error: "termSyncStatus.labelAuthError",
};

/** The catalogue key of the status's label; none for a value the chip does not know. */
export function statusLabelKey(status: string): string | undefined {
  return Object.hasOwn(LABEL_KEYS, status) ? LABEL_KEYS[status] : undefined;
}

export function pendingCounts(pending: readonly PendingOrderRef[]): { pending: number; failed: number } {
  return { pending: pending.length, failed: pending.filter((o) => o.status === "failed").length };
}

/** The first characters of a key, always followed by "…". */
export const shortKey = (key: string, length: number): string => `${key.slice(0, length)}…`;
