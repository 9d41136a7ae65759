// Inside the desktop shell the main process sets its page globals only after the
// page has loaded, so after the first screen is drawn. A screen that calls the
// API as it mounts waits for them, or it would ask the built-in cloud address
// instead of the terminal's own hub.
import { readPageGlobal } from "./pageGlobals.js";

/** The main process sets this one with the addresses, in the same script. */
const MARKER = "__POS_VERSION";
/** A shell that never injects does not hold the screen up for longer than this. */
export const DESKTOP_GLOBALS_WAIT_MS = 3000;

type PageWindow = Record<string, unknown>;

function pageWindow(): PageWindow | undefined {
  const w = (globalThis as { window?: unknown }).window;
  return w && typeof w === "object" ? (w as PageWindow) : undefined;
}

/** The desktop shell gives its own page the bridge object before any page script runs. */
export function isDesktopShellPage(): boolean {
  try {
    const bridge = pageWindow()?.quorvel;
    return typeof bridge === "object" && bridge !== null;
  } catch {
    return false;
  }
}

let waiting: Promise<void> | undefined;

/** Resolves once the main process's globals are there; at once outside the desktop shell. */
export function desktopGlobalsReady(timeoutMs = DESKTOP_GLOBALS_WAIT_MS): Promise<void> {
  const w = pageWindow();
  if (!w || !isDesktopShellPage() || typeof readPageGlobal(MARKER) === "string") return Promise.resolve();
  if (waiting) return waiting;
  const pending = new Promise<void>((resolve) => {
    let value: unknown = w[MARKER];
    const done = () => {
      clearTimeout(timer);
      waiting = undefined;
      // promise callbacks run after the whole injection script, so every global is set by then
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    try {
      Object.defineProperty(w, MARKER, {
        configurable: true,
        enumerable: true,
        get: () => value,
        set: (next: unknown) => {
          value = next;
          Object.defineProperty(w, MARKER, {
            value: next,
            writable: true,
            configurable: true,
            enumerable: true,
          });
          done();
        },
      });
    } catch {
      // the global cannot be watched: the time limit lets the screen go on
    }
  });
  waiting = pending;
  return pending;
}
