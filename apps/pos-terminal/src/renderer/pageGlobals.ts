// The page globals are set by the page script and, on the desktop, injected by the
// main process only after the first screen is drawn, so they are read at each use.

export type PageGlobalName =
  | "__API_URL"
  | "__SYNC_URL"
  | "__PAY_URL"
  | "__VENUE_ID"
  | "__POS_VERSION"
  | "__PAIRING"
  | "__BROWSER_MODE"
  | "__POS_LOCALE";

/** The page's window, or undefined outside a page (Node). */
export function pageWindow(): Record<string, unknown> | undefined {
  const w = (globalThis as { window?: unknown }).window;
  return w && typeof w === "object" ? (w as Record<string, unknown>) : undefined;
}

export function hasPageGlobals(): boolean {
  return pageWindow() !== undefined;
}

export function readPageGlobal(name: PageGlobalName): unknown {
  try {
    return pageWindow()?.[name];
  } catch {
    return undefined;
  }
}

/** The global's text, or undefined when it is not a text. */
export function readPageText(name: PageGlobalName): string | undefined {
  const value = readPageGlobal(name);
  return typeof value === "string" ? value : undefined;
}

/** The browser demo, the local HTTPS proxy and the Android app, as the page script marks them. */
export function isBrowserMode(): boolean {
  return readPageGlobal("__BROWSER_MODE") === true;
}
