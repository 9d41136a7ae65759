// Starts the terminal's main process as `npm start` does and drives its window
// in headless Chromium through DevTools.
import { chromium, type Page } from "playwright-core";
import { MAIN_ENVIRONMENT, MAIN_NODE_OPTIONS } from "../../scripts/mainProcessRuntime.mjs";
import { appDir } from "./pageBuild.js";
import { QUIT_GRACE_MS, startWatched, type WatchedProcess } from "./watchedProcess.js";

/**
 * A terminal's start up to its window, in hub mode with its hub and database
 * first: a few seconds alone, several times that on a busy machine.
 */
export const START_LIMIT_MS = 90_000;
/**
 * A loopback port nobody listens on: the page's update check goes there
 * instead of the maker's download server on the internet, unless a test
 * names its own stand-in.
 */
export const NO_DOWNLOAD_SERVER = "http://127.0.0.1:1";

export interface Terminal {
  /** The main process. */
  pid: number;
  page: Page;
  output: string[];
  exit: Promise<number | null>;
  /** The first match of the pattern in the output; fails when the process ends or the time is up first. */
  waitForOutput(pattern: RegExp, timeoutMs: number): Promise<RegExpExecArray>;
  /**
   * Ends the main process and its window's Chromium, its database server, their
   * helpers: what still runs after `graceMs` (none unless given) gets SIGKILL.
   */
  stop(graceMs?: number): Promise<void>;
}

/** This process's environment with every terminal setting unset, then headless and the settings given. */
export function terminalEnvironment(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^(POS_|QUORVEL_|PRINTER_|SENTRY_|FLEET_|CLOUD_|DATABASE_URL$|VITE_)/.test(name)) delete env[name];
  }
  return {
    // as npm start and the installed launcher run the main process
    ...MAIN_ENVIRONMENT,
    ...env,
    POS_SHELL_HEADLESS: "1",
    POS_DOWNLOADS_URL: NO_DOWNLOAD_SERVER,
    ...settings,
  };
}

/** How the main process is started: from its sources through tsx, or the built bundle (`dist/main`). */
export interface MainProgram {
  built?: boolean;
  /** Node options put before the program, such as `--import` of a probe. */
  nodeArgs?: string[];
}

/** A main process as started, and what it wrote. */
export interface MainProcess extends Omit<WatchedProcess, "ended"> {
  exit: Promise<number | null>;
}

/** Starts the main process with the settings given; every other terminal setting unset. */
export function startMainProcess(settings: Record<string, string>, program: MainProgram = {}): MainProcess {
  const entry = program.built ? ["dist/main/index.js"] : ["--import", "tsx", "src/main/index.ts"];
  const main = startWatched(process.execPath, [...MAIN_NODE_OPTIONS, ...(program.nodeArgs ?? []), ...entry], {
    name: "main process",
    cwd: appDir,
    env: terminalEnvironment(settings),
  });
  return { ...main, exit: main.ended.then(({ code }) => code) };
}

/** The main process with the settings given; every other terminal setting unset. */
export async function startTerminal(
  settings: Record<string, string>,
  program: MainProgram = {},
): Promise<Terminal> {
  const main = startMainProcess(settings, program);
  const devtools = main
    .waitForOutput(/DevTools: (http:\/\/127\.0\.0\.1:\d+)/, START_LIMIT_MS)
    .then((found) => found[1]);
  try {
    const browser = await chromium.connectOverCDP(await devtools);
    const page = browser.contexts()[0].pages()[0];
    return {
      pid: main.pid,
      page,
      output: main.output,
      exit: main.exit,
      waitForOutput: main.waitForOutput,
      async stop(graceMs) {
        await browser.close().catch(() => {});
        await main.end(graceMs);
      },
    };
  } catch (error) {
    await main.end();
    throw error;
  }
}

/** Waits for the main process's globals, which arrive after each load. */
export async function globalsInjected(page: Page): Promise<void> {
  await page.waitForFunction(
    () => typeof (globalThis as unknown as { __POS_VERSION?: unknown }).__POS_VERSION === "string",
  );
}

/**
 * Quits the terminal as a user does (closing the window), so that its browser
 * profile is complete before a test removes it; then cuts what is left once
 * it had a while to close after the main process.
 */
export async function quitTerminal(terminal: Terminal): Promise<void> {
  await terminal.page.close().catch(() => {});
  await terminal.exit;
  await terminal.stop(QUIT_GRACE_MS);
}
