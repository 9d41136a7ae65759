// POST /pos/orders through the whole hub (socket, token check, tenant, order
// service, audit row, course schedule) beside the same rows (order, lines with
// their due moments, audit row) written by hand with pg in one transaction, at
// 1 and 20 concurrent clients. Both sides use pools of the same size on the
// same embedded PostgreSQL. The clients are keep-alive HTTP connections on a
// thread of their own, as terminals are other machines: on the hub's event
// loop their work would be counted as the hub's. Each side is warmed up alike
// and runs 2,000 orders per setting, enough for a p99 that is not a handful of
// requests; BENCH_ORDERS sets the number.
import { readFileSync } from "node:fs";
import { Worker } from "node:worker_threads";
import { createPrismaClient, SCHEMA_SQL_PATH } from "@quorvel/database";
import { startTestCluster } from "@quorvel/database/testing";
import pg from "pg";
import { createLocalAuth } from "../src/auth/localAuth.js";
import { createLocalEngine, type LocalEngine } from "../src/engine/localEngine.js";
import { createHttpApp } from "../src/http/httpApp.js";
import { seedDemoRestaurant } from "../src/seed/seedDemoRestaurant.js";
import { type LoopbackServer, listenOnLoopback } from "../src/testing/loopbackServer.js";

const ORDERS = Number(process.env.BENCH_ORDERS) || 2000;
const WARM_UP = 200;
const CONCURRENCY = [1, 20];
// The pg driver's default pool size, which the hub's database client also uses.
const POOL_SIZE = 10;

const quiet = { log() {}, warn() {}, error() {} };
const log = (line: string) => console.log(`[bench] ${line}`);

interface Run {
  p50: number;
  p99: number;
  perSecond: number;
}

const summary = (sorted: number[], seconds: number): Run => {
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p99: at(0.99), perSecond: sorted.length / seconds };
};

/** `total` requests from `clients` terminals on the load thread. */
function measureHttp(
  clients: number,
  total: number,
  request: { url: string; headers: Record<string, string>; body: string },
): Promise<Run> {
  const worker = new Worker(new URL("./httpLoad.worker.mjs", import.meta.url), {
    workerData: { ...request, clients, total },
  });
  return new Promise((resolve, reject) => {
    worker.once("message", (result: { latencies: number[]; seconds: number }) =>
      resolve(summary(result.latencies, result.seconds)),
    );
    worker.once("error", reject);
  });
}

/** Runs `total` operations on `clients` parallel workers; latencies in milliseconds. */
async function measure(
  clients: number,
  total: number,
  operation: (i: number) => Promise<void>,
): Promise<Run> {
  const latencies: number[] = [];
  let next = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < total) {
        const i = next++;
        const begun = process.hrtime.bigint();
        await operation(i);
        latencies.push(Number(process.hrtime.bigint() - begun) / 1e6);
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return summary(
    latencies.sort((x, y) => x - y),
    seconds,
  );
}

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10);

let engine: LocalEngine | undefined;
let server: LoopbackServer | undefined;
let pool: pg.Pool | undefined;

