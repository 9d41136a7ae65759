// The one window with the page, and the globals the page gets after every load.
import { demoEnrolmentScript } from "./demoEnrolment.js";
import type { DemoBinding } from "./hubMount.js";
import type { DesktopShell, WindowOptions } from "./platform/shell.js";

/** The maker's cloud, used when no hub runs and no address is configured. */
export const CLOUD_API_URL = "https://api.quorvel.app";
export const CLOUD_SYNC_URL = "wss://api.quorvel.app/sync";
/** Set by the development tooling to the page's development server. */
export const DEV_SERVER_URL_ENV = "VITE_DEV_SERVER_URL";

/** The start-up values the window reads; set once before the first window. */
export interface HubAddresses {
  hubApiUrl?: string;
  hubSyncUrl?: string;
  hubPairing?: string;
}

export interface PageGlobals {
  __API_URL: string;
  __SYNC_URL: string;
  __PAY_URL: string;
  __VENUE_ID: string;
  __POS_VERSION: string;
}

export function windowOptions(env: NodeJS.ProcessEnv, bridgeScript: string): WindowOptions {
  return {
    width: 1280,
    height: 832,
    minWidth: 900,
    minHeight: 600,
    fullscreen: env.POS_FULLSCREEN === "1",
    autoHideMenuBar: true,
    backgroundColor: "#0a0a0a",
    bridgeScript,
    contextIsolation: true,
    sandbox: true,
  };
}

/** The addresses, venue and version for one window; an empty setting counts as set. */
export function pageGlobals(env: NodeJS.ProcessEnv, hub: HubAddresses, version: string): PageGlobals {
  return {
    __API_URL: hub.hubApiUrl ?? env.QUORVEL_API_URL ?? CLOUD_API_URL,
    __SYNC_URL: hub.hubSyncUrl ?? env.QUORVEL_SYNC_URL ?? CLOUD_SYNC_URL,
    __PAY_URL: env.QUORVEL_PAY_URL ?? "",
    __VENUE_ID: env.POS_VENUE_ID ?? "",
    __POS_VERSION: version,
  };
}

/** One script assigning the globals in order; each value a JSON string literal, so any text arrives unchanged. */
export function injectionScript(globals: PageGlobals, pairing: string | undefined): string {
  const entries: [string, string][] = Object.entries(globals);
  if (pairing !== undefined) entries.push(["__PAIRING", pairing]);
  return entries.map(([name, value]) => `window.${name} = ${JSON.stringify(value)};`).join("\n");
}

export interface WindowContext {
  shell: DesktopShell;
  hub: HubAddresses;
  isDev: boolean;
  pageEntry: () => string;
  bridgeScript: () => string;
  env?: NodeJS.ProcessEnv;
  /** A demo start's venue: the page is enrolled to it once. */
  demoBinding?: () => DemoBinding | undefined;
}

/** Creates the window, loads the page and injects the globals after each finished load. */
export function createWindow(ctx: WindowContext): void {
  const env = ctx.env ?? process.env;
  const window = ctx.shell.createWindow(windowOptions(env, ctx.bridgeScript()));

  const devServer = env[DEV_SERVER_URL_ENV];
  const loading = ctx.isDev && devServer ? window.loadURL(devServer) : window.loadFile(ctx.pageEntry());
  // A load replaced by another navigation rejects too; the next finished load injects again.
  loading.catch(() => {});

  const globals = pageGlobals(env, ctx.hub, ctx.shell.app.getVersion());
  window.onDidFinishLoad(() => {
    window.executeJavaScript(injectionScript(globals, ctx.hub.hubPairing)).catch(() => {});
    const demo = ctx.demoBinding?.();
    if (demo) window.executeJavaScript(demoEnrolmentScript(demo)).catch(() => {});
  });
}
