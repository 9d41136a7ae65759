// The durable offline order queue of the Android app: the outbox contract over
// a SQLite database on the device, installed as `outbox` of the bridge object,
// where the desktop shell puts its own.
import {
  type EnqueueInput,
  OFFLINE_QUEUE_SCHEMA,
  type PendingOrderRow,
  type SyncAuditEntry,
  type SyncAuditKind,
} from "../../common/offlineQueue.js";
import { pageWindow } from "../pageGlobals.js";
import { isAndroidApp } from "../platform/androidShell.js";
import {
  androidSqlitePlugin,
  type SqliteConnection,
  type SqlitePlugin,
  type SqliteRow,
} from "../platform/androidSqlite.js";
import { bridgeObject, type OutboxBridge } from "./outboxBridge.js";

export const ANDROID_OUTBOX_DB = "quorvel-pos";
const DB_VERSION = 1;
const LIST_LIMIT = 25;
const AUDIT_LIMIT = 50;
const MAX_RETRIES = 5;

const ROW_COLUMNS = "clientGeneratedId, payload, createdAt, status, lastError, retries";

export interface AndroidOutbox extends Required<OutboxBridge> {
  /** Never answers in place of a failure: the row read back, or the one just written. */
  enqueue(input: EnqueueInput): Promise<PendingOrderRow>;
  /** The open database; the first call opens it, a failed opening stays failed. */
  ready(): Promise<SqliteConnection>;
}

export interface AndroidOutboxOptions {
  plugin?: () => SqlitePlugin | undefined;
  /** Epoch milliseconds for createdAt and the audit's ts. */
  now?: () => number;
}

async function openDb(plugin: SqlitePlugin): Promise<SqliteConnection> {
  const known = await plugin.isConnection(ANDROID_OUTBOX_DB, false);
  const db = known.result
    ? await plugin.retrieveConnection(ANDROID_OUTBOX_DB, false)
    : await plugin.createConnection(ANDROID_OUTBOX_DB, false, "no-encryption", DB_VERSION, false);
  await db.open();
  // the desktop store's queue tables, created at every open
  await db.execute(OFFLINE_QUEUE_SCHEMA);
  return db;
}

const rowsOf = (answer: { values?: SqliteRow[] } | undefined): SqliteRow[] => answer?.values ?? [];

export function createAndroidOutbox(options: AndroidOutboxOptions = {}): AndroidOutbox {
  const findPlugin = options.plugin ?? androidSqlitePlugin;
  const now = options.now ?? Date.now;
  let opening: Promise<SqliteConnection> | undefined;

  const ready = (): Promise<SqliteConnection> => {
    opening ??= (async () => {
      const plugin = findPlugin();
      if (!plugin) throw new Error("SQLite-Plug-in der Android-App nicht verfügbar");
      return openDb(plugin);
    })();
    return opening;
  };

  const appendAudit = async (kind: SyncAuditKind, docId: string, detail: string | null = null) => {
    const db = await ready();
    await db.run("INSERT INTO sync_audit_log (ts, kind, docId, detail) VALUES (?, ?, ?, ?)", [
      now(),
      kind,
      docId,
      detail,
    ]);
  };

  const readRow = async (db: SqliteConnection, key: string): Promise<PendingOrderRow | undefined> => {
    const [row] = rowsOf(
      await db.query(`SELECT ${ROW_COLUMNS} FROM pending_orders WHERE clientGeneratedId = ?`, [key]),
    );
    return row as unknown as PendingOrderRow | undefined;
  };

  return {
    ready,
    async enqueue({ clientGeneratedId, payload }) {
      const db = await ready();
      const createdAt = now();
      // compact, without members that have no value; an absent payload is refused by NOT NULL
      const text = JSON.stringify(payload) ?? null;
      await db.run(
        `INSERT INTO pending_orders (${ROW_COLUMNS}) VALUES (?, ?, ?, 'pending', NULL, 0)
         ON CONFLICT (clientGeneratedId) DO NOTHING`,
        [clientGeneratedId, text, createdAt],
      );
      await appendAudit("enqueue", clientGeneratedId);
      return (
        (await readRow(db, clientGeneratedId)) ?? {
          clientGeneratedId,
          payload: text as string,
          createdAt,
          status: "pending",
          lastError: null,
          retries: 0,
        }
      );
    },
    async list(limit = LIST_LIMIT) {
      const db = await ready();
      const answer = await db.query(
        `SELECT ${ROW_COLUMNS} FROM pending_orders WHERE status IN ('pending', 'sending', 'failed')
         ORDER BY createdAt ASC, rowid ASC LIMIT ?`,
        [limit],
      );
      return rowsOf(answer) as unknown as PendingOrderRow[];
    },
    async markSending(clientGeneratedId) {
      const db = await ready();
      await db.run("UPDATE pending_orders SET status = 'sending' WHERE clientGeneratedId = ?", [
        clientGeneratedId,
      ]);
    },
    async markSynced(clientGeneratedId) {
      const db = await ready();
      await db.run("DELETE FROM pending_orders WHERE clientGeneratedId = ?", [clientGeneratedId]);
      await appendAudit("ack", clientGeneratedId);
    },
    async markFailed({ clientGeneratedId, error, maxRetries = MAX_RETRIES }) {
      const db = await ready();
      const [row] = rowsOf(
        await db.query("SELECT retries FROM pending_orders WHERE clientGeneratedId = ?", [clientGeneratedId]),
      );
      if (!row) return;
      const next = Number(row.retries) + 1;
      await db.run(
        "UPDATE pending_orders SET status = ?, lastError = ?, retries = ? WHERE clientGeneratedId = ?",
        [next >= maxRetries ? "failed" : "pending", error, next, clientGeneratedId],
      );
      await appendAudit("nack", clientGeneratedId, error);
    },
    async audit(limit = AUDIT_LIMIT) {
      const db = await ready();
      const answer = await db.query(
        "SELECT id, ts, kind, docId, detail FROM sync_audit_log ORDER BY ts DESC, id DESC LIMIT ?",
        [limit],
      );
      return rowsOf(answer) as unknown as SyncAuditEntry[];
    },
    async retry(clientGeneratedId) {
      const db = await ready();
      await db.run(
        "UPDATE pending_orders SET status = 'pending', retries = 0, lastError = NULL WHERE clientGeneratedId = ?",
        [clientGeneratedId],
      );
      await appendAudit("retry", clientGeneratedId);
    },
    async discard(clientGeneratedId) {
      const db = await ready();
      await db.run("DELETE FROM pending_orders WHERE clientGeneratedId = ?", [clientGeneratedId]);
      await appendAudit("discard", clientGeneratedId);
    },
    async conflictResolved({ docId, choice, reason }) {
      await appendAudit(`conflict-${choice}`, docId, reason ?? null);
    },
  };
}

/**
 * In the Android app, puts the Android outbox where the desktop shell puts its
 * own, and opens its database in the background. Elsewhere, or when an outbox
 * is there already, it changes nothing.
 */
export function installAndroidOutbox(options: AndroidOutboxOptions = {}): void {
  const existing = bridgeObject();
  if (existing && "outbox" in existing && existing.outbox) return;
  if (!isAndroidApp()) return;
  const win = pageWindow();
  if (!win) return;
  const outbox = createAndroidOutbox(options);
  if (existing) existing.outbox = outbox;
  else win.quorvel = { outbox };
  outbox.ready().catch((err: unknown) => console.error("[android-outbox] init failed", err));
}
