// Starts the terminal's main process as `npm start` does, on a fresh user-data
// folder, and drives its window in headless Chromium through DevTools.
import { once } from "node:events";
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LoopbackPrinter, startLoopbackPrinter } from "../../e2e/harness/loopbackPrinter.js";
import { globalsInjected, quitTerminal, startTerminal, type Terminal } from "../../e2e/harness/terminal.js";
import { readEscPos } from "./printing/testing/escPosReader.js";

// Hub mode runs here once the hub mount's start exists.
const hubModule = (await import("@quorvel/local-hub")) as Record<string, unknown>;
/**
 * Looked up on a loosely typed module, so this file still compiles when the package exports no
 * startHub; the hub test is then skipped.
 */
const hubAvailable = typeof hubModule.startHub === "function";

/**
 * The storage methods used inside page.evaluate, as a shape to cast globalThis to.
 */
interface PageStorage {
  localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
}

/**
 * The callback runs in the page and cannot see this module's variables, so the list of names has
 * to stand inside it.
 */
const globalsOf = (page: Page) =>
  page.evaluate(() => {
    const w = globalThis as unknown as Record<string, unknown>;
    return Object.fromEntries(
      ["__API_URL", "__SYNC_URL", "__PAY_URL", "__VENUE_ID", "__POS_VERSION", "__PAIRING"].map((n) => [
        n,
        w[n],
      ]),
    );
  });

let userData: string;
let printer: LoopbackPrinter;
let api: { requests: IncomingMessage[]; url: string; close(): void };
/**
 * Each terminal is added as soon as it has started, so afterAll can stop it even when an
 * expectation fails halfway.
 */
const terminals: Terminal[] = [];

beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), "quorvel-desktop-"));
  chmodSync(userData, 0o755);

  printer = await startLoopbackPrinter();

  // Answers like the hub: JSON, and no cross-origin headers at all.
  const requests: IncomingMessage[] = [];
  // Echoes path and method, so a test can tell from the page's answer which request arrived, while
  // the recorded requests show the headers.
  const http = createHttpServer((req, res) => {
    requests.push(req);
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ path: req.url, method: req.method }));
  }).listen(0, "127.0.0.1");
  // The port is chosen by the system, so the address can be read only after the server is
  // listening.
  await once(http, "listening");
  api = {
    requests,
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    close: () => http.close(),
  };
});

afterAll(async () => {
  // Terminals are stopped before the user-data folder is removed, since a running one still uses
  // it. The optional calls below cover a beforeAll that failed before printer or api was set.
  for (const terminal of terminals) await terminal.stop();
  printer?.close();
  api?.close();
  rmSync(userData, { recursive: true, force: true });
});

