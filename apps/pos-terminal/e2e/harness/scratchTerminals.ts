// Terminals a test starts from their sources on a user-data folder of its
// own, kills and starts again: after the file, whatever they left running is
// killed, and the folder removed once it has ended.
import { chmodSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { finished } from "node:stream/promises";
import {
  cutProcesses,
  freePort,
  PORT_TRIES,
  processesNaming,
  processFamily,
  removeFolderAfter,
} from "@quorvel/database/testing";
import { afterAll, expect } from "vitest";
import { DEMO_PIN_ENV } from "./demoHub.js";
import { takenPortSetting } from "./takenPort.js";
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

/** Resolves once all the process wrote has been read. */
async function allOutputRead(main: MainProcess): Promise<void> {
  const { stdout, stderr } = main.child;
  await Promise.all([stdout, stderr].map((stream) => stream && finished(stream).catch(() => {})));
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

  // settings whose first start has yet to come, with how their ports are chosen
  const unstarted = new WeakMap<Record<string, string>, () => Promise<number>>();

  /** Resolves once the start's hub answers and its window is open. */
  const up = async (main: MainProcess, settings: Record<string, string>) => {
    await main.waitForOutput(/\[hub\] lokaler Kasse-Hub laeuft/, START_LIMIT_MS);
    await main.waitForOutput(
      /\[shell\] Kein Display .*DevTools: http:\/\/127\.0\.0\.1:\d+\n/,
      START_LIMIT_MS,
    );
    expect((await fetch(`http://127.0.0.1:${settings.POS_HUB_PORT}/health`)).status).toBe(200);
  };

  /**
   * A start of the terminal: up once its hub answers and its window is open;
   * how long that took. The first start of settings from `hubSettings` that
   * finds a port taken moves that port to another and starts again, a few
   * times; later starts keep the ports, where the test's clients look.
   */
  const startUp = async (settings: Record<string, string>) => {
    const begun = performance.now();
    const choose = unstarted.get(settings);
    unstarted.delete(settings);
    const tried: string[] = [];
    for (;;) {
      const main = start(settings);
      try {
        await up(main, settings);
        return { main, ms: Math.round(performance.now() - begun) };
      } catch (error) {
        if (!choose) throw error;
        // the line that names the port may come after the process's end is seen
        await main.end();
        await allOutputRead(main);
        const setting = takenPortSetting(main.output.join(""));
        if (!setting) throw error;
        tried.push(`${setting}=${settings[setting]}`);
        if (tried.length >= PORT_TRIES) {
          throw new Error(`every port tried was taken: ${tried.join(", ")}`, { cause: error });
        }
        settings[setting] = String(await choose());
      }
    }
  };

  /**
   * A hub terminal's settings on the folder, on free loopback ports, as `npm
   * start` runs it; `hubUrl` and `pgPort` follow the ports its first start
   * ended up with. `choosePort` picks the ports (tests of the harness).
   */
  const hubSettings = async (choosePort: () => Promise<number> = freePort) => {
    const [port, pgPort] = [await choosePort(), await choosePort()];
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
    unstarted.set(settings, choosePort);
    return {
      settings,
      get hubUrl() {
        return `http://127.0.0.1:${settings.POS_HUB_PORT}`;
      },
      get pgPort() {
        return Number(settings.POS_HUB_PG_PORT);
      },
    };
  };

  return { userData, started, start, startUp, hubSettings };
}
