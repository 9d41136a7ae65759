// The terminal's memory as `npm start` runs it (hub mode, the embedded
// PostgreSQL, the demo venue, the built main process): the proportional set
// size (PSS, from /proc/<pid>/smaps_rollup) of the main process, of
// Chromium's processes and of PostgreSQL's, at the PIN screen and after 100,
// 500 and 1,000 orders of an evening in which another terminal takes, fires,
// readies and pays orders at the tables while the waiter's window follows
// them live, on the floor plan and in a table's open order by turns.
//
// Each reading is, per process, the median of three samples, each taken a
// moment after a garbage collection in the page and the main process, so that
// it shows what is kept rather than when the collector last ran or what
// another program on the machine did in that second. Beside the PSS in all
// it shows the processes' own memory (anonymous and shared memory): the share
// of program files in the PSS moves with every other program on the machine
// that maps the same files (other Chromiums, other PostgreSQL servers), so the
// growth over the evening is judged on the own memory. Beside the PSS it
// prints what helps to find a growth: the heaps of the main process and the
// page, the page's DOM nodes and listeners, Chromium's own memory by kind of
// process, and PostgreSQL's connections.
//
// BENCH_ORDERS sets the evening's length (default 1000); BENCH_MAIN=sources
// starts the main process from its sources through tsx instead of the built
// bundle; BENCH_HEAP_SNAPSHOT=1 leaves a heap snapshot of the main process at
// each reading in the folder BENCH_HEAP_DIR names.
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { STAFF } from "@quorvel/local-hub";
import type { CDPSession, Page } from "playwright-core";
import { jsonClient } from "../e2e/cloudStandIn/cloudArea.js";
import { hubTerminal } from "../e2e/harness/hubTerminal.js";
import { descendants, type ProcessRecord } from "../e2e/harness/npmStart.js";
import { signInByPin } from "../e2e/harness/pageActions.js";
import { appDir, buildPage } from "../e2e/harness/pageBuild.js";
import { until } from "./benchWait.js";

const orders = Number(process.env.BENCH_ORDERS) || 1000;
const built = process.env.BENCH_MAIN !== "sources";
const CHECKPOINTS = [...new Set([100, 500, 1000].filter((n) => n < orders).concat(orders))];
const PROGRESS_EVERY = 50;
/** The window switches between the floor plan and the open order after each block of orders. */
const VIEW_BLOCK = 50;
/** Each reading is the median of a few samples, each taken a while after a collection in both processes. */
const SAMPLES_PER_READING = 3;
const SETTLE_MS = 1500;
const TARGETS = { pinScreenTogetherMb: 550, pinScreenMainMb: 160, eveningGrowthPercent: 3 };
// The German texts the bench looks for (the catalogue loader needs the page's bundler).
const T = {
  restaurant: "Restaurant",
  waiter: "Service / Waiter",
  floorPlan: "Tisch wählen",
  changeTable: "Tisch ändern",
  tableName: (name: string) => `Tisch ${name}`,
};

const scratch = mkdtempSync(join(tmpdir(), "terminal-memory-bench-"));
chmodSync(scratch, 0o755);
const heapDir = process.env.BENCH_HEAP_DIR ?? scratch;
const probeFile = join(heapDir, "main-heap.json");
const log = (line: string) => console.log(`[bench] ${line}`);

/**
 * PSS in kB of one process, in all and of its own memory only (anonymous and
 * shared memory, without the program files it shares with other programs,
 * whose share moves with every other Chromium or PostgreSQL on the machine).
 * Zeros when it has ended or cannot be read.
 */
function pssKb(pid: number): { all: number; own: number; shmem: number } {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? 0);
    return { all: field("Pss"), own: field("Pss_Anon") + field("Pss_Shmem"), shmem: field("Pss_Shmem") };
  } catch {
    return { all: 0, own: 0, shmem: 0 };
  }
}

interface Figures {
  main: number;
  chromium: number;
  postgres: number;
}

interface Reading {
  label: string;
  all: Figures;
  own: Figures;
}

