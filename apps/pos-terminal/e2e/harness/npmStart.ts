// Runs `npm start` from the repository root as a user does, and looks at the
// processes it started through /proc.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { ownTempFolder, terminalEnvironment } from "./terminal.js";

export {
  descendants,
  lackedMainRuntime,
  type ProcessRecord,
  processesNaming,
  stillRunning,
} from "./processes.js";

export const repoRoot = fileURLToPath(new URL("../../../..", import.meta.url));

export interface NpmStart {
  pid: number;
  output(): string;
  /** The first match of the pattern in the output; fails when the start ends or the time is up first. */
  waitForOutput(pattern: RegExp, timeoutMs: number): Promise<RegExpExecArray>;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill(signal: NodeJS.Signals): void;
}

/** `npm start` with the terminal settings given and every other one unset. */
export function npmStart(settings: Record<string, string>): NpmStart {
  const temp = ownTempFolder();
  const child = spawn("npm", ["start"], {
    cwd: repoRoot,
    env: terminalEnvironment({ ...temp.env, ...settings }),
    stdio: ["ignore", "pipe", "pipe"],
  });
  const chunks: string[] = [];
  const listeners = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    chunks.push(chunk.toString());
    for (const listener of listeners) listener();
  };
  child.stdout.on("data", collect);
  child.stderr.on("data", collect);
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => {
      temp.remove();
      resolve({ code, signal });
    }),
  );
  const output = () => chunks.join("");
  return {
    pid: child.pid ?? 0,
    output,
    exit,
    kill: (signal) => child.kill(signal),
    waitForOutput(pattern, timeoutMs) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = pattern.exec(output());
          if (!found) return;
          done();
          resolve(found);
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`no ${pattern} within ${timeoutMs} ms:\n${output()}`));
        }, timeoutMs);
        const done = () => {
          clearTimeout(timer);
          listeners.delete(check);
        };
        listeners.add(check);
        void exit.then(() => {
          if (!listeners.has(check)) return;
          check();
          if (listeners.has(check)) {
            done();
            reject(new Error(`npm start ended before ${pattern}:\n${output()}`));
          }
        });
        check();
      });
    },
  };
}

/** The promise's value, or a failure once the time is up. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
