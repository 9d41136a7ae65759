/*
 * Keeps orders, their audit trail and cached master data in one SQLite file that is opened by the
 * first operation needing it. Calls go through openQueue or ensureCacheTables, which open the
 * connection if necessary and hand out statements prepared for it. The connection, both statement
 * sets and the disabled flag live in the closure of createLocalStore, so each store has its own.
 * Closing drops the statements along with the connection, and the next call builds them anew. A
 * failed opening sets the flag for good: reads then answer null or an empty list, and writes do
 * nothing.
 */
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type BetterSqlite3 from "better-sqlite3";
import type {
  EnqueueInput,
  PendingOrderRow,
  SyncAuditEntry,
  SyncAuditKind,
} from "../../common/offlineQueue.js";
import { CACHE_SCHEMA, type CacheKind, cacheTable, STORE_SCHEMA } from "./schema.js";

export const LOCAL_DB_FILE = "quorvel-pos.db";

export type SqliteEngine = typeof BetterSqlite3;
export type SqliteConnection = BetterSqlite3.Database;

export interface LocalStoreOptions {
  /** The user-data folder that holds the database file; asked at the first opening. */
  directory: () => string;
  /** Loads the SQLite engine; called once, at the first opening. */
  loadEngine?: () => SqliteEngine;
  /** Epoch milliseconds for createdAt, audit ts and cached_at. */
  now?: () => number;
}

export interface LocalStore {
  openLocalDb(): SqliteConnection | null;
  /** Closes the connection (the write-ahead log goes back into the file); the next operation opens it again. */
  closeLocalDb(): void;
  /**
   * Answers the stored row, which for a known clientGeneratedId is the earlier one, or null when
   * the store is off.
   */
  enqueuePendingOrder(input: EnqueueInput): PendingOrderRow | null;
  listPendingOrders(limit?: number): PendingOrderRow[];
  markSending(clientGeneratedId: string): void;
  markSynced(clientGeneratedId: string): void;
  markFailed(clientGeneratedId: string, error: string, maxRetries?: number): void;
  retryPendingOrder(clientGeneratedId: string): void;
  discardPendingOrder(clientGeneratedId: string): void;
  appendAudit(kind: SyncAuditKind, docId: string, detail: string | null): void;
  recentAudit(limit?: number): SyncAuditEntry[];
  /**
   * null stands for nothing cached, an unreadable payload or a store that is off; a cached empty
   * list comes back as an empty list.
   */
  getCachedCategories(venueId: string): unknown | null;
  putCachedCategories(venueId: string, list: unknown): void;
  getCachedProducts(venueId: string): unknown | null;
  putCachedProducts(venueId: string, list: unknown): void;
  getCachedStaff(venueId: string): unknown | null;
  putCachedStaff(venueId: string, list: unknown): void;
}

/**
 * Loading happens inside the call, not at import, so a native module that cannot load fails within
 * openLocalDb's try and only switches the store off.
 */
const loadBetterSqlite3 = (): SqliteEngine => createRequire(import.meta.url)("better-sqlite3");

// Absent values have no JSON text; null lets the NOT NULL column refuse them.
const jsonText = (value: unknown): string | null => JSON.stringify(value) ?? null;

/**
 * Needs the tables of STORE_SCHEMA to exist, since SQLite checks table names when a statement is
 * prepared. The statements belong to this connection and are useless once it is closed.
 */
