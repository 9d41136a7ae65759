// A pairing flood against the whole hub on its own throw-away PostgreSQL: one
// terminal works (GET /health, POST /pos/orders, one request at a time) first
// on a quiet hub, then while 50 clients loop GET /pair, which needs no token.
// The flood comes from several loopback addresses (127.0.0.2, 127.0.0.3, …;
// Linux routes all of 127/8 to lo), as from several machines, each on a
// thread of its own; so does the working terminal, so that no client's HTTP
// work is counted as the hub's. Halfway through the flood a new terminal
// pairs from yet another address. The run fails when order creation during
// the flood takes more than twice its quiet p50.
// BENCH_QUIET_SECONDS, BENCH_FLOOD_SECONDS, BENCH_FLOOD_ADDRESSES change it.
import { Worker } from "node:worker_threads";
import { createTestDatabase, startTestDatabaseServer } from "@quorvel/database/testing";
import { type LocalHubServer, startLocalHubServer } from "../src/server/localHubServer.js";
import { seedHubVenue, soupSale, staffToken } from "../src/testing/hubFixture.js";

const CLIENTS = 50;
const QUIET_SECONDS = Number(process.env.BENCH_QUIET_SECONDS) || 10;
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS) || 60;
const ADDRESSES = Number(process.env.BENCH_FLOOD_ADDRESSES) || 5;
const NEW_TERMINAL = "127.0.0.200";
const ALLOWED_RATIO = 2;

const log = (text: string) => console.log(`[bench] ${text}`);
const p50 = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)];
const ms = (value: number) => `${value.toFixed(2)} ms`;

interface Probe {
  health: number[];
  orders: number[];
  pairing?: { status: number; ms: number; valid: boolean };
}

interface FloodCounts {
  issued: number;
  refused: number;
  other: number;
}

function onThread<T>(file: string, workerData: unknown): Promise<T> {
  const worker = new Worker(new URL(file, import.meta.url), { workerData });
  return new Promise((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
}

log("starting PostgreSQL …");
const cluster = await startTestDatabaseServer();
process.env.JWT_SECRET ||= "bench-signing-key";
const database = await createTestDatabase();
let hub: LocalHubServer | undefined;

try {
  hub = await startLocalHubServer({ databaseUrl: database.url, port: 0, host: "127.0.0.1", autoFire: false });
  const venue = await seedHubVenue(database.client, "flood");
  const token = await staffToken(hub, venue);
  const order = {
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(soupSale(venue, { type: "DINE_IN", tableId: venue.tableId })),
  };
  const probe = (seconds: number, pairFrom?: string) =>
    onThread<Probe>("./hubProbe.worker.mjs", { url: hub?.url, order, seconds, pairFrom });

  log("warming up …");
  await probe(2);
  log(`quiet hub, ${QUIET_SECONDS} s …`);
  const quiet = await probe(QUIET_SECONDS);

  const from = Array.from({ length: ADDRESSES }, (_, i) => `127.0.0.${i + 2}`);
  log(`${CLIENTS} clients looping GET /pair from ${from.join(", ")} for ${FLOOD_SECONDS} s …`);
  const flood = Promise.all(
    from.map((address, i) =>
      onThread<FloodCounts>("./pairFlood.worker.mjs", {
        url: hub?.url,
        from: address,
        // 50 in all, the remainder on the first addresses
        clients: Math.floor(CLIENTS / ADDRESSES) + (i < CLIENTS % ADDRESSES ? 1 : 0),
        seconds: FLOOD_SECONDS,
      }),
    ),
  );
  const during = await probe(FLOOD_SECONDS - 1, NEW_TERMINAL);
  const counts = (await flood).reduce(
    (sum, c) => ({
      issued: sum.issued + c.issued,
      refused: sum.refused + c.refused,
      other: sum.other + c.other,
    }),
    { issued: 0, refused: 0, other: 0 },
  );

  const ratio = p50(during.orders) / p50(quiet.orders);
  log(
    `flood: ${counts.issued} pairing tokens issued, ${counts.refused} refused (429), ${counts.other} other answers`,
  );
  log(`              quiet       flood       ratio`);
  log(
    `/health p50   ${ms(p50(quiet.health)).padEnd(11)} ${ms(p50(during.health)).padEnd(11)} ${(p50(during.health) / p50(quiet.health)).toFixed(1)}×`,
  );
  log(
    `orders p50    ${ms(p50(quiet.orders)).padEnd(11)} ${ms(p50(during.orders)).padEnd(11)} ${ratio.toFixed(1)}×`,
  );
  log(`requests      ${String(quiet.orders.length * 2).padEnd(11)} ${String(during.orders.length * 2)}`);
  const paired = during.pairing;
  log(
    paired
      ? `new terminal from ${NEW_TERMINAL} during the flood: GET /pair ${paired.status} in ${ms(paired.ms)}, token ${paired.valid ? "verifies" : "does not verify"}`
      : "new terminal: the flood ended before it paired",
  );
  if (ratio > ALLOWED_RATIO || !paired?.valid) {
    log(
      `FAILED: order creation must stay within ${ALLOWED_RATIO}× of its quiet p50 and a new terminal must pair`,
    );
    process.exitCode = 1;
  }
} finally {
  await hub?.stop().catch(() => {});
  await database.drop().catch(() => {});
  await cluster.stop();
}
