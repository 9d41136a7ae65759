// Page load to an interactive PIN screen in the desktop terminal on a bound
// device, against the hub on the demo venue: from the reload to the area
// buttons, and from the restaurant button to the staff tiles (which waits for
// the main process's addresses and the hub's staff list). BENCH_LOADS sets the
// number of loads.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestDatabaseServer } from "@quorvel/database/testing";
import { startDemoHub } from "../e2e/harness/demoHub.js";
import { seedBoundDevice } from "../e2e/harness/pageActions.js";
import { buildPage } from "../e2e/harness/pageBuild.js";
import { globalsInjected, startTerminal } from "../e2e/harness/terminal.js";

const loads = Number(process.env.BENCH_LOADS) || 10;
const scratch = mkdtempSync(join(tmpdir(), "pin-screen-bench-"));
chmodSync(scratch, 0o755);

function summary(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  console.log(
    `[bench] ${label.padEnd(36)} median ${at(0.5).toFixed(0)} ms, p90 ${at(0.9).toFixed(0)} ms, ` +
      `max ${sorted[sorted.length - 1].toFixed(0)} ms (${samples.length} loads)`,
  );
}

const cluster = await startTestDatabaseServer();
const [hub] = await Promise.all([startDemoHub(), buildPage()]);
const terminal = await startTerminal({
  POS_USER_DATA: join(scratch, "user-data"),
  QUORVEL_API_URL: hub.url,
});
try {
  const { page } = terminal;
  await globalsInjected(page);
  await seedBoundDevice(page, { venueId: hub.venue.venueId });
  const toButtons: number[] = [];
  const toStaff: number[] = [];
  for (let i = 0; i < loads; i++) {
    const started = performance.now();
    await page.reload();
    const restaurant = page.getByRole("button", { name: "Restaurant", exact: true });
    await restaurant.waitFor();
    toButtons.push(performance.now() - started);
    const picking = performance.now();
    await restaurant.click();
    await page.locator(".staff-tile").first().waitFor();
    toStaff.push(performance.now() - picking);
  }
  summary("reload → PIN screen area buttons", toButtons);
  summary("restaurant → staff tiles from the hub", toStaff);
} finally {
  await terminal.stop();
  await hub.stop();
  await cluster.stop();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
}