function prepareQueue(db: SqliteConnection, now: () => number) {
  // A repeated id changes nothing: the first payload, creation time, status and retry count stay,
  // so sending the same order twice cannot queue it twice.
  const insertRow = db.prepare(
    `INSERT INTO pending_orders (clientGeneratedId, payload, createdAt, status, lastError, retries)
     VALUES (?, ?, ?, 'pending', NULL, 0) ON CONFLICT (clientGeneratedId) DO NOTHING`,
  );
  const selectRow = db.prepare<[string], PendingOrderRow>(
    `SELECT clientGeneratedId, payload, createdAt, status, lastError, retries
     FROM pending_orders WHERE clientGeneratedId = ?`,
  );
  // Includes 'sending', so an order whose sending was cut off stays in the list. rowid decides
  // between orders created in the same millisecond.
  const selectOpen = db.prepare<[number], PendingOrderRow>(
    `SELECT clientGeneratedId, payload, createdAt, status, lastError, retries
     FROM pending_orders WHERE status IN ('pending', 'sending', 'failed')
     ORDER BY createdAt ASC, rowid ASC LIMIT ?`,
  );
  const setSending = db.prepare(`UPDATE pending_orders SET status = 'sending' WHERE clientGeneratedId = ?`);
  const deleteRow = db.prepare(`DELETE FROM pending_orders WHERE clientGeneratedId = ?`);
  const selectRetries = db.prepare<[string], { retries: number }>(
    `SELECT retries FROM pending_orders WHERE clientGeneratedId = ?`,
  );
  const setFailure = db.prepare(
    `UPDATE pending_orders SET status = ?, lastError = ?, retries = ? WHERE clientGeneratedId = ?`,
  );
  const setReleased = db.prepare(
    `UPDATE pending_orders SET status = 'pending', retries = 0, lastError = NULL WHERE clientGeneratedId = ?`,
  );
  const insertAudit = db.prepare(`INSERT INTO sync_audit_log (ts, kind, docId, detail) VALUES (?, ?, ?, ?)`);
  const selectAudit = db.prepare<[number], SyncAuditEntry>(
    `SELECT id, ts, kind, docId, detail FROM sync_audit_log ORDER BY ts DESC, id DESC LIMIT ?`,
  );

  const audit = (kind: SyncAuditKind, docId: string, detail: string | null) => {
    insertAudit.run(now(), kind, docId, detail);
  };

  // The functions wrapped in db.transaction commit the queue change and its audit entry together;
  // if either throws, both are rolled back.
  return {
    audit,
    list: (limit: number) => selectOpen.all(limit),
    recentAudit: (limit: number) => selectAudit.all(limit),
    markSending: (id: string) => {
      setSending.run(id);
    },
    enqueue: db.transaction((input: EnqueueInput): PendingOrderRow => {
      insertRow.run(input.clientGeneratedId, jsonText(input.payload), now());
      audit("enqueue", input.clientGeneratedId, null);
      // A row is certain to exist here, either just inserted or the one that caused the conflict.
      return selectRow.get(input.clientGeneratedId) as PendingOrderRow;
    }),
    markSynced: db.transaction((id: string) => {
      // A synced order leaves the queue entirely; only its audit entries remain.
      deleteRow.run(id);
      audit("ack", id, null);
    }),
    markFailed: db.transaction((id: string, error: string | null, maxRetries: number) => {
      const row = selectRetries.get(id);
      // An unknown id, such as an order already synced or discarded, gets neither a row nor an
      // audit entry.
      if (!row) return;
      const next = row.retries + 1;
      // With a limit of 5, the fourth failure stores 4 and 'pending', the fifth stores 5 and
      // 'failed'.
      setFailure.run(next >= maxRetries ? "failed" : "pending", error, next, id);
      audit("nack", id, error);
    }),
    retry: db.transaction((id: string) => {
      // Setting retries back to 0 gives the order its full number of attempts again.
      setReleased.run(id);
      audit("retry", id, null);
    }),
    discard: db.transaction((id: string) => {
      deleteRow.run(id);
      audit("discard", id, null);
    }),
  };
}

/**
 * The cache tables must exist before this runs. A table name cannot be a bound parameter, so it is
 * put into the SQL text; it comes from cacheTable, while the venue id is bound.
 */
function prepareCache(db: SqliteConnection, now: () => number, kind: CacheKind) {
  const table = cacheTable(kind);
  const select = db.prepare<[string], { payload: string }>(`SELECT payload FROM ${table} WHERE venue_id = ?`);
  const upsert = db.prepare(
    `INSERT INTO ${table} (venue_id, payload, cached_at) VALUES (?, ?, ?)
     ON CONFLICT (venue_id) DO UPDATE SET payload = excluded.payload, cached_at = excluded.cached_at`,
  );
  return {
    get(venueId: string): unknown | null {
      const row = select.get(venueId);
      if (!row) return null;
      // A payload that cannot be parsed counts as nothing cached, so the caller sees the same null
      // as for a missing row. The row stays until the next put replaces it.
      try {
        return JSON.parse(row.payload);
      } catch {
        return null;
      }
    },
    put(venueId: string, list: unknown): void {
      upsert.run(venueId, jsonText(list), now());
    },
  };
}

type Queue = ReturnType<typeof prepareQueue>;
type Cache = Record<CacheKind, ReturnType<typeof prepareCache>>;

/**
 * The terminal's offline SQLite store: order queue, its audit trail and the
 * per-venue master-data cache. Opens on first use; when the engine or the
 * file cannot be opened it stays off for the life of the process and every
 * operation answers empty.
 */
