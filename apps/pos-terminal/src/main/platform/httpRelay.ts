// Carries the page's HTTP requests to other origins (the API and pay
// addresses, the hub) through the main process, as the Android shell's
// native HTTP does: the hub sends no cross-origin headers, so the shell
// answers the preflight and adds them itself. WebSockets are not touched.
import type { APIResponse, Route } from "playwright-core";

const RELAY_TIMEOUT_MS = 60_000;
/** Request kinds the page makes through fetch, XHR (Socket.IO polling) and EventSource. */
export const RELAYED_KINDS = new Set(["fetch", "xhr", "eventsource"]);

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
