// The waiter screen in the desktop terminal against the hub on the demo venue:
// from a tap on a product tile to its cart line in the page, and from the
// "to kitchen" button to the order-fired banner (a new order at the counter
// entry each time: create, then fire), both timed inside the page; beside
// them the same POST requests timed at the hub's HTTP server in this process
// and as the page saw them (resource timing). BENCH_SENDS sets the number of
// rounds. Then one client straight at the hub creates and fires orders of
// three lines (BENCH_DIRECT rounds): the fire's median against the create's.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestDatabaseServer } from "@quorvel/database/testing";
import { signInAtDemoVenue } from "../e2e/harness/pageActions.js";
import { buildPage } from "../e2e/harness/pageBuild.js";
import { startRestartableHub } from "../e2e/harness/restartableHub.js";
import { globalsInjected, startTerminal } from "../e2e/harness/terminal.js";
import { until } from "./benchWait.js";

const rounds = Number(process.env.BENCH_SENDS) || 20;
const scratch = mkdtempSync(join(tmpdir(), "waiter-order-bench-"));
chmodSync(scratch, 0o755);
// The German catalogue's texts the bench looks for (the catalogue loader needs the page's bundler).
const T = {
  module: "Service / Waiter",
  chipTitle: "Sync-Status — Klick für Details",
  online: "● Online",
  counter: "🍽️ Theke / Takeaway",
  sendToKitchen: "🔥 An Küche",
  changeTable: "Tisch ändern",
  /** "Bestellung {number} → Küche" */
  firedPrefix: "Bestellung ",
  firedSuffix: "→ Küche",
};

/** What the page-side timing functions use of the page. */
interface PageElement {
  textContent: string | null;
  click(): void;
}
interface PageGlobals {
  document: {
    body: unknown;
    querySelector(selector: string): PageElement | null;
    querySelectorAll(selector: string): ArrayLike<PageElement>;
  };
  MutationObserver: new (
    changed: () => void,
  ) => { observe(target: unknown, options: object): void; disconnect(): void };
}

function summary(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  console.log(
    `[bench] ${label.padEnd(44)} median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms ` +
      `(${samples.length} samples)`,
  );
}