export function createLocalStore(options: LocalStoreOptions): LocalStore {
  const loadEngine = options.loadEngine ?? loadBetterSqlite3;
  const now = options.now ?? Date.now;
  // db is set only after the queue is ready, and closing clears db, queue and cache together.
  // Statements of a closed connection are therefore never reused.
  let db: SqliteConnection | null = null;
  let queue: Queue | null = null;
  let cache: Cache | null = null;
  let disabled = false;

  function openLocalDb(): SqliteConnection | null {
    if (db) return db;
    if (disabled) return null;
    // Held apart from db until every step has succeeded, so the catch can close a half-prepared
    // connection and no caller ever gets it.
    let opened: SqliteConnection | null = null;
    try {
      const Engine = loadEngine();
      const directory = options.directory();
      mkdirSync(directory, { recursive: true });
      opened = new Engine(join(directory, LOCAL_DB_FILE));
      opened.pragma("journal_mode = WAL");
      // The outbox acknowledges an order once it is stored: FULL syncs every commit to the disk, which
      // the driver's NORMAL leaves to the next checkpoint, so a power cut could undo it.
      opened.pragma("synchronous = FULL");
      opened.pragma("foreign_keys = ON");
      // Runs at each opening, so the schema has to accept a file that already holds its tables.
      opened.exec(STORE_SCHEMA);
      queue = prepareQueue(opened, now);
      db = opened;
      return db;
    } catch (error) {
      // Never reset, not even by closeLocalDb: later calls return null at once, without loading
      // the engine or logging again.
      disabled = true;
      queue = null;
      console.error(
        "[sqlite] Offline-DB nicht verfügbar (natives Modul nicht ladbar) — App läuft ohne Offline-Outbox weiter:",
        error,
      );
      try {
        opened?.close();
      } catch {
        // the connection is dropped either way
      }
      return null;
    }
  }

  function closeLocalDb(): void {
    // The references are cleared before close, so even if close throws, the next operation opens a
    // new connection.
    const open = db;
    db = null;
    queue = null;
    cache = null;
    open?.close();
  }

  // openLocalDb has to run first, because it is what fills queue; after a close this also brings
  // new statements.
  const openQueue = (): Queue | null => (openLocalDb() ? queue : null);

  // The cache tables come with the first cache operation, not with the opening.
  function ensureCacheTables(): Cache | null {
    const connection = openLocalDb();
    if (!connection) return null;
    // Empty on the first cache use and again after a close, so the schema also runs against tables
    // that already exist.
    if (!cache) {
      connection.exec(CACHE_SCHEMA);
      cache = {
        categories: prepareCache(connection, now, "categories"),
        products: prepareCache(connection, now, "products"),
        staff: prepareCache(connection, now, "staff"),
      };
    }
    return cache;
  }

  const getCached = (kind: CacheKind) => (venueId: string) =>
    ensureCacheTables()?.[kind].get(venueId) ?? null;
  // When the store is off the list is dropped silently; a failing write on an open store still
  // throws to the caller.
  const putCached = (kind: CacheKind) => (venueId: string, list: unknown) => {
    ensureCacheTables()?.[kind].put(venueId, list);
  };

  return {
    openLocalDb,
    closeLocalDb,
    enqueuePendingOrder: (input) => openQueue()?.enqueue(input) ?? null,
    listPendingOrders: (limit = 25) => openQueue()?.list(limit) ?? [],
    markSending: (id) => openQueue()?.markSending(id),
    markSynced: (id) => openQueue()?.markSynced(id),
    // With no maxRetries given, the fifth failure marks the order as failed. A missing error text
    // is stored as NULL, since undefined is not a value SQLite can bind.
    markFailed: (id, error, maxRetries = 5) => openQueue()?.markFailed(id, error ?? null, maxRetries),
    retryPendingOrder: (id) => openQueue()?.retry(id),
    discardPendingOrder: (id) => openQueue()?.discard(id),
    appendAudit: (kind, docId, detail) => openQueue()?.audit(kind, docId, detail ?? null),
    recentAudit: (limit = 50) => openQueue()?.recentAudit(limit) ?? [],
    getCachedCategories: getCached("categories"),
    putCachedCategories: putCached("categories"),
    getCachedProducts: getCached("products"),
    putCachedProducts: putCached("products"),
    getCachedStaff: getCached("staff"),
    putCachedStaff: putCached("staff"),
  };
}
