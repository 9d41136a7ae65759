export type PendingOrderStatus = "pending" | "sending" | "synced" | "failed";

/** One queued order, exactly as its row holds it. */
export interface PendingOrderRow {
  clientGeneratedId: string;
  /** JSON text of the payload the page queued. */
  payload: string;
  createdAt: number;
  status: PendingOrderStatus;
  lastError: string | null;
  retries: number;
}

export interface SyncAuditEntry {
  id: number;
  ts: number;
  kind: string;
  docId: string;
  detail: string | null;
}

export interface EnqueueInput {
  clientGeneratedId: string;
  payload: unknown;
}