const together = (f: Figures) => f.main + f.chromium + f.postgres;
const mb = (kb: number) => (kb / 1024).toFixed(1);

function measure(mainPid: number) {
  const below: ProcessRecord[] = descendants(mainPid);
  const postgres = below.filter((p) => /postgres/.test(p.command));
  const chromium = below.filter((p) => /chrom/i.test(p.command));
  const sum = (list: ProcessRecord[], part: "all" | "own") =>
    list.reduce((kb, p) => kb + pssKb(p.pid)[part], 0);
  const figures = (part: "all" | "own"): Figures => ({
    main: pssKb(mainPid)[part],
    chromium: sum(chromium, part),
    postgres: sum(postgres, part),
  });
  // Chromium's own memory by kind of process (browser, renderer, gpu-process, utility …)
  const kinds = new Map<string, { own: number; shmem: number }>();
  for (const p of chromium) {
    const kind = /--type=(\S+)/.exec(p.command)?.[1] ?? "browser";
    const sum = kinds.get(kind) ?? { own: 0, shmem: 0 };
    const pss = pssKb(p.pid);
    kinds.set(kind, { own: sum.own + pss.own, shmem: sum.shmem + pss.shmem });
  }
  return {
    all: figures("all"),
    own: figures("own"),
    kinds: [...kinds].map(([kind, kb]) => `${kind} ${mb(kb.own)} (shared ${mb(kb.shmem)})`).join(", "),
    backends: postgres.filter((p) => /postgres: \S+ \S+ 127\.0\.0\.1/.test(p.command)).length,
  };
}

/** The main process's heap figures, after a collection there (the probe's answer to SIGUSR2). */
async function mainHeap(pid: number): Promise<{
  heapUsed: number;
  heapTotal: number;
  external: number;
  resources: object;
  spaces: Record<string, number>;
}> {
  const before = existsSync(probeFile) ? statSync(probeFile).mtimeMs : 0;
  process.kill(pid, "SIGUSR2");
  await until(
    async () => existsSync(probeFile) && statSync(probeFile).mtimeMs > before,
    120_000,
    "the main process's heap figures",
  );
  await new Promise((resolve) => setTimeout(resolve, 100));
  return JSON.parse(readFileSync(probeFile, "utf8"));
}

