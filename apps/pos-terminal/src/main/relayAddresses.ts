// The addresses the shell's HTTP relay carries the page's requests to: those
// the terminal is configured for, in its settings (hub, API, sync, pay, the
// maker's cloud and download server) and in the page's own server settings
// (the server form, a pairing), and the download server's mirror. Any other
// address, another service on this machine or the LAN, is refused; the
// browser's DevTools endpoint always (see platform/devtoolsAddress.ts).
import { DOWNLOADS_ORIGIN } from "./downloadMirror.js";
import type { PageStorageReader, RelayPolicy } from "./platform/httpRelay.js";
import { CLOUD_API_URL, CLOUD_SYNC_URL, type HubAddresses, pageGlobals } from "./window.js";

/** The page's stored API, sync and pay addresses. */
export const PAGE_ADDRESS_KEYS = ["pos.apiUrl", "pos.syncUrl", "pos.payUrl"] as const;
/** The page's product analytics, when its build names a key; the maker's default host. */
const ANALYTICS_ORIGIN = "https://eu.i.posthog.com";

/** The origin an address is reached at over HTTP: a socket address by its HTTP scheme, a bare host by https. */
export function relayOrigin(address: string | null | undefined): string | undefined {
  const text = address?.trim();
  if (!text) return undefined;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(withScheme.replace(/^ws(s?):/i, "http$1:"));
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The origins of the terminal's own settings, as the window hands them to the page, and of its mirrors. */
export function configuredOrigins(
  env: NodeJS.ProcessEnv,
  hub: HubAddresses,
  mirrors: ReadonlyMap<string, string> = new Map(),
): Set<string> {
  const globals = pageGlobals(env, hub, "");
  const addresses = [
    // a mirror's own redirects stay on it
    ...mirrors.values(),
    globals.__API_URL,
    globals.__SYNC_URL,
    globals.__PAY_URL,
    CLOUD_API_URL,
    CLOUD_SYNC_URL,
    DOWNLOADS_ORIGIN,
    ANALYTICS_ORIGIN,
  ];
  const origins = new Set<string>();
  for (const address of addresses) {
    const origin = relayOrigin(address);
    if (origin) origins.add(origin);
  }
  return origins;
}

/** Reads the settings at each request: the hub's addresses arrive during start-up, the page's at any time. */
export function relayPolicy(
  env: NodeJS.ProcessEnv,
  hub: HubAddresses,
  mirrors: ReadonlyMap<string, string> = new Map(),
): RelayPolicy {
  return {
    async allows(origin: string, pageStorage: PageStorageReader): Promise<boolean> {
      if (configuredOrigins(env, hub, mirrors).has(origin)) return true;
      const stored = await pageStorage(PAGE_ADDRESS_KEYS).catch(() => []);
      return stored.some((address) => relayOrigin(address) === origin);
    },
  };
}
