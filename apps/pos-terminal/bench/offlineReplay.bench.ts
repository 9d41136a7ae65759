// Replay of queued orders after an outage: the desktop terminal queues
// BENCH_ORDERS orders (default 100) in its desktop store while the hub is
// stopped; the hub starts again on the same port and database, and the page's
// outbox worker replays the queue over the sync socket at its own pace (one
// pass of 10 rows on reconnect, then one every 5 s). Reports the time until the
// queue is empty and how many orders were lost or created twice.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestDatabaseServer } from "@quorvel/database/testing";
import { demoStaffMember } from "../e2e/harness/demoHub.js";
import { buildPageWithSyncProbe } from "../e2e/harness/pageBuild.js";
import { startRestartableHub } from "../e2e/harness/restartableHub.js";
import { openSyncProbe } from "../e2e/harness/syncProbeDriver.js";
import { startTerminal } from "../e2e/harness/terminal.js";
import { until } from "./benchWait.js";

const count = Number(process.env.BENCH_ORDERS) || 100;
const scratch = mkdtempSync(join(tmpdir(), "offline-replay-bench-"));
chmodSync(scratch, 0o755);

const cluster = await startTestDatabaseServer();
const [hub] = await Promise.all([startRestartableHub(), buildPageWithSyncProbe()]);
const terminal = await startTerminal({
  POS_USER_DATA: join(scratch, "user-data"),
  QUORVEL_API_URL: hub.url,
});
try {
  const probe = await openSyncProbe(terminal.page);
  const waiter = demoStaffMember(hub.staff, "WAITER");
  await probe.signIn(hub.venue.venueId, waiter.pin);
  await probe.startSync();
  await until(async () => (await probe.status()) === "connected", 30_000, "the first connection");

  await hub.stop();
  await until(async () => (await probe.status()) !== "connected", 30_000, "the lost connection");
  const keys: string[] = [];
  const queuing = performance.now();
  for (let i = 0; i < count; i++) {
    const key = `local-${Date.now()}-b${i.toString(36)}`;
    keys.push(key);
    const failure = await probe.enqueue(key, {
      venueId: hub.venue.venueId,
      tableId: hub.venue.tableId,
      type: "DINE_IN",
      items: [{ productId: hub.venue.productId, quantity: 1, unitPrice: 8.5, taxRate: 0.19 }],
      fireToKds: false,
    });
    if (failure !== null) throw new Error(`[bench] queuing failed: ${failure}`);
  }
  const queuedMs = performance.now() - queuing;

  const back = performance.now();
  await hub.start();
  await until(async () => (await probe.status()) === "connected", 60_000, "the reconnection");
  const reconnectedMs = performance.now() - back;
  await until(async () => (await probe.outboxRows()).length === 0, 10 * 60_000, "an empty queue");
  const replayedMs = performance.now() - back;

  const orders = await hub.database.client.order.findMany({
    where: { externalOrderId: { in: keys } },
    select: { externalOrderId: true },
  });
  const distinct = new Set(orders.map((o) => o.externalOrderId));
  const lost = keys.filter((key) => !distinct.has(key)).length;
  const duplicated = orders.length - distinct.size;
  const replaySeconds = (replayedMs - reconnectedMs) / 1000;
  console.log(`[bench] queued ${count} orders in the desktop store in ${queuedMs.toFixed(0)} ms`);
  console.log(`[bench] hub back → sync socket connected      ${reconnectedMs.toFixed(0)} ms`);
  console.log(
    `[bench] hub back → queue empty                  ${(replayedMs / 1000).toFixed(1)} s ` +
      `(${(count / replaySeconds).toFixed(1)} orders/s after the reconnection)`,
  );
  console.log(
    `[bench] lost ${lost}, duplicated ${duplicated}, left in the page's list ${(await probe.entries()).length}`,
  );
  if (lost > 0 || duplicated > 0) process.exitCode = 1;
} finally {
  await terminal.stop();
  await hub.close();
  await cluster.stop();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
}
