// Starts the terminal's main process as `npm start` does and drives its window
// in headless Chromium through DevTools.
import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { MAIN_ENVIRONMENT, MAIN_NODE_OPTIONS } from "../../scripts/mainProcessRuntime.mjs";
import { appDir } from "./pageBuild.js";
import { descendants, killAndWait } from "./processes.js";

const START_TIMEOUT_MS = 40_000;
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
  stop(): Promise<void>;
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
export interface MainProcess {
  child: ChildProcess;
  pid: number;
  output: string[];
  exit: Promise<number | null>;
  /** The first match of the pattern in the output; fails when the process ends or the time is up first. */
  waitForOutput(pattern: RegExp, timeoutMs: number): Promise<RegExpExecArray>;
}

/**
 * A temp folder of a started process's own, for it and the browser it opens:
 * playwright's artifacts and Chromium's singleton folders go there, and go
 * with it however the process ended, even killed.
 */
export function ownTempFolder(): { env: Record<string, string>; remove(): void } {
  const folder = mkdtempSync(join(tmpdir(), "quorvel-terminal-temp-"));
  // as root the database's own user makes its start-up folder in it
  chmodSync(folder, 0o755);
  return {
    env: { TMPDIR: folder, TMP: folder, TEMP: folder },
    remove: () => rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }),
  };
}

/** Starts the main process with the settings given; every other terminal setting unset. */
export function startMainProcess(settings: Record<string, string>, program: MainProgram = {}): MainProcess {
  const entry = program.built ? ["dist/main/index.js"] : ["--import", "tsx", "src/main/index.ts"];
  const temp = ownTempFolder();
  const child: ChildProcess = spawn(
    process.execPath,
    [...MAIN_NODE_OPTIONS, ...(program.nodeArgs ?? []), ...entry],
    {
      cwd: appDir,
      env: terminalEnvironment({ ...temp.env, ...settings }),
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const output: string[] = [];
  const exit = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => {
      temp.remove();
      resolve(code);
    }),
  );
  const readers = new Set<() => void>();
  const read = (chunk: Buffer) => {
    output.push(chunk.toString());
    for (const reader of readers) reader();
  };
  child.stdout?.on("data", read);
  child.stderr?.on("data", read);
  return {
    child,
    pid: child.pid ?? 0,
    output,
    exit,
    waitForOutput(pattern, timeoutMs) {
      return new Promise((resolve, reject) => {
        const done = () => {
          clearTimeout(timer);
          readers.delete(check);
        };
        const check = () => {
          const found = pattern.exec(output.join(""));
          if (!found) return;
          done();
          resolve(found);
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`no ${pattern} within ${timeoutMs} ms:\n${output.join("")}`));
        }, timeoutMs);
        readers.add(check);
        void exit.then(() => {
          if (!readers.has(check)) return;
          check();
          if (!readers.has(check)) return;
          done();
          reject(new Error(`main process ended before ${pattern}:\n${output.join("")}`));
        });
        check();
      });
    },
  };
}

/** The main process with the settings given; every other terminal setting unset. */
export async function startTerminal(
  settings: Record<string, string>,
  program: MainProgram = {},
): Promise<Terminal> {
  const main = startMainProcess(settings, program);
  const { child, output, exit } = main;
  const devtools = main
    .waitForOutput(/DevTools: (http:\/\/127\.0\.0\.1:\d+)/, START_TIMEOUT_MS)
    .then((found) => found[1]);
  // The window's Chromium is the main process's child and outlives a cut main process:
  // it would go on writing into the profile that the test removes next.
  const cut = async () => {
    if (child.exitCode !== null || !child.pid) return;
    const left = descendants(child.pid);
    child.kill("SIGKILL");
    await killAndWait(left);
  };
  try {
    const browser = await chromium.connectOverCDP(await devtools);
    const page = browser.contexts()[0].pages()[0];
    return {
      pid: child.pid ?? 0,
      page,
      output,
      exit,
      async stop() {
        await browser.close().catch(() => {});
        await cut();
      },
    };
  } catch (error) {
    await cut();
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
 * profile is complete before a test removes it; then cuts what is left.
 */
export async function quitTerminal(terminal: Terminal): Promise<void> {
  await terminal.page.close().catch(() => {});
  await terminal.exit;
  await terminal.stop();
}
