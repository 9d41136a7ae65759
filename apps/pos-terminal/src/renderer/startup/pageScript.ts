// Runs inline while the document is parsed, before any module of the page loads:
// it tells the page in which of its four settings it runs. The desktop shell sets
// its own globals after load, so on the desktop this sets nothing but the venue.
import { ANDROID_SHELL_SCHEME, androidRuntime } from "../platform/androidShell.js";
import { DEFAULT_API_URL } from "../serverConfig.js";

/** The development port of the browser demo. */
export const DEV_PORT = "3009";
/** The domain of the local HTTPS proxy; its API lives on the host "api" under it. */
export const LOCAL_PROXY_DOMAIN = "quorvel.localhost";

export interface PageScriptGlobals {
  __VENUE_ID?: string;
  __API_URL?: string;
  __SYNC_URL?: string;
  __BROWSER_MODE?: true;
}

export type PageMode = "android" | "proxy" | "dev" | "desktop";

export interface PageScriptResult {
  mode: PageMode;
  globals: PageScriptGlobals;
}

/** The globals for a page at `href`; the first matching mode wins. */
export function pageScriptGlobals(href: string, hasAndroidRuntime: boolean): PageScriptResult {
  const globals: PageScriptGlobals = {};
  let url: URL | undefined;
  try {
    url = new URL(href);
  } catch {
    url = undefined;
  }
  const venue = url?.searchParams.get("venue");
  if (venue) globals.__VENUE_ID = venue;

  if (hasAndroidRuntime || url?.protocol === ANDROID_SHELL_SCHEME) {
    const apiHost = new URL(DEFAULT_API_URL).host;
    globals.__API_URL = `https://${apiHost}`;
    globals.__SYNC_URL = `wss://${apiHost}/sync`;
    globals.__BROWSER_MODE = true;
    return { mode: "android", globals };
  }
  if (url?.hostname.includes(`.${LOCAL_PROXY_DOMAIN}`)) {
    const apiHost = `api.${LOCAL_PROXY_DOMAIN}`;
    globals.__API_URL = `https://${apiHost}`;
    globals.__SYNC_URL = `wss://${apiHost}/sync`;
    globals.__BROWSER_MODE = true;
    return { mode: "proxy", globals };
  }
  if (url && url.port === DEV_PORT) {
    globals.__API_URL = `${url.protocol}//${url.hostname}:4000`;
    globals.__SYNC_URL = `${url.protocol}//${url.hostname}:4009/sync`;
    globals.__BROWSER_MODE = true;
    return { mode: "dev", globals };
  }
  return { mode: "desktop", globals };
}

export function runPageScript(win: Window): PageMode {
  const target = win as unknown as Record<string, unknown>;
  const { mode, globals } = pageScriptGlobals(win.location.href, androidRuntime(target) !== undefined);
  Object.assign(target, globals);
  return mode;
}
