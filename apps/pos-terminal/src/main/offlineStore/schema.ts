import { OFFLINE_QUEUE_SCHEMA } from "../../common/offlineQueue.js";

// Every statement creates only what is absent, so opening an existing file
// changes nothing in it. The queue's own tables are the Android outbox's too.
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
${OFFLINE_QUEUE_SCHEMA}`;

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
