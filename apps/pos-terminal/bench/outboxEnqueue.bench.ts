// Outbox enqueue throughput against a bare better-sqlite3 insert loop on the
// same file, so the cost of the queue's bookkeeping (audit entry, read-back,
// transaction) is visible. BENCH_ROWS sets the row count.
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

function measure(label: string, run: (i: number) => void): number {
  const started = process.hrtime.bigint();
  for (let i = 0; i < rows; i++) run(i);
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const perSecond = Math.round(rows / (ms / 1000));
  console.log(`[bench] ${label.padEnd(34)} ${rows} rows in ${ms.toFixed(0)} ms — ${perSecond} rows/s`);
  return perSecond;
}

try {
  const store = createLocalStore({ directory: () => directory });
  store.openLocalDb();
  const enqueue = measure("outbox enqueue", (i) => {
    store.enqueuePendingOrder({ clientGeneratedId: `queued-${i}`, payload });
  });

  const Sqlite: SqliteEngine = createRequire(import.meta.url)("better-sqlite3");
  const bare = new Sqlite(join(directory, LOCAL_DB_FILE));
  const insert = bare.prepare(
    `INSERT INTO pending_orders (clientGeneratedId, payload, createdAt, status, lastError, retries)
     VALUES (?, ?, ?, 'pending', NULL, 0)`,
  );
  const insertLoop = measure("bare better-sqlite3 insert loop", (i) => {
    insert.run(`bare-${i}`, JSON.stringify(payload), Date.now());
  });
  bare.close();

  console.log(
    `[bench] enqueue runs at ${((enqueue / insertLoop) * 100).toFixed(0)} % of the bare insert loop`,
  );
} finally {
  rmSync(directory, { recursive: true, force: true });
}