describe("desktop terminal in Chromium", () => {
  it("opens the page with its globals and bridge, keeps them over a reload and exits 0 when closed", async () => {
    // The pay URL carries quotes and a line break on purpose: it reaches the page intact only if
    // the injected globals are escaped properly.
    const settings = {
      POS_USER_DATA: userData,
      QUORVEL_API_URL: api.url,
      QUORVEL_PAY_URL: 'http://127.0.0.1:1/pay?x="y"\nz',
      POS_VENUE_ID: "venue-1",
      ...printer.settings,
    };
    const terminal = await startTerminal(settings);
    terminals.push(terminal);
    const { page } = terminal;
    await globalsInjected(page);

    expect(await page.title()).toBe("Quorvel Suite");
    const expected = {
      __API_URL: api.url,
      __SYNC_URL: "wss://api.quorvel.app/sync",
      __PAY_URL: 'http://127.0.0.1:1/pay?x="y"\nz',
      __VENUE_ID: "venue-1",
      __POS_VERSION: "0.1.21",
      __PAIRING: undefined,
    };
    // toEqual treats an undefined property like a missing one, so __PAIRING passes here as long as
    // it has no value.
    expect(await globalsOf(page)).toEqual(expected);
    // the page's error reporting recognises the shell by this mark, and reports through its function
    expect(String(await page.evaluate("navigator.userAgent"))).toContain("QuorvelShell/0.1.21");
    expect(await page.evaluate("typeof window.__quorvelCrashReport")).toBe("function");

    // All bridge calls run in one evaluate. The properties of the returned object are evaluated
    // from top to bottom, each await finishing before the next call, so their order is the
    // scenario: moving a line changes what list and audit return.
    const calls = await page.evaluate(async () => {
      const q = (globalThis as unknown as { quorvel: import("../bridge/quorvelApi.js").QuorvelApi }).quorvel;
      // Turns a rejection into its message; without it the rejected ping would fail the whole
      // evaluate and no result would come back.
      const failed = (p: Promise<unknown>) =>
        p.then(
          () => "resolved",
          (e: Error) => e.message,
        );
      const order = { clientGeneratedId: "local-1", payload: { tableId: "t1", items: [] } };
      return {
        shape: [Object.keys(q), Object.keys(q.outbox), Object.keys(q.cache)],
        frozen: Object.isFrozen(q) && Object.isFrozen(q.outbox),
        binding: typeof (globalThis as unknown as Record<string, unknown>).__quorvelInvoke,
        ping: await failed(q.ping()),
        enqueue: await q.outbox.enqueue(order),
        second: await q.outbox.enqueue({ clientGeneratedId: "local-2", payload: {} }),
        markSending: await q.outbox.markSending("local-1"),
        listed: (await q.outbox.list()).map((r) => [r.clientGeneratedId, r.status]),
        markFailed: await q.outbox.markFailed({
          clientGeneratedId: "local-2",
          error: "offline",
          maxRetries: 1,
        }),
        retry: await q.outbox.retry("local-2"),
        discard: await q.outbox.discard("local-2"),
        conflict: await q.outbox.conflictResolved({ docId: "local-1", choice: "merge" }),
        markSynced: await q.outbox.markSynced("local-1"),
        audit: (await q.outbox.audit()).map((e) => e.kind),
        putCategories: await q.cache.putCategories("venue-1", [{ id: "c1" }]),
        categories: await q.cache.getCategories("venue-1"),
        putProducts: await q.cache.putProducts("venue-1", [{ id: "p1", price: 3.5 }]),
        products: await q.cache.getProducts("venue-1"),
        putStaff: await q.cache.putStaff("venue-1", []),
        staff: await q.cache.getStaff("venue-1"),
        noStaff: await q.cache.getStaff("venue-2"),
        print: await q.printReceipt({
          orderNumber: "17",
          items: [{ name: "Bier", quantity: 1, unitPrice: 4.2 }],
        }),
        drawer: await q.openCashDrawer(),
        kept: await q.outbox.enqueue({ clientGeneratedId: "local-3", payload: { kept: true } }),
      };
    });
    // The audit reads newest first and shows no entry for markSending. The enqueue of local-3 is
    // missing from it because that call comes after the audit was read. toMatchObject ignores
    // properties not named here, such as second and kept.
    expect(calls).toMatchObject({
      shape: [
        ["ping", "printReceipt", "openCashDrawer", "outbox", "cache"],
        [
          "enqueue",
          "list",
          "markSending",
          "markSynced",
          "markFailed",
          "audit",
          "retry",
          "discard",
          "conflictResolved",
        ],
        ["getCategories", "putCategories", "getProducts", "putProducts", "getStaff", "putStaff"],
      ],
      frozen: true,
      binding: "undefined",
      ping: "No handler registered for 'ping'",
      enqueue: { clientGeneratedId: "local-1", payload: '{"tableId":"t1","items":[]}', status: "pending" },
      markSending: undefined,
      listed: [
        ["local-1", "sending"],
        ["local-2", "pending"],
      ],
      audit: ["ack", "conflict-merge", "discard", "retry", "nack", "enqueue", "enqueue"],
      categories: [{ id: "c1" }],
      products: [{ id: "p1", price: 3.5 }],
      staff: [],
      noStaff: null,
      print: { ok: true, provider: "NETWORK_ESCPOS" },
      drawer: { ok: true, provider: "NETWORK_ESCPOS" },
    });
    // The receipt was printed before the drawer was opened, and each used its own connection, so
    // the two buffers come in that order.
    const [receipt, drawer] = await Promise.all(printer.received);
    expect(readEscPos(receipt).lines.map((l) => l.text)).toContain(`1x Bier${" ".repeat(27)}4.20 EUR`);
    expect(drawer.toString("hex")).toBe("1b401b700019fa");

    // The API sends no cross-origin headers: the page still reads its answer, through the main process.
    const answer = await page.evaluate(async (url) => {
      // An authorization header and a JSON body make this a request for which a browser first asks
      // the other origin's permission. This server never grants it, so a plain fetch from the page
      // would fail.
      const response = await fetch(`${url}/pos/orders`, {
        method: "POST",
        headers: { authorization: "Bearer staff-token", "content-type": "application/json" },
        body: JSON.stringify({ items: [] }),
      });
      return response.json();
    }, api.url);
    expect(answer).toEqual({ path: "/pos/orders", method: "POST" });
    // The last recorded request is the POST itself, with the page's token passed on unchanged.
    expect(api.requests.at(-1)?.headers.authorization).toBe("Bearer staff-token");
    // Stored now and read back after the second start, to show that the page's storage lives in
    // the user-data folder.
    await page.evaluate(() =>
      (globalThis as unknown as PageStorage).localStorage.setItem("pos.venueId", "venue-1"),
    );

    // A reload discards everything set on the old document, so the globals have to be injected
    // again, with the same values.
    await page.reload();
    await globalsInjected(page);
    expect(await globalsOf(page)).toEqual(expected);

    // Closing the window is the whole shutdown here: the process has to end by itself, with code
    // 0.
    await page.close();
    expect(await terminal.exit).toBe(0);

    // The next start finds the device binding and the queued order again.
    const again = await startTerminal(settings);
    terminals.push(again);
    await globalsInjected(again.page);
    const kept = await again.page.evaluate(async () => ({
      venue: (globalThis as unknown as PageStorage).localStorage.getItem("pos.venueId"),
      queued: (
        await (
          globalThis as unknown as { quorvel: import("../bridge/quorvelApi.js").QuorvelApi }
        ).quorvel.outbox.list()
      ).map((r) => r.clientGeneratedId),
    }));
    // Only local-3 is left: local-1 was deleted when it was acknowledged and local-2 when it was
    // discarded.
    expect(kept).toEqual({ venue: "venue-1", queued: ["local-3"] });
    await again.page.close();
    expect(await again.exit).toBe(0);
  }, 90_000);

  it("opens its window at 1280×832, holds it at 900×600 at least and shows #0a0a0a wherever the page paints nothing", async () => {
    // A folder of its own keeps this start apart from the one the first test used.
    const windowData = mkdtempSync(join(tmpdir(), "quorvel-desktop-window-"));
    chmodSync(windowData, 0o755);
    const terminal = await startTerminal({ POS_USER_DATA: windowData, QUORVEL_API_URL: api.url });
    terminals.push(terminal);
    const { page } = terminal;
    await globalsInjected(page);

    // Window bounds belong to the browser and not to the page, so they are read and set through a
    // DevTools session, by window id.
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    const size = async () => {
      const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
      return { width: bounds.width, height: bounds.height };
    };
    expect(await size()).toEqual({ width: 1280, height: 832 });
    // Each pair holds the size asked for and the size expected. 600×400 is raised on both sides,
    // 1000×500 only in height to 1000×600, and 950×700 already meets the minimum and stays.
    for (const [bounds, held] of [
      [
        { width: 600, height: 400 },
        { width: 900, height: 600 },
      ],
      [
        { width: 1000, height: 500 },
        { width: 1000, height: 600 },
      ],
      [
        { width: 950, height: 700 },
        { width: 950, height: 700 },
      ],
    ]) {
      await cdp.send("Browser.setWindowBounds", { windowId, bounds });
      // Polled because the window may take the small size for a moment before it is brought back
      // to the minimum.
      await expect.poll(size).toEqual(held);
    }

    // With the page's own background and content gone, the window's colour is what remains on screen.
    await page.evaluate(`
      for (const element of [document.documentElement, document.body]) {
        element.style.setProperty("background", "transparent", "important");
      }
      document.body.style.setProperty("visibility", "hidden", "important");
      // a dark colour scheme would paint Chromium's own dark canvas instead
      document.documentElement.style.setProperty("color-scheme", "normal", "important");
    `);
    const shot = PNG.sync.read(await page.screenshot());
    // Index of the centre pixel's first byte, with four bytes per pixel, row after row. For a shot
    // of 1280×800 that is (400 × 1280 + 640) × 4 = 2050560. Both divisions are rounded down so
    // that odd sizes still hit a whole pixel.
    const centre = (Math.floor(shot.height / 2) * shot.width + Math.floor(shot.width / 2)) * 4;
    // #0a0a0a is 10 in red, green and blue; the alpha byte is left out. The corner and the centre
    // are both checked, so a colour that covers only part of the window would show.
    expect([...shot.data.subarray(0, 3)]).toEqual([10, 10, 10]);
    expect([...shot.data.subarray(centre, centre + 3)]).toEqual([10, 10, 10]);

    // The terminal has to be gone before its folder is deleted.
    await quitTerminal(terminal);
    rmSync(windowData, { recursive: true, force: true });
  }, 90_000);

  it.skipIf(!hubAvailable)(
    "points the page at its own hub with the pairing text, and stops the hub before exiting 0",
    async () => {
      // Imported here and not at the top, so the database helpers load only when this test runs.
      const { createTestDatabase } = await import("@quorvel/database/testing");
      const database = await createTestDatabase();
      // The finally block drops the test database even when an expectation fails.
      try {
        const hubData = mkdtempSync(join(tmpdir(), "quorvel-desktop-hub-"));
        chmodSync(hubData, 0o755);
        // Port 0 leaves the choice of port to the hub, so the address the page receives can be
        // checked only by its form.
        const terminal = await startTerminal({
          POS_USER_DATA: hubData,
          POS_HUB_MODE: "1",
          POS_HUB_DATABASE_URL: database.url,
          POS_HUB_HOST: "127.0.0.1",
          POS_HUB_PORT: "0",
        });
        terminals.push(terminal);
        await globalsInjected(terminal.page);
        const globals = await globalsOf(terminal.page);
        expect(globals.__API_URL).toMatch(/^http:\/\/[^/]+:\d+$/);
        expect(globals.__SYNC_URL).toBe(`${String(globals.__API_URL).replace(/^http/, "ws")}/sync`);
        expect(JSON.parse(String(globals.__PAIRING))).toMatchObject({ v: 1 });
        // Fetched from inside the page, so this proves that the address in its globals leads to a
        // running hub, and not merely that the text looks right.
        const health = await terminal.page.evaluate(
          async (url) => (await fetch(`${url}/health`)).json(),
          String(globals.__API_URL),
        );
        expect(health).toEqual({ status: "ok", mode: "local-hub" });
        // Quitting comes before the database is dropped, so the hub ends while its database still
        // exists; exit code 0 shows an orderly end.
        await quitTerminal(terminal);
        expect(await terminal.exit).toBe(0);
        rmSync(hubData, { recursive: true, force: true });
      } finally {
        await database.drop();
      }
    },
    90_000,
  );
});
