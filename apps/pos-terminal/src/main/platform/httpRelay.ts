// Carries the page's HTTP requests to other origins (the API and pay
// addresses, the hub) through the main process, as the Android shell's
// native HTTP does: the hub sends no cross-origin headers, so the shell
// answers the preflight and adds them itself. Since that lifts the browser's
// cross-origin check, only the terminal's configured addresses are carried,
// and each redirect only where the first call could go. WebSockets are not
// touched.
import type { APIResponse, Route } from "playwright-core";

const RELAY_TIMEOUT_MS = 60_000;
/** Request kinds the page makes through fetch, XHR (Socket.IO polling) and EventSource. */
export const RELAYED_KINDS = new Set(["fetch", "xhr", "eventsource"]);

/**
 * Reads texts out of the page's local storage, null for a key it does not hold: out of the
 * storage itself, not through any function of the page, which a page script could replace.
 */
export type PageStorageReader = (keys: readonly string[]) => Promise<Array<string | null>>;

/** Which origins the relay carries the page's requests to. */
export interface RelayPolicy {
  allows(origin: string, pageStorage: PageStorageReader): Promise<boolean>;
}

/** The code of the answer the page gets for an address the relay does not carry. */
export const RELAY_REFUSED_CODE = "RELAY_ADDRESS_REFUSED";

function corsHeaders(appOrigin: string): Record<string, string> {
  return {
    "access-control-allow-origin": appOrigin,
    "access-control-allow-credentials": "true",
    vary: "Origin",
  };
}

/** Where a request goes when its origin is redirected: the base address, then its path and query. */
export function redirectedUrl(url: URL, redirects: ReadonlyMap<string, string>): string | undefined {
  const base = redirects.get(url.origin);
  return base === undefined ? undefined : `${base}${url.pathname}${url.search}`;
}

/** Where the relay sends a call for an address (the address or its mirror); undefined when it refuses the address. */
export type RelayTarget = (url: URL) => Promise<string | undefined>;

/** How the relay decides and answers each address a call goes to: the first and every redirect. */
export interface RelayRule {
  targetOf: RelayTarget;
  /** Answers the page for an address the relay does not carry (see refuseRelay). */
  refuse: (origin: string) => Promise<void>;
}

/** As many redirects as a browser follows. */
const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Headers that describe a body: dropped with the body when a redirect turns a call into a GET. */
const BODY_HEADERS = /^(content-|transfer-encoding$)/i;
/** Credentials that, as in a browser, do not follow a redirect to another origin. */
const ORIGIN_CREDENTIALS = new Set(["authorization", "cookie", "proxy-authorization"]);

/** One address a call goes to; the first takes the page's request as it is. */
interface Hop {
  url: URL;
  /** Set for a redirect: what it is sent with (a GET with no body at all). */
  redirect?: { method: string; headers: Record<string, string>; data?: Buffer };
}

/** The call a redirect leads to, as a browser makes it: 303 (and 301/302 after a POST) turn into a GET. */
function redirected(route: Route, hop: Hop, from: URL, location: URL, status: number): Hop {
  const request = route.request();
  const method = hop.redirect?.method ?? request.method();
  const toGet =
    (status === 303 && method !== "HEAD") || ((status === 301 || status === 302) && method === "POST");
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(hop.redirect?.headers ?? request.headers())) {
    if (toGet && BODY_HEADERS.test(name)) continue;
    if (location.origin !== from.origin && ORIGIN_CREDENTIALS.has(name.toLowerCase())) continue;
    headers[name] = value;
  }
  const data = toGet ? undefined : hop.redirect ? hop.redirect.data : (request.postDataBuffer() ?? undefined);
  return { url: location, redirect: { method: toGet ? "GET" : method, headers, data } };
}

/**
 * Carries one call of the page: the preflight is answered here and reaches no one; the call
 * goes where the rule sends it, and so does every redirect, each checked by the rule as the
 * first address is. A refused address, first or redirect, is answered as the rule refuses.
 */
export async function relayRequest(route: Route, appOrigin: string, rule: RelayRule): Promise<void> {
  const request = route.request();
  if (request.method() === "OPTIONS") {
    await route.fulfill({
      status: 204,
      headers: {
        ...corsHeaders(appOrigin),
        "access-control-allow-methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
        "access-control-allow-headers": request.headers()["access-control-request-headers"] ?? "*",
        "access-control-max-age": "600",
      },
    });
    return;
  }
  let hop: Hop = { url: new URL(request.url()) };
  let response: APIResponse | undefined;
  try {
    for (let redirects = 0; ; redirects++) {
      const target = await rule.targetOf(hop.url);
      if (target === undefined) return await rule.refuse(hop.url.origin);
      const limits = { maxRedirects: 0, timeout: RELAY_TIMEOUT_MS };
      // a redirect is a call of its own: route.fetch would send the page's body with it again
      response = hop.redirect
        ? await request
            .frame()
            .page()
            .context()
            .request.fetch(target, { ...hop.redirect, ...limits })
        : await route.fetch({ url: target, ...limits });
      const location = response.headers().location;
      if (!REDIRECT_STATUSES.has(response.status()) || location === undefined) break;
      if (redirects === MAX_REDIRECTS) throw new Error("too many redirects");
      const from = new URL(target);
      let next: URL;
      try {
        next = new URL(location, from);
      } catch {
        break; // no address to go to: the page gets the redirect itself
      }
      if (next.protocol !== "http:" && next.protocol !== "https:") {
        return await rule.refuse(next.origin === "null" ? next.protocol : next.origin);
      }
      const status = response.status();
      await response.dispose().catch(() => {});
      response = undefined;
      hop = redirected(route, hop, from, next, status);
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response?.headers() ?? {})) {
      if (!name.startsWith("access-control-")) headers[name] = value;
    }
    headers["access-control-expose-headers"] = Object.keys(headers).join(", ");
    await route.fulfill({ response, headers: { ...headers, ...corsHeaders(appOrigin) } });
  } catch {
    // The page sees a network failure, as it would without the relay.
    await route.abort("failed").catch(() => {});
  } finally {
    // Playwright holds a fetched body until it is disposed: over an evening, every answer of the hub.
    await response?.dispose().catch(() => {});
  }
}

/** Answers in place of an address the terminal is not configured for; nothing is sent there. */
export async function refuseRelay(route: Route, appOrigin: string, origin: string): Promise<void> {
  const message = `Die Kasse leitet keine Anfragen an ${origin} weiter: keine eingerichtete Adresse.`;
  await route
    .fulfill({
      status: 403,
      contentType: "application/json",
      headers: corsHeaders(appOrigin),
      body: JSON.stringify({ error: { code: RELAY_REFUSED_CODE, message } }),
    })
    .catch(() => {});
}
