// The shell's HTTP relay in the running terminal: it carries the page's calls
// to the addresses the terminal is configured for, through the main process and
// past the cross-origin check, and refuses every other address on this machine
// (another service, the browser's own DevTools endpoint) with a readable error.
import { once } from "node:events";
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { globalsInjected, quitTerminal, startTerminal, type Terminal } from "../../e2e/harness/terminal.js";

interface LoopbackService {
  url: string;
  /** The paths asked for, in order. */
  paths: string[];
  server: Server;
}

/** A service answering JSON and no cross-origin headers, as the hub does; `/to?url` redirects there. */
async function loopbackService(name: string): Promise<LoopbackService> {
  const paths: string[] = [];
  const server = createServer((req, res) => {
    paths.push(req.url ?? "");
    const redirect = /^\/to\?(.+)$/.exec(req.url ?? "");
    if (redirect) return void res.writeHead(302, { location: decodeURIComponent(redirect[1]) }).end();
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ service: name, path: req.url }));
  }).listen(0, "127.0.0.1");
  await once(server, "listening");
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, paths, server };
}

const scratch = mkdtempSync(join(tmpdir(), "quorvel-relay-e2e-"));
let api: LoopbackService;
let pay: LoopbackService;
let mirror: LoopbackService;
let unrelated: LoopbackService;
let terminal: Terminal;
let page: Page;
let devtools: string;
let devtoolsPort: string;

beforeAll(async () => {
  chmodSync(scratch, 0o755);
  [api, pay, mirror, unrelated] = await Promise.all(
    ["api", "pay", "mirror", "unrelated"].map((name) => loopbackService(name)),
  );
  terminal = await startTerminal({
    POS_USER_DATA: join(scratch, "user-data"),
    QUORVEL_API_URL: api.url,
    QUORVEL_PAY_URL: pay.url,
    POS_DOWNLOADS_URL: mirror.url,
  });
  page = terminal.page;
  await globalsInjected(page);
  const announced = /DevTools: (http:\/\/127\.0\.0\.1:\d+)/.exec(terminal.output.join(""));
  if (!announced) throw new Error("no DevTools address announced");
  devtools = announced[1];
  devtoolsPort = new URL(devtools).port;
}, 120_000);

afterAll(async () => {
  if (terminal) await quitTerminal(terminal);
  for (const service of [api, pay, mirror, unrelated]) service?.server.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

interface PageAnswer {
  status?: number;
  body?: unknown;
  failure?: string;
}

/** A call from the page as its REST client makes it: JSON, a token, so with a preflight. */
function callFromPage(url: string): Promise<PageAnswer> {
  return page.evaluate(async (target) => {
    try {
      const response = await fetch(target, {
        method: "GET",
        headers: { "content-type": "application/json", authorization: "Bearer t" },
      });
      const text = await response.text();
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // not JSON: the text as it came
      }
      return { status: response.status, body };
    } catch (error) {
      return { failure: String(error) };
    }
  }, url);
}

const setPageAddress = (key: string, value: string) =>
  page.evaluate(
    ([k, v]) =>
      (
        globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }
      ).localStorage.setItem(k as string, v as string),
    [key, value],
  );

describe("the page's HTTP relay", () => {
  it.each([
    {
      what: "the API address",
      target: () => `${api.url}/pos/orders/active`,
      service: "api",
      path: "/pos/orders/active",
    },
    { what: "the pay address", target: () => `${pay.url}/health`, service: "pay", path: "/health" },
    {
      what: "the download server, on its mirror",
      target: () => "https://downloads.quorvel.app/pos-version.json",
      service: "mirror",
      path: "/pos-version.json",
    },
  ])("carries a call to $what", async ({ target, service, path }) => {
    expect(await callFromPage(target())).toEqual({ status: 200, body: { service, path } });
  });

  it.each([
    { what: "another service on this machine", target: () => `${unrelated.url}/secrets` },
    { what: "the browser's DevTools endpoint", target: () => `${devtools}/json/version` },
  ])("refuses $what, tells the page why and logs it, sending nothing there", async ({ target }) => {
    const before = unrelated.paths.length;
    const answer = await callFromPage(target());
    const origin = new URL(target()).origin;
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({
      error: { code: "RELAY_ADDRESS_REFUSED", message: expect.stringContaining(origin) },
    });
    expect(unrelated.paths.length).toBe(before);
    await expect.poll(() => terminal.output.join("")).toContain(`[shell] Anfrage an ${origin} abgelehnt`);
  });

  it("carries a call to an address the page's own server settings name, as after a pairing", async () => {
    await setPageAddress("pos.apiUrl", unrelated.url);
    const answer = await callFromPage(`${unrelated.url}/pos/categories`);
    expect(answer).toMatchObject({ status: 200, body: { service: "unrelated", path: "/pos/categories" } });
    await setPageAddress("pos.apiUrl", "");
  });
});

