// The offline order queue as the desktop store and the Android outbox both keep it: one queue, so one
// set of tables and records. Platform-free, so that the main process and the page both compile it.

/** A queued row's state; a synced row is deleted, not marked. */
export type PendingOrderStatus = "pending" | "sending" | "failed";

/** One queued order, exactly as its row holds it. */
export interface PendingOrderRow {
  clientGeneratedId: string;
  /** The JSON text stored at enqueue; sent unchanged. */
  payload: string;
  /** Epoch milliseconds of the first enqueue. */
  createdAt: number;
  status: PendingOrderStatus;
  lastError: string | null;
  /** Failed sends so far. */
  retries: number;
}

/** What the page queues: the key that makes a second enqueue a no-op, and the order to send. */
export interface EnqueueInput {
  clientGeneratedId: string;
  payload: unknown;
}

/** How the cashier settled a conflict between the queued order and the server's. */
export type ConflictChoice = "merge" | "discard-local" | "discard-server";

/** What the queue writes to its audit trail, one kind per change of a row or settled conflict. */
export type SyncAuditKind = "enqueue" | "ack" | "nack" | "retry" | "discard" | `conflict-${ConflictChoice}`;

export interface SyncAuditEntry {
  id: number;
  ts: number;
  /** Read back as text: the file may hold kinds written by another version. */
  kind: string;
  docId: string;
  detail: string | null;
}

// Every statement creates only what is absent, so opening an existing database changes nothing in it.
export const OFFLINE_QUEUE_SCHEMA = `
CREATE TABLE IF NOT EXISTS pending_orders (
  clientGeneratedId TEXT PRIMARY KEY,
  payload TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  lastError TEXT,
  retries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_pending_orders_status_created ON pending_orders (status, createdAt);
CREATE TABLE IF NOT EXISTS sync_audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ts INTEGER NOT NULL,
  kind TEXT NOT NULL,
  docId TEXT NOT NULL,
  detail TEXT
);
CREATE INDEX IF NOT EXISTS idx_sync_audit_log_ts ON sync_audit_log (ts);
`;
