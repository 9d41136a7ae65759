// Removing a folder that a test's processes wrote in: once they have ended,
// with retries. The removal often runs where a throw reaches nobody (a
// process's exit handler, a timer), so it never throws: a folder that stays is
// kept as a failure that the test file reports at its end (cleanUpReport.ts).
import { rm } from "node:fs/promises";
import type { ProcessStamp } from "../embedded/leftoverProcess.js";
import { untilEnded } from "./processes.js";

/** How long a removal waits for the folder's processes to end before it tries all the same. */
export const PROCESSES_END_LIMIT_MS = 60_000;

const underWay = new Set<Promise<void>>();
const failures: string[] = [];

/**
 * Removes the folder once the processes have ended (waiting at most
 * `limitMs`), retrying while something still writes in it. Resolves once it
 * is done, and never rejects: what it could not remove goes to the file's report.
 */
export function removeFolderAfter(
  folder: string,
  processes: ProcessStamp[] = [],
  limitMs = PROCESSES_END_LIMIT_MS,
): Promise<void> {
  const removal = (async () => {
    const running = await untilEnded(processes, limitMs).catch(() => processes);
    try {
      await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch (error) {
      const still = running.length > 0 ? ` (still running: ${running.map((p) => p.pid).join(", ")})` : "";
      failures.push(`${folder}: ${error instanceof Error ? error.message : String(error)}${still}`);
    }
  })();
  underWay.add(removal);
  void removal.finally(() => underWay.delete(removal));
  return removal;
}

/** Waits for the removals under way; answers the folders that could not be removed since the last call. */
export async function cleanUpFailures(): Promise<string[]> {
  while (underWay.size > 0) await Promise.all(underWay);
  return failures.splice(0);
}
