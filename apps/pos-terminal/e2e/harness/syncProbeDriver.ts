// Opens the test-only probe page in the terminal's window and calls its
// operations from the test.
import type { Page } from "playwright-core";
import { APP_ORIGIN } from "../../src/main/platform/pageFiles.js";
import { SYNC_PROBE_GLOBAL, SYNC_PROBE_PATH, type SyncProbe } from "./pageProbe/probeApi.js";
import { globalsInjected } from "./terminal.js";

type Driven<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

/** Loads the probe page (built by `buildPageWithSyncProbe`) and waits for the main process's globals. */
export async function openSyncProbe(page: Page): Promise<Driven<SyncProbe>> {
  // the shell serves its own origin once its first load is done
  await globalsInjected(page);
  await page.goto(`${APP_ORIGIN}${SYNC_PROBE_PATH}`);
  await globalsInjected(page);
  await page.waitForFunction((name) => name in globalThis, SYNC_PROBE_GLOBAL);
  const call =
    (name: keyof SyncProbe) =>
    (...args: unknown[]) =>
      page.evaluate(
        ({ global, name, args }) => {
          const probe = (
            globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>
          )[global];
          return probe[name](...args);
        },
        { global: SYNC_PROBE_GLOBAL, name, args },
      );
  // every operation of the probe, checked against its interface
  const operations: Record<keyof SyncProbe, true> = {
    signIn: true,
    startSync: true,
    stopSync: true,
    enqueue: true,
    pump: true,
    status: true,
    entries: true,
    outboxRows: true,
    audit: true,
    startLiveEvents: true,
    liveEvents: true,
    liveConnected: true,
    setSyncAddress: true,
    startWaiterSync: true,
    stopWaiterSync: true,
    pollerTick: true,
    invalidations: true,
  };
  const names = Object.keys(operations) as Array<keyof SyncProbe>;
  return Object.fromEntries(names.map((name) => [name, call(name)])) as unknown as Driven<SyncProbe>;
}
