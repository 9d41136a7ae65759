// A process a test starts, with a temp folder of its own (playwright's
// artifacts and Chromium's singleton folders go there), its output kept, and
// what runs below it noted whenever the test looks (a line it waited for, a
// kill): what ran below a killed process goes to another parent and may go on
// writing in the temp folder, which is removed only once all of it has ended.
import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ProcessStamp } from "@quorvel/database/embedded";
import { cutProcesses, processFamily, removeFolderAfter, untilEnded } from "@quorvel/database/testing";

/** How long what ran below a terminal that quit gets to end by itself: the quit waits 5 s for the browser. */
export const QUIT_GRACE_MS = 10_000;

export interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface WatchedProcess {
  child: ChildProcess;
  pid: number;
  output: string[];
  /** How it ended; resolves as it ends, while its temp folder waits for what ran below it. */
  ended: Promise<Ended>;
  /** The first match of the pattern in the output; fails when the process ends or the time is up first. */
  waitForOutput(pattern: RegExp, timeoutMs: number): Promise<RegExpExecArray>;
  /** Sends the signal, noting first what runs below it. */
  kill(signal: NodeJS.Signals): void;
  /**
   * Ends the process and all that was noted below it: what still runs after
   * `graceMs` (none unless given) gets SIGKILL. Resolves once all have ended
   * and the removal of its temp folder is under way.
   */
  end(graceMs?: number): Promise<void>;
  /** The process and what was noted below it. */
  family(): ProcessStamp[];
}

export interface WatchedStart {
  /** What it is, for the errors of `waitForOutput`. */
  name: string;
  env: NodeJS.ProcessEnv;
  cwd?: string;
}

export function startWatched(command: string, args: string[], start: WatchedStart): WatchedProcess {
  const temp = mkdtempSync(join(tmpdir(), "quorvel-terminal-temp-"));
  // as root the database's own user makes its start-up folder in it
  chmodSync(temp, 0o755);
  const child = spawn(command, args, {
    cwd: start.cwd,
    env: { ...start.env, TMPDIR: temp, TMP: temp, TEMP: temp },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const noted = new Map<string, ProcessStamp>();
  const note = () => {
    // once it has ended, its id may be another process's
    if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
    for (const stamp of processFamily(child.pid)) noted.set(`${stamp.pid} ${stamp.started}`, stamp);
  };
  const family = () => [...noted.values()];

  const ended = new Promise<Ended>((resolve) => {
    const finish = (code: number | null, signal: NodeJS.Signals | null) => {
      void removeFolderAfter(temp, family());
      resolve({ code, signal });
    };
    child.once("exit", finish);
    // a program that cannot be started never exits
    child.once("error", () => {
      if (child.pid === undefined) finish(null, null);
    });
  });
  const output: string[] = [];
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
    ended,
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
          note();
          resolve(found);
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`no ${pattern} within ${timeoutMs} ms:\n${output.join("")}`));
        }, timeoutMs);
        readers.add(check);
        void ended.then(() => {
          if (!readers.has(check)) return;
          check();
          if (!readers.has(check)) return;
          done();
          reject(new Error(`${start.name} ended before ${pattern}:\n${output.join("")}`));
        });
        check();
      });
    },
    kill(signal) {
      note();
      child.kill(signal);
    },
    async end(graceMs = 0) {
      note();
      await untilEnded(family(), graceMs);
      await cutProcesses(family());
      // a zombie counts as ended before Node has reaped it: only its exit puts the folder's
      // removal under way, where the file's clean-up report waits for it
      await ended;
    },
    family,
  };
}
