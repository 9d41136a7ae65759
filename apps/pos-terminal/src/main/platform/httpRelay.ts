// Carries the page's HTTP requests to other origins (the API and pay
// addresses, the hub) through the main process, as the Android shell's
// native HTTP does: the hub sends no cross-origin headers, so the shell
// answers the preflight and adds them itself. Since that lifts the browser's
// cross-origin check, only the terminal's configured addresses are carried.
// WebSockets are not touched.
import type { APIResponse, Route } from "playwright-core";

const RELAY_TIMEOUT_MS = 60_000;
/** Request kinds the page makes through fetch, XHR (Socket.IO polling) and EventSource. */
export const RELAYED_KINDS = new Set(["fetch", "xhr", "eventsource"]);

/** Reads texts out of the page's local storage, null for a key it does not hold. */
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

export async function relayRequest(route: Route, appOrigin: string, targetUrl?: string): Promise<void> {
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
  let response: APIResponse | undefined;
  try {
    response = await route.fetch({ url: targetUrl, timeout: RELAY_TIMEOUT_MS });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers())) {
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
