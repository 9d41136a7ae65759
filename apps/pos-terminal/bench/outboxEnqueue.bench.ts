// Outbox enqueue throughput against a bare better-sqlite3 insert loop on the
// same file with the store's durability (WAL, every commit synced to disk), so
// the cost of the queue's bookkeeping (audit entry, read-back, transaction) is
// visible and not hidden behind a cheaper sync. BENCH_ROWS sets the row count.
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createLocalStore, LOCAL_DB_FILE, type SqliteEngine } from "../src/main/offlineStore/localStore.js";

const rows = Number(process.env.BENCH_ROWS) || 5000;
const directory = mkdtempSync(join(tmpdir(), "outbox-bench-"));
const payload = {
  venueId: "venue-bench",
  tableId: "table-12",
  items: Array.from({ length: 6 }, (_, i) => ({
    productId: `product-${i}`,
    quantity: 1 + (i % 3),
    unitPrice: 4.5 + i,
    taxRate: i % 2 ? 0.19 : 0.07,
    modifiers: [{ optionId: `option-${i}`, price: 0.5 }],
    note: i === 0 ? "ohne Zwiebeln" : null,
    courseNumber: 1 + (i % 2),
  })),
};

// The two loops take turns in rounds, so that a disk that slows down for a while
// (other programs syncing) weighs on both alike.
const ROUNDS = 5;

function timed(run: () => void): number {
  const started = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

function report(label: string, ms: number): number {
  const perSecond = Math.round(rows / (ms / 1000));
  console.log(`[bench] ${label.padEnd(34)} ${rows} rows in ${ms.toFixed(0)} ms — ${perSecond} rows/s`);
  return perSecond;
}

try {
  const store = createLocalStore({ directory: () => directory });
  const Sqlite: SqliteEngine = createRequire(import.meta.url)("better-sqlite3");
  store.openLocalDb();
  const bare = new Sqlite(join(directory, LOCAL_DB_FILE));
  bare.pragma("synchronous = FULL");
  const durability = (db: InstanceType<SqliteEngine> | null) =>
    `${db?.pragma("journal_mode", { simple: true })}/synchronous=${db?.pragma("synchronous", { simple: true })}`;
  console.log(`[bench] durability: store ${durability(store.openLocalDb())}, bare loop ${durability(bare)}`);
  const insert = bare.prepare(
    `INSERT INTO pending_orders (clientGeneratedId, payload, createdAt, status, lastError, retries)
     VALUES (?, ?, ?, 'pending', NULL, 0)`,
  );

  let enqueueMs = 0;
  let bareMs = 0;
  const perRound = Math.ceil(rows / ROUNDS);
  for (let start = 0; start < rows; start += perRound) {
    const end = Math.min(rows, start + perRound);
    enqueueMs += timed(() => {
      for (let i = start; i < end; i++) {
        store.enqueuePendingOrder({ clientGeneratedId: `queued-${i}`, payload });
      }
    });
    bareMs += timed(() => {
      for (let i = start; i < end; i++) insert.run(`bare-${i}`, JSON.stringify(payload), Date.now());
    });
  }
  bare.close();
  store.closeLocalDb();

  const enqueue = report("outbox enqueue", enqueueMs);
  const insertLoop = report("bare insert loop, same durability", bareMs);
  console.log(
    `[bench] enqueue runs at ${((enqueue / insertLoop) * 100).toFixed(0)} % of the bare insert loop`,
  );
} finally {
  rmSync(directory, { recursive: true, force: true });
}
