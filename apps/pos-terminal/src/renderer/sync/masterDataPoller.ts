// Master data by pulling, for terminals whose sync socket points to a node of
// their own: such a node sends no invalidations, so the menu and the staff list
// are loaded once a minute and compared by fingerprint.
import { type IntervalTimers, realIntervalTimers } from "./intervalTimers.js";
import type { InvalidationScope } from "./syncTypes.js";

/** The entry count, ":", and the djb2 hash of the sorted list's JSON text in base 36. */
export type Fingerprint = string;

export const POLL_INTERVAL_MS = 60_000;

export interface StammdatenPollerDeps {
  loadMenu(): Promise<{ categories: unknown[]; products: unknown[] }>;
  loadStaff(): Promise<unknown[]>;
  onInvalidate(scope: InvalidationScope): void;
  /** Asked at every check; while it answers false nothing is loaded. */
  isNodeConnected(): boolean;
  intervalMs?: number;
  now?: () => number;
  /** Told of each failed load. */
  onError?: (error: unknown) => void;
  timers?: IntervalTimers;
}

export interface StammdatenPollerHandle {
  checkOnce(): Promise<void>;
  start(): void;
  stop(): void;
}

const idText = (entry: unknown): string => {
  const id = (entry as { id?: unknown }).id;
  return id === undefined || id === null ? "" : String(id);
};

function djb2(text: string): number {
  let h = 5381;
  for (let at = 0; at < text.length; at += 1) h = (Math.imul(h, 33) + text.charCodeAt(at)) >>> 0;
  return h;
}

export function computeFingerprint(list: readonly unknown[]): Fingerprint {
  // Array.from also visits holes, so absent entries count like null ones
  const entries = Array.from(list, (entry) => entry ?? {});
  entries.sort((a, b) => idText(a).localeCompare(idText(b)));
  return `${entries.length}:${djb2(JSON.stringify(entries)).toString(36)}`;
}

export function menuFingerprint(categories: readonly unknown[], products: readonly unknown[]): string {
  return `${computeFingerprint(categories)}|${computeFingerprint(products)}`;
}

export function createStammdatenPoller(deps: StammdatenPollerDeps): StammdatenPollerHandle {
  const intervalMs = deps.intervalMs ?? POLL_INTERVAL_MS;
  const now = deps.now ?? Date.now;
  const timers = deps.timers ?? realIntervalTimers;
  let baseline: { menu: string; staff: string } | undefined;
  let running = false;
  let timer: unknown;
  // raised by stop(): a check begun before it keeps neither its result nor its report
  let stops = 0;

  const failed = (error: unknown) => {
    try {
      deps.onError?.(error);
    } catch {
      // the error sink's own failure changes nothing
    }
  };

  const fingerprintOf = async (load: () => Promise<string>): Promise<string | undefined> => {
    try {
      return await load();
    } catch (error) {
      failed(error);
      return undefined;
    }
  };

  const report = (menuChanged: boolean, staffChanged: boolean) => {
    if (!menuChanged && !staffChanged) return;
    const type = menuChanged && staffChanged ? "all" : menuChanged ? "menu" : "staff";
    try {
      deps.onInvalidate({ type, changedAt: now() });
    } catch (error) {
      console.warn("[downsync-poll] invalidation failed:", error);
    }
  };

  async function checkOnce(): Promise<void> {
    if (!deps.isNodeConnected()) return;
    if (running) return;
    running = true;
    const stopsAtStart = stops;
    try {
      const menu = await fingerprintOf(async () => {
        const { categories, products } = await deps.loadMenu();
        return menuFingerprint(categories, products);
      });
      if (stops !== stopsAtStart) return;
      const staff = await fingerprintOf(async () => computeFingerprint(await deps.loadStaff()));
      if (stops !== stopsAtStart) return;
      if (!baseline) {
        if (menu !== undefined || staff !== undefined) baseline = { menu: menu ?? "", staff: staff ?? "" };
        return;
      }
      const menuChanged = menu !== undefined && menu !== baseline.menu;
      const staffChanged = staff !== undefined && staff !== baseline.staff;
      baseline = { menu: menu ?? baseline.menu, staff: staff ?? baseline.staff };
      report(menuChanged, staffChanged);
    } finally {
      running = false;
    }
  }

  const clearTimer = () => {
    if (timer !== undefined) timers.clearInterval(timer);
    timer = undefined;
  };

  return {
    checkOnce,
    start() {
      clearTimer();
      void checkOnce();
      timer = timers.setInterval(() => checkOnce(), intervalMs);
    },
    stop() {
      clearTimer();
      stops += 1;
    },
  };
}