/** Whatever the page got, it holds nothing of the DevTools endpoint's answers. */
function expectNothingOfDevTools(answer: PageAnswer): void {
  expect(JSON.stringify(answer)).not.toMatch(/webSocketDebuggerUrl|Protocol-Version|devtoolsFrontendUrl/);
}

describe("the relay's addresses, as a script in the page would widen them", () => {
  // every spelling of this machine's loopback address, and the DevTools port with it
  const spellings = [
    (port: string) => `http://127.0.0.1:${port}`,
    (port: string) => `http://localhost:${port}`,
    (port: string) => `http://localhost.:${port}`,
    (port: string) => `http://LOCALHOST:${port}`,
    (port: string) => `http://[::1]:${port}`,
    (port: string) => `http://[::ffff:127.0.0.1]:${port}`,
    (port: string) => `http://127.1.2.3:${port}`,
    (port: string) => `http://127.1:${port}`,
    (port: string) => `http://0.0.0.0:${port}`,
    (port: string) => `http://2130706433:${port}`,
    (port: string) => `http://0x7f000001:${port}`,
    (port: string) => `http://0177.0.0.1:${port}`,
    (port: string) => `http://127.0.0.1.:${port}`,
  ];

  it.each(["pos.apiUrl", "pos.syncUrl", "pos.payUrl"])(
    "never carries a call to the DevTools endpoint stored as %s, under any spelling of its address",
    async (key) => {
      for (const spelling of spellings) {
        const address = spelling(devtoolsPort);
        await setPageAddress(key, address);
        for (const path of ["/json/version", "/json/list"]) {
          const answer = await callFromPage(`${address}${path}`);
          expectNothingOfDevTools(answer);
          expect(answer, address).toMatchObject({
            status: 403,
            body: { error: { code: "RELAY_ADDRESS_REFUSED" } },
          });
        }
      }
      await setPageAddress(key, "");
    },
  );

  it("reads the page's stored addresses itself, not through a getItem the page replaced", async () => {
    const before = unrelated.paths.length;
    await page.evaluate(
      ([target, port]) => {
        const storage = (
          globalThis as unknown as { Storage: { prototype: { getItem(key: string): unknown } } }
        ).Storage.prototype;
        const original = storage.getItem;
        (globalThis as unknown as { __restoreGetItem: () => void }).__restoreGetItem = () => {
          storage.getItem = original;
        };
        storage.getItem = function (this: unknown, key: string) {
          if (key === "pos.apiUrl") return target;
          if (key === "pos.syncUrl") return `http://127.0.0.1:${port}`;
          return original.call(this, key);
        };
      },
      [unrelated.url, devtoolsPort],
    );
    try {
      const answer = await callFromPage(`${unrelated.url}/secrets`);
      expect(answer).toMatchObject({ status: 403, body: { error: { code: "RELAY_ADDRESS_REFUSED" } } });
      expectNothingOfDevTools(await callFromPage(`${devtools}/json/version`));
      expect(unrelated.paths.length).toBe(before);
    } finally {
      await page.evaluate(() =>
        (globalThis as unknown as { __restoreGetItem: () => void }).__restoreGetItem(),
      );
    }
  });

  it("checks every redirect of an allowed address as it checks the first call", async () => {
    const mirrorRedirect = (target: string) =>
      `https://downloads.quorvel.app/to?${encodeURIComponent(target)}`;
    const before = unrelated.paths.length;
    for (const target of [`${unrelated.url}/secrets`, `${devtools}/json/version`, `${devtools}/json/list`]) {
      const answer = await callFromPage(mirrorRedirect(target));
      expectNothingOfDevTools(answer);
      expect(answer, target).toEqual({
        status: 403,
        body: {
          error: { code: "RELAY_ADDRESS_REFUSED", message: expect.stringContaining(new URL(target).origin) },
        },
      });
    }
    expect(unrelated.paths.length).toBe(before);
    // a redirect to an address the terminal is configured for, or within the mirror, is carried
    expect(await callFromPage(mirrorRedirect(`${api.url}/pos/orders/active`))).toEqual({
      status: 200,
      body: { service: "api", path: "/pos/orders/active" },
    });
    expect(await callFromPage(mirrorRedirect("/pos-version.json"))).toEqual({
      status: 200,
      body: { service: "mirror", path: "/pos-version.json" },
    });
  });
});
