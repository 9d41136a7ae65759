// The terminal's memory as `npm start` runs it (hub mode, the embedded
// PostgreSQL, the demo venue): the proportional set size (PSS, from
// /proc/<pid>/smaps_rollup) of the main process, of Chromium's processes and
// of PostgreSQL's, at the PIN screen and again after a simulated evening in
// which another terminal takes, fires, readies and pays orders at the tables
// while a waiter's floor plan follows them live. BENCH_ORDERS sets the
// number of orders (default 300).
import { chmodSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { STAFF } from "@quorvel/local-hub";
import { jsonClient } from "../e2e/cloudStandIn/cloudArea.js";
import { hubTerminal } from "../e2e/harness/hubTerminal.js";
import { descendants, type ProcessRecord } from "../e2e/harness/npmStart.js";
import { signInByPin } from "../e2e/harness/pageActions.js";
import { buildPage } from "../e2e/harness/pageBuild.js";

const orders = Number(process.env.BENCH_ORDERS) || 300;
const PROGRESS_EVERY = 50;
// The German texts the bench looks for (the catalogue loader needs the page's bundler).
const T = { restaurant: "Restaurant", waiter: "Service / Waiter", floorPlan: "Tisch wählen" };

const scratch = mkdtempSync(join(tmpdir(), "terminal-memory-bench-"));
chmodSync(scratch, 0o755);

/** PSS in kB of one process; 0 when it has ended or cannot be read. */
function pssKb(pid: number): number {
  try {
    const found = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
    return found ? Number(found[1]) : 0;
  } catch {
    return 0;
  }
}

interface Reading {
  main: number;
  chromium: number;
  postgres: number;
}

function read(mainPid: number): Reading {
  const below: ProcessRecord[] = descendants(mainPid);
  const sum = (match: (command: string) => boolean) =>
    below.filter((p) => match(p.command)).reduce((kb, p) => kb + pssKb(p.pid), 0);
  return {
    main: pssKb(mainPid),
    chromium: sum((c) => /chrom/i.test(c)),
    postgres: sum((c) => /postgres/.test(c)),
  };
}

const mb = (kb: number) => `${(kb / 1024).toFixed(1)} MB`.padStart(9);
function report(label: string, r: Reading): void {
  console.log(
    `[bench] ${label.padEnd(34)} main ${mb(r.main)}, Chromium ${mb(r.chromium)}, ` +
      `PostgreSQL ${mb(r.postgres)}, together ${mb(r.main + r.chromium + r.postgres)}`,
  );
}

await buildPage();
const hub = await hubTerminal(scratch, "user-data", { POS_DEMO_VENUE: "1" });
try {
  await hub.start();
  const page = hub.page();
  const restaurant = page.getByRole("button", { name: T.restaurant, exact: true });
  await restaurant.waitFor({ timeout: 60_000 });
  report("PIN screen", read(hub.terminal().pid));

  const waiter = STAFF.find((m) => m.role === "WAITER");
  const manager = STAFF.find((m) => m.role === "MANAGER");
  if (!waiter || !manager) throw new Error("the demo venue has no waiter or manager");
  await signInByPin(page, waiter.name, waiter.defaultPin);
  await page.getByRole("button", { name: new RegExp(T.waiter.replace("/", "\\/")) }).click();
  await page.getByText(T.floorPlan).waitFor();

  const venueId = await hub.venueId();
  const db = hub.db();
  const tables = await db.table.findMany({ where: { floorPlan: { venueId } }, select: { id: true } });
  const menu = await db.product.findMany({ where: { venueId }, take: 6 });
  const rest = jsonClient(hub.url);
  const signIn = await rest.request("POST", "/auth/login-pin", {
    body: { venueId, pin: manager.defaultPin },
  });
  const token = (signIn.body as { accessToken: string }).accessToken;
  const call = async (method: string, path: string, body?: unknown) => {
    const answer = await rest.request(method, path, { token, body });
    if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status}`);
    return answer.body as { id?: string; totalGross?: string | number };
  };

  const started = performance.now();
  for (let i = 0; i < orders; i++) {
    const lines = [0, 1, 2].map((k) => menu[(i + k) % menu.length]);
    const created = await call("POST", "/pos/orders", {
      venueId,
      type: "DINE_IN",
      tableId: tables[i % tables.length].id,
      items: lines.map((p, k) => ({
        productId: p.id,
        quantity: 1,
        unitPrice: Number(p.price),
        taxRate: Number(p.taxRate),
        courseNumber: k + 1,
      })),
    });
    const orderId = String(created.id);
    await call("POST", `/pos/orders/${orderId}/fire`);
    await call("POST", `/pos/orders/${orderId}/ready`);
    await call("POST", "/payment/payments/manual", { orderId, method: "CASH", amount: 100 });
    if ((i + 1) % PROGRESS_EVERY === 0 || i + 1 === orders) {
      const seconds = ((performance.now() - started) / 1000).toFixed(0);
      console.log(
        `[bench] evening: ${i + 1} of ${orders} orders taken, fired, ready and paid (${seconds} s)`,
      );
    }
  }
  report(`after an evening of ${orders} orders`, read(hub.terminal().pid));
} finally {
  await hub.quit();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
}
