// The relay in real Chromium: the page's cross-origin requests answered by a
// loopback server through the main process.
import { once } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type APIResponse, type Browser, chromium, type Request, type Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "./chromiumSettings.js";
import { type RelayRule, relayRequest } from "./httpRelay.js";
import { boundPlaywrightBookkeeping } from "./playwrightBookkeeping.js";

/**
 * Nothing has to listen on this port, since each test fulfils the page's document from a route. It
 * differs from the servers' ports, which makes the page's calls to them cross-origin.
 */
const PAGE_ORIGIN = "http://127.0.0.1:1";
/** Every address as it is: what the relay carries is the shell's business (httpRelay.origins.e2e.test.ts). */
const carryAll: RelayRule = {
  targetOf: async (url) => url.href,
  // A throw in here is caught by relayRequest, which aborts the route, so an unexpected refusal
  // shows up as a failed fetch in the page.
  refuse: async () => {
    throw new Error("nothing is refused here");
  },
};
let browser: Browser;
let api: Server;
let apiUrl: string;
/**
 * Gives the same answers as the first server, but on another port and so under another origin,
 * which is what decides whether credentials follow a redirect.
 */
let other: Server;
let otherUrl: string;

/** `/redirect/<status>?<address>` redirects there, `/echo` tells what it got, anything else answers its path. */
function answer(request: IncomingMessage, response: ServerResponse): void {
  // The target must come percent-encoded as the whole query: /redirect/303?<encoded address> gives
  // status 303 and, once decoded, the location header.
  const redirect = /^\/redirect\/(\d+)\?(.+)$/.exec(request.url ?? "");
  if (redirect) {
    response.writeHead(Number(redirect[1]), { location: decodeURIComponent(redirect[2]) }).end();
    return;
  }
  response.setHeader("content-type", "application/json");
  if (request.url !== "/echo") {
    response.end(JSON.stringify({ path: request.url, filler: "x".repeat(64 * 1024) }));
    return;
  }
  // The echo waits for the end of the request, as the body may arrive in several chunks. A request
  // without a body is echoed with an empty one.
  let body = "";
  request.on("data", (chunk: Buffer) => (body += chunk));
  request.on("end", () =>
    response.end(
      JSON.stringify({
        method: request.method,
        body,
        authorization: request.headers.authorization ?? null,
        contentType: request.headers["content-type"] ?? null,
      }),
    ),
  );
}

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, so the two servers cannot collide; the number can be
  // read only once the server is listening.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  api = createServer(answer);
  other = createServer(answer);
  [apiUrl, otherUrl] = await Promise.all([listen(api), listen(other)]);
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: what was not started is skipped and
  // the rest is still closed.
  await browser?.close();
  api?.close();
  other?.close();
});

