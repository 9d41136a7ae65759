// Terminals a test starts from their sources on a user-data folder of its
// own, kills and starts again: after the file, whatever they left running is
// killed, and the folder removed once it has ended.
import { chmodSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  cutProcesses,
  freePort,
  processesNaming,
  processFamily,
  removeFolderAfter,
} from "@quorvel/database/testing";
import { afterAll, expect } from "vitest";
import { DEMO_PIN_ENV } from "./demoHub.js";
import { type MainProcess, START_LIMIT_MS, startMainProcess } from "./terminal.js";

export { START_LIMIT_MS };

/** Ends the process with SIGKILL, if it still runs. */
export function cut(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // ended meanwhile
  }
}

export function scratchTerminals(prefix: string) {
  const scratch = mkdtempSync(join(tmpdir(), prefix));
  // as root the database's own user must get below it
  chmodSync(scratch, 0o755);
  const userData = join(scratch, "user-data");
  const started: MainProcess[] = [];

  afterAll(async () => {
    for (const main of started) await main.end();
    // what the killed starts left on the folder, should the next start not have ended it
    const left = processesNaming(userData).flatMap((found) => processFamily(found.pid));
    await cutProcesses(left);
    await removeFolderAfter(scratch, [...left, ...started.flatMap((main) => main.family())]);
  });

  /** A main process on the folder, killed after the file if it still runs. */
  const start = (settings: Record<string, string>): MainProcess => {
    const main = startMainProcess(settings);
    started.push(main);
    return main;
  };

  /** A start of the terminal: up once its hub answers and its window is open; how long that took. */
  const startUp = async (settings: Record<string, string>, hubUrl: string) => {
    const begun = performance.now();
    const main = start(settings);
    await main.waitForOutput(/\[hub\] lokaler Kasse-Hub laeuft/, START_LIMIT_MS);
    await main.waitForOutput(
      /\[shell\] Kein Display .*DevTools: http:\/\/127\.0\.0\.1:\d+\n/,
      START_LIMIT_MS,
    );
    expect((await fetch(`${hubUrl}/health`)).status).toBe(200);
    return { main, ms: Math.round(performance.now() - begun) };
  };

  /** A hub terminal's settings on the folder, on free loopback ports, as `npm start` runs it. */
  const hubSettings = async () => {
    const [port, pgPort] = [await freePort(), await freePort()];
    const settings: Record<string, string> = {
      POS_USER_DATA: userData,
      POS_HUB_MODE: "1",
      // as npm start runs it: a start that cannot have its hub ends instead of running without
      POS_DEMO_VENUE: "1",
      POS_HUB_HOST: "127.0.0.1",
      POS_HUB_PORT: String(port),
      POS_HUB_PG_PORT: String(pgPort),
      POS_HUB_PAIRING_HOST: "127.0.0.1",
      ...DEMO_PIN_ENV,
    };
    return { settings, hubUrl: `http://127.0.0.1:${port}`, pgPort };
  };

  return { userData, started, start, startUp, hubSettings };
}