/** The page's heap and DOM counts, after a collection there. */
async function pageHeap(cdp: CDPSession) {
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  return {
    usedSize: heap.usedSize,
    totalSize: heap.totalSize,
    documents: dom.documents,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
}

const line = (f: Figures) =>
  `main ${mb(f.main)} MB, Chromium ${mb(f.chromium)} MB, PostgreSQL ${mb(f.postgres)} MB, ` +
  `together ${mb(together(f))} MB`;

/** The middle value of each figure over the samples, figure by figure. */
function median(samples: Figures[]): Figures {
  const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return {
    main: middle(samples.map((f) => f.main)),
    chromium: middle(samples.map((f) => f.chromium)),
    postgres: middle(samples.map((f) => f.postgres)),
  };
}

async function reading(label: string, pid: number, cdp: CDPSession): Promise<Reading> {
  const samples: Array<ReturnType<typeof measure>> = [];
  let main: Awaited<ReturnType<typeof mainHeap>> | undefined;
  let page: Awaited<ReturnType<typeof pageHeap>> | undefined;
  for (let k = 0; k < SAMPLES_PER_READING; k++) {
    main = await mainHeap(pid);
    page = await pageHeap(cdp);
    // let the freed pages go back before the sample
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    samples.push(measure(pid));
  }
  if (!main || !page) throw new Error("no sample taken");
  const r = {
    all: median(samples.map((sample) => sample.all)),
    own: median(samples.map((sample) => sample.own)),
  };
  const last = samples[samples.length - 1];
  const resources = Object.entries(main.resources)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(", ");
  const spread = (part: "all" | "own") => {
    const sums = samples.map((sample) => together(sample[part]));
    return mb(Math.max(...sums) - Math.min(...sums));
  };
  log(`${label}: ${line(r.all)} (samples apart by up to ${spread("all")} MB)`);
  log(`  own memory: ${line(r.own)} (samples apart by up to ${spread("own")} MB)`);
  log(
    `  main heap ${mb(main.heapUsed / 1024)} of ${mb(main.heapTotal / 1024)} MB (${Object.entries(main.spaces)
      .filter(([, b]) => b > 1 << 20)
      .map(([space, b]) => `${space} ${mb(b / 1024)}`)
      .join(", ")} MB, external ${mb(main.external / 1024)} MB; ${resources}); ` +
      `page heap ${mb(page.usedSize / 1024)} of ${mb(page.totalSize / 1024)} MB, ${page.documents} documents, ${page.nodes} DOM nodes, ${page.listeners} listeners; ` +
      `Chromium's own: ${last.kinds} MB; ${last.backends} PostgreSQL connections`,
  );
  return { label, all: r.all, own: r.own };
}

function table(title: string, rows: Array<[string, Figures]>): void {
  const cells = (r: string[]) =>
    `| ${r[0].padEnd(22)} | ${r
      .slice(1)
      .map((c) => c.padStart(10))
      .join(" | ")} |`;
  log(title);
  console.log(cells(["", "main", "Chromium", "PostgreSQL", "together"]));
  console.log(cells(["---", "---:", "---:", "---:", "---:"]));
  for (const [label, f] of rows)
    console.log(cells([label, mb(f.main), mb(f.chromium), mb(f.postgres), mb(together(f))]));
}

function verdicts(readings: Reading[]): void {
  const verdict = (ok: boolean) => (ok ? "met" : "NOT met");
  const [pin] = readings;
  log(
    `PIN screen together ${mb(together(pin.all))} MB, at most ${TARGETS.pinScreenTogetherMb}: ` +
      verdict(together(pin.all) / 1024 <= TARGETS.pinScreenTogetherMb),
  );
  if (built)
    log(
      `PIN screen main process ${mb(pin.all.main)} MB, at most ${TARGETS.pinScreenMainMb}: ` +
        verdict(pin.all.main / 1024 <= TARGETS.pinScreenMainMb),
    );
  const half = readings.find((r) => r.label === "after 500 orders");
  const last = readings.at(-1);
  if (half && last && last !== half) {
    const growth = (part: "all" | "own") => (together(last[part]) / together(half[part]) - 1) * 100;
    // the file pages' share moves with the other programs that map the same files: the own memory tells growth
    log(
      `growth from 500 to ${orders} orders, own memory ${growth("own").toFixed(1)} %, under ` +
        `${TARGETS.eveningGrowthPercent} %: ${verdict(growth("own") < TARGETS.eveningGrowthPercent)} ` +
        `(PSS in all ${growth("all").toFixed(1)} %)`,
    );
  }
}

/** A table's order is open in the window, or the floor plan is shown. */
async function showOrder(page: Page, tableName: string | undefined): Promise<void> {
  if (tableName) {
    await page.locator(".pos-table-node", { hasText: tableName }).first().click();
    await page.locator(".pos-order-header h2", { hasText: T.tableName(tableName) }).waitFor();
    await page.locator(".pos-existing-item").first().waitFor();
  } else {
    await page.getByRole("button", { name: T.changeTable }).click();
    await page.getByText(T.floorPlan).waitFor();
  }
}

log(`building the page${built ? " and the main process" : ""} …`);
await buildPage();
if (built)
  execFileSync(process.execPath, ["--import", "tsx", join(appDir, "scripts", "desktopBundles.ts")], {
    cwd: appDir,
    stdio: ["ignore", "ignore", "inherit"],
  });
const probe = fileURLToPath(new URL("./mainHeapProbe.mjs", import.meta.url));
const hub = await hubTerminal(
  scratch,
  "user-data",
  {
    POS_DEMO_VENUE: "1",
    BENCH_HEAP_PROBE: probeFile,
    // a build finds the hub's schema among the resources a package carries beside it
    ...(built ? { POS_RESOURCES_DIR: join(appDir, "..", "..", "packages", "database") } : {}),
  },
  {
    built,
    nodeArgs: ["--expose-gc", "--import", probe],
  },
);
const readings: Reading[] = [];
try {
  log(
    `each reading: per process the median of ${SAMPLES_PER_READING} samples, each ${SETTLE_MS / 1000} s after a ` +
      "garbage collection in the main process and in the page",
  );
  log("starting the terminal …");
  await hub.start();
  const page = hub.page();
  const cdp = await page.context().newCDPSession(page);
  await page.getByRole("button", { name: T.restaurant, exact: true }).waitFor({ timeout: 60_000 });
  readings.push(await reading("PIN screen", hub.terminal().pid, cdp));

  const waiter = STAFF.find((m) => m.role === "WAITER");
  const manager = STAFF.find((m) => m.role === "MANAGER");
  if (!waiter || !manager) throw new Error("the demo venue has no waiter or manager");
  await signInByPin(page, waiter.name, waiter.defaultPin);
  await page.getByRole("button", { name: new RegExp(T.waiter.replace("/", "\\/")) }).click();
  await page.getByText(T.floorPlan).waitFor();

  const venueId = await hub.venueId();
  const db = hub.db();
  const tables = await db.table.findMany({
    where: { floorPlan: { venueId } },
    select: { id: true, name: true },
    orderBy: { name: "asc" },
  });
  const menu = await db.product.findMany({ where: { venueId }, take: 6 });
  const rest = jsonClient(hub.url);
  const signIn = await rest.request("POST", "/auth/login-pin", {
    body: { venueId, pin: manager.defaultPin },
  });
  const token = (signIn.body as { accessToken: string }).accessToken;
  const call = async (method: string, path: string, body?: unknown) => {
    const answer = await rest.request(method, path, { token, body });
    if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status}`);
    return answer.body as { id?: string };
  };
  const takeOrder = async (tableId: string, i: number) => {
    const lines = [0, 1, 2].map((k) => menu[(i + k) % menu.length]);
    const created = await call("POST", "/pos/orders", {
      venueId,
      type: "DINE_IN",
      tableId,
      items: lines.map((p, k) => ({
        productId: p.id,
        quantity: 1,
        unitPrice: Number(p.price),
        taxRate: Number(p.taxRate),
        courseNumber: k + 1,
      })),
    });
    return String(created.id);
  };

  // the order the window opens stays open all evening; the evening's orders go to the other tables
  const [watched, ...others] = tables;
  await call("POST", `/pos/orders/${await takeOrder(watched.id, 0)}/fire`);

  const started = performance.now();
  for (let i = 0; i < orders; i++) {
    if (i > 0 && i % VIEW_BLOCK === 0)
      await showOrder(page, (i / VIEW_BLOCK) % 2 === 0 ? undefined : watched.name);
    const orderId = await takeOrder(others[i % others.length].id, i);
    await call("POST", `/pos/orders/${orderId}/fire`);
    await call("POST", `/pos/orders/${orderId}/ready`);
    await call("POST", "/payment/payments/manual", { orderId, method: "CASH", amount: 100 });
    const done = i + 1;
    if (done % PROGRESS_EVERY === 0 || done === orders) {
      const seconds = ((performance.now() - started) / 1000).toFixed(0);
      log(`evening: ${done} of ${orders} orders taken, fired, ready and paid (${seconds} s)`);
    }
    if (CHECKPOINTS.includes(done))
      readings.push(await reading(`after ${done} orders`, hub.terminal().pid, cdp));
  }
  const how = built ? "built" : "from its sources";
  table(
    `memory, PSS in MB (main process ${how}):`,
    readings.map((r) => [r.label, r.all]),
  );
  table(
    "of which own memory (anonymous and shared memory), PSS in MB:",
    readings.map((r) => [r.label, r.own]),
  );
  verdicts(readings);
} finally {
  await hub.quit();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
}