const cluster = await startTestDatabaseServer();
const [hub] = await Promise.all([startRestartableHub(), buildPage()]);
const terminal = await startTerminal({
  POS_USER_DATA: join(scratch, "user-data"),
  QUORVEL_API_URL: hub.url,
});
try {
  const { page } = terminal;
  const hubPosts = { create: [] as number[], fire: [] as number[] };
  hub.server()?.http.on("request", (req, res) => {
    const started = performance.now();
    const path = req.url ?? "";
    res.on("finish", () => {
      if (req.method !== "POST") return;
      if (path === "/pos/orders") hubPosts.create.push(performance.now() - started);
      else if (/^\/pos\/orders\/[^/]+\/fire$/.test(path)) hubPosts.fire.push(performance.now() - started);
    });
  });

  await globalsInjected(page);
  await signInAtDemoVenue(page, hub);
  await page.getByRole("button", { name: new RegExp(T.module.replace("/", "\\/")) }).click();
  const chip = page.getByTitle(T.chipTitle);
  await until(async () => (await chip.textContent()) === T.online, 30_000, "the sync socket");
  const product = await hub.database.client.product.findUniqueOrThrow({ where: { id: hub.venue.productId } });
  const productName = (product.name as { de: string }).de;
  const counter = page.getByRole("button", { name: T.counter, exact: true });

  // tsx keeps function names through a helper the page lacks; the timing functions below need it there
  await page.evaluate("globalThis.__name = (fn) => fn");
  const toLine: number[] = [];
  const toBanner: number[] = [];
  const pagePosts = { create: [] as number[], fire: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    await counter.click();
    await page.locator(".pos-product", { hasText: productName }).first().waitFor();

    toLine.push(
      await page.evaluate(async (name) => {
        const { document: doc, MutationObserver } = globalThis as unknown as PageGlobals;
        const tile = Array.from(doc.querySelectorAll(".pos-product")).find((b) =>
          b.textContent?.startsWith(name),
        );
        if (!tile) throw new Error(`no tile ${name}`);
        const lines = () => doc.querySelectorAll(".pos-cart-line").length;
        const before = lines();
        return new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            if (lines() > before) {
              observer.disconnect();
              resolve(performance.now() - started);
            }
          });
          observer.observe(doc.body, { childList: true, subtree: true });
          const started = performance.now();
          tile.click();
        });
      }, productName),
    );

    toBanner.push(
      await page.evaluate(
        async ([sendLabel, prefix, suffix]) => {
          const { document: doc, MutationObserver } = globalThis as unknown as PageGlobals;
          const send = Array.from(doc.querySelectorAll("button")).find((b) => b.textContent === sendLabel);
          if (!send) throw new Error("no send button");
          const banner = () => doc.querySelector('.pos-order-view [role="status"]')?.textContent ?? "";
          const before = banner();
          return new Promise<number>((resolve) => {
            const observer = new MutationObserver(() => {
              const now = banner();
              if (now !== before && now.startsWith(prefix) && now.endsWith(suffix)) {
                observer.disconnect();
                resolve(performance.now() - started);
              }
            });
            observer.observe(doc.body, { childList: true, subtree: true, characterData: true });
            const started = performance.now();
            send.click();
          });
        },
        [T.sendToKitchen, T.firedPrefix, T.firedSuffix] as const,
      ),
    );
    // the same two requests as the page saw them, relay through the main process included
    const seen = await page.evaluate(() => {
      const entries = performance.getEntriesByType("resource").map((e) => ({ name: e.name, ms: e.duration }));
      performance.clearResourceTimings();
      return entries;
    });
    for (const entry of seen) {
      const path = new URL(entry.name).pathname;
      if (path === "/pos/orders") pagePosts.create.push(entry.ms);
      else if (/^\/pos\/orders\/[^/]+\/fire$/.test(path)) pagePosts.fire.push(entry.ms);
    }
    await page.getByRole("button", { name: T.changeTable, exact: true }).click();
  }

  // the floor plan the last round went back to has loaded: nothing is in flight at the hub
  await page.getByRole("button", { name: /^Tisch 1/ }).waitFor();

  summary("tap product → cart line (page)", toLine);
  summary("to kitchen → order-fired banner (page)", toBanner);
  summary("POST /pos/orders (create) at the hub", hubPosts.create);
  summary("POST /pos/orders (create) seen by the page", pagePosts.create);
  summary("POST /pos/orders/:id/fire at the hub", hubPosts.fire);
  summary("POST /pos/orders/:id/fire seen by the page", pagePosts.fire);

  // One client straight at the hub, orders of three lines: create, then fire, timed at the hub's server.
  const server = hub.server();
  if (!server) throw new Error("the hub stopped");
  const { token } = await server.auth.loginPin(hub.venue.venueId, hub.venue.staffPin);
  const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
  const threeLines = JSON.stringify({
    venueId: hub.venue.venueId,
    items: [1, 1, 2].map((courseNumber) => ({
      productId: hub.venue.productId,
      quantity: 1,
      unitPrice: 12.5,
      taxRate: 0.19,
      courseNumber,
    })),
  });
  const post = async (path: string, body?: string) => {
    const res = await fetch(`${hub.url}${path}`, { method: "POST", headers, body });
    const text = await res.text();
    if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
    return text;
  };
  const direct = Number(process.env.BENCH_DIRECT) || 300;
  for (let i = 0; i < direct + 30; i++) {
    // the first 30 rounds warm up
    if (i === 30) hubPosts.create.length = hubPosts.fire.length = 0;
    const { id } = JSON.parse(await post("/pos/orders", threeLines)) as { id: string };
    await post(`/pos/orders/${id}/fire`);
  }
  summary("POST /pos/orders, 3 lines, 1 client (hub)", hubPosts.create);
  summary("POST /pos/orders/:id/fire, 3 lines (hub)", hubPosts.fire);
  const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
  console.log(
    `[bench] fire / create at one client, p50: ${(median(hubPosts.fire) / median(hubPosts.create)).toFixed(2)}×`,
  );
} finally {
  await terminal.stop();
  await hub.close();
  await cluster.stop();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
}
