// Every statement creates only what is absent, so opening an existing file
// changes nothing in it.
export const STORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS offline_orders (
  id TEXT PRIMARY KEY,
  venue_id TEXT NOT NULL,
  payload BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  synced_at INTEGER
);
CREATE TABLE IF NOT EXISTS offline_payments (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL,
  payload BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  synced_at INTEGER
);
CREATE TABLE IF NOT EXISTS offline_tse_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL,
  country TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  synced_at INTEGER
);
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

export const CACHE_KINDS = ["categories", "products", "staff"] as const;
export type CacheKind = (typeof CACHE_KINDS)[number];

export const cacheTable = (kind: CacheKind) => `cached_${kind}`;

export const CACHE_SCHEMA = CACHE_KINDS.map(
  (kind) => `CREATE TABLE IF NOT EXISTS ${cacheTable(kind)} (
  venue_id TEXT NOT NULL PRIMARY KEY,
  payload TEXT NOT NULL,
  cached_at INTEGER NOT NULL
);`,
).join("\n");