log("starting embedded PostgreSQL …");
const cluster = await startTestCluster();
try {
  const admin = `postgres://${cluster.user}:${cluster.password}@${cluster.host}:${cluster.port}/postgres`;
  const root = new pg.Client({ connectionString: admin });
  await root.connect();
  await root.query('CREATE DATABASE "hub_bench"');
  await root.end();
  const url = `postgres://${cluster.user}:${cluster.password}@${cluster.host}:${cluster.port}/hub_bench`;
  pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
  // Ended clients may still be closing when the server stops; that is no failure.
  pool.on("error", () => {});
  await pool.query(readFileSync(SCHEMA_SQL_PATH, "utf8"));

  log("seeding the demo venue …");
  const seedClient = createPrismaClient(url);
  const seed = await seedDemoRestaurant(seedClient, {});
  await seedClient.$disconnect();

  log("starting the hub (engine, sign-in, HTTP API) on a loopback port …");
  engine = await createLocalEngine({ databaseUrl: url, autoFire: false });
  const auth = createLocalAuth(engine, { env: { JWT_SECRET: "bench-signing-key" }, logger: quiet });
  server = await listenOnLoopback(createHttpApp(engine, auth, { logger: quiet }));
  const { token } = await auth.loginPin(seed.venueId, seed.staffPin);

  const items = [
    {
      productId: seed.productId,
      quantity: 1,
      unitPrice: 12.5,
      taxRate: 0.19,
      modifiers: [],
      courseNumber: 1,
    },
    { productId: seed.productId2, quantity: 1, unitPrice: 4, taxRate: 0.19, modifiers: [], courseNumber: 1 },
    {
      productId: seed.productId,
      quantity: 1,
      unitPrice: 12.5,
      taxRate: 0.19,
      modifiers: [],
      courseNumber: 2,
    },
  ];
  const postOrders = {
    url: `${server.url}/pos/orders`,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ venueId: seed.venueId, type: "DINE_IN", tableId: seed.tableId, items }),
  };

  const db = pool;
  const handInsert = async (i: number) => {
    const conn = await db.connect();
    try {
      await conn.query("BEGIN");
      const order = await conn.query<{ id: string }>(
        `INSERT INTO restaurant."Order" ("venueId", "orderNumber", "type", "source", "tableId", "staffId",
           "totalNet", "totalTax", "totalGross")
         VALUES ($1, $2, 'DINE_IN', 'POS', $3, $4, 24.36, 4.64, 29) RETURNING id`,
        [seed.venueId, `B-${i}`, seed.tableId, seed.staffId],
      );
      const orderId = order.rows[0].id;
      await conn.query(
        `INSERT INTO restaurant."OrderItem" ("orderId", "productId", "name", "quantity", "unitPrice", "taxRate",
           "taxAmount", "totalPrice", "courseNumber", "scheduledFireAt")
         VALUES ($1, $2, 'Bruschetta', 1, 12.5, 0.19, 2.00, 12.5, 1, now()),
                ($1, $3, 'Wasser', 1, 4, 0.19, 0.64, 4, 1, now()),
                ($1, $2, 'Bruschetta', 1, 12.5, 0.19, 2.00, 12.5, 2, now() + interval '600 seconds')`,
        [orderId, seed.productId, seed.productId2],
      );
      await conn.query(
        `INSERT INTO restaurant."AuditLog" ("organizationId", "userId", "action", "entityType", "entityId",
           "newValue", "correlationId")
         VALUES ($1, $2, 'POS_ORDER_CREATED', 'Order', $3, $4, $5)`,
        [
          seed.organizationId,
          `staff-${seed.staffId}`,
          orderId,
          JSON.stringify({ totalGross: 29 }),
          `bench-${i}`,
        ],
      );
      await conn.query("COMMIT");
    } catch (err) {
      await conn.query("ROLLBACK");
      throw err;
    } finally {
      conn.release();
    }
  };

  log(`warming up (${WARM_UP} orders each) …`);
  await measureHttp(1, WARM_UP, postOrders);
  await measure(1, WARM_UP, handInsert);

  const rows: string[] = [];
  for (const clients of CONCURRENCY) {
    log(`hub POST /pos/orders, ${clients} client(s), ${ORDERS} orders …`);
    const hub = await measureHttp(clients, ORDERS, postOrders);
    log(`hand-written pg transaction, ${clients} client(s), ${ORDERS} orders …`);
    const bare = await measure(clients, ORDERS, handInsert);
    rows.push(
      `${String(clients).padStart(7)} │ hub p50 ${ms(hub.p50)}  p99 ${ms(hub.p99)}  ${hub.perSecond.toFixed(0).padStart(5)}/s` +
        ` │ pg p50 ${ms(bare.p50)}  p99 ${ms(bare.p99)}  ${bare.perSecond.toFixed(0).padStart(5)}/s` +
        ` │ ratio p50 ${(hub.p50 / bare.p50).toFixed(1)}×  p99 ${(hub.p99 / bare.p99).toFixed(1)}×`,
    );
  }
  log("clients │ POST /pos/orders through the hub │ the same inserts by hand │ hub / hand");
  for (const row of rows) log(row);
} finally {
  await server?.close();
  await engine?.stop();
  await pool?.end();
  log("stopping embedded PostgreSQL …");
  await cluster.stop();
}