describe("the page's requests through the relay", () => {
  it("answers each request intact and lets go of every fetched body once the page has it", async () => {
    const page = await browser.newPage();
    const fetched: APIResponse[] = [];
    // the route as the shell gets it, with the relay's fetches recorded
    const recording = (route: Route): Route =>
      new Proxy(route, {
        // Only fetch is wrapped, and it runs on the real route; every other member is read from
        // the target as it is. The response is recorded before the relay gets it, so the test
        // holds the very object the relay has to dispose.
        get(target, name) {
          if (name !== "fetch") return Reflect.get(target, name, target);
          return async (options?: Parameters<Route["fetch"]>[0]) => {
            const response = await target.fetch(options);
            fetched.push(response);
            return response;
          };
        },
      });
    await page.route(`${PAGE_ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>relay</title>" }),
    );
    await page.route(`${apiUrl}/**`, (route) => relayRequest(recording(route), PAGE_ORIGIN, carryAll));
    await page.goto(`${PAGE_ORIGIN}/`);

    const paths = ["/pos/orders/1", "/pos/orders/2?x=1", "/pos/floor-plans", "/pos/orders/3"];
    // The function runs inside the page and cannot see the test's variables, so the base address
    // and the paths are handed over as an argument. The four calls run at once, yet the answers
    // keep the order of the list.
    const answers = await page.evaluate(
      async ({ base, list }) =>
        Promise.all(
          list.map(async (path) => {
            const response = await fetch(`${base}${path}`);
            const body = (await response.json()) as { path: string; filler: string };
            return { status: response.status, path: body.path, length: body.filler.length };
          }),
        ),
      { base: apiUrl, list: paths },
    );
    expect(answers).toEqual(paths.map((path) => ({ status: 200, path, length: 64 * 1024 })));

    // One recorded fetch for each path shows that the disposal check below covers every answer.
    // Without it, an empty list would pass the loop unnoticed.
    expect(fetched).toHaveLength(paths.length);
    for (const response of fetched) await expect(response.body()).rejects.toThrow(/disposed/i);
    await page.close();
  });
});

describe("redirects through the relay", () => {
  it.each([
    { status: 307, to: "the same server", method: "POST", body: "order=1", authorization: "Bearer t" },
    { status: 308, to: "the same server", method: "POST", body: "order=1", authorization: "Bearer t" },
    { status: 302, to: "the same server", method: "GET", body: "", authorization: "Bearer t" },
    { status: 303, to: "the same server", method: "GET", body: "", authorization: "Bearer t" },
    // credentials stay with their origin, as in a browser
    { status: 307, to: "another server", method: "POST", body: "order=1", authorization: null },
    { status: 303, to: "another server", method: "GET", body: "", authorization: null },
  ])(
    "carries a POST redirected with $status to $to as a browser would: $method",
    async ({ status, to, ...sent }) => {
      const page = await browser.newPage();
      await page.route(`${PAGE_ORIGIN}/**`, (route) =>
        route.fulfill({ contentType: "text/html", body: "<!doctype html><title>relay</title>" }),
      );
      // Only the first server is routed. The relay follows the redirect to the other one in the
      // main process, so the page itself makes no request there.
      await page.route(`${apiUrl}/**`, (route) => relayRequest(route, PAGE_ORIGIN, carryAll));
      await page.goto(`${PAGE_ORIGIN}/`);
      const target = `${to === "the same server" ? apiUrl : otherUrl}/echo`;
      const got = await page.evaluate(
        async (address) => {
          const response = await fetch(address, {
            method: "POST",
            body: "order=1",
            headers: { authorization: "Bearer t", "content-type": "text/plain" },
          });
          return { status: response.status, body: await response.json() };
        },
        `${apiUrl}/redirect/${status}?${encodeURIComponent(target)}`,
      );
      // What the final server received is compared, not what the page sent. After a 303 the call
      // is a GET, so the body is empty and content-type is dropped with it; after a 307 the POST
      // keeps both.
      expect(got).toEqual({
        status: 200,
        body: { ...sent, contentType: sent.method === "POST" ? "text/plain" : null },
      });
      await page.close();
    },
  );
});

describe("Playwright's bookkeeping of the window's requests", () => {
  it("keeps the objects of the latest requests only, however many the page makes", async () => {
    const kept = 40;
    // The limit is set before the page exists, so it is in place for the first request counted
    // here.
    expect(boundPlaywrightBookkeeping(kept)).toBe(true);
    const page = await browser.newPage();
    const routed: Request[] = [];
    await page.route(`${PAGE_ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>relay</title>" }),
    );
    await page.route(`${apiUrl}/**`, (route) => {
      // Keeps a reference to each request in the order the relay gets them, so the oldest and the
      // latest can be asked again after the run.
      routed.push(route.request());
      return relayRequest(route, PAGE_ORIGIN, carryAll);
    });
    await page.goto(`${PAGE_ORIGIN}/`);
    const statuses = await page.evaluate(
      async ({ base, count }) => {
        const answers: number[] = [];
        // Each call waits for the one before it, so the order in routed follows i: with 40 kept
        // and 160 made, the first entry is far beyond the limit and the last well within it.
        for (let i = 0; i < count; i++) answers.push((await fetch(`${base}/pos/orders/${i}`)).status);
        return answers;
      },
      { base: apiUrl, count: kept * 4 },
    );
    // Letting go of old objects must not disturb calls still under way: all 160 have to be
    // answered.
    expect(statuses.every((status) => status === 200)).toBe(true);

    // the first requests are let go of, the latest still answer
    await expect(routed[0].response()).rejects.toThrow(/collected/i);
    // An empty list would give undefined here and fail the comparison with 200.
    expect((await routed.at(-1)?.response())?.status()).toBe(200);
    await page.close();
  });
});
