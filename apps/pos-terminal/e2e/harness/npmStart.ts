// Runs `npm start` from the repository root as a user does, and looks at the
// processes it started through /proc.
import { fileURLToPath } from "node:url";
import { terminalEnvironment } from "./terminal.js";
import { type Ended, startWatched, type WatchedProcess } from "./watchedProcess.js";

export {
  descendants,
  lackedMainRuntime,
  type ProcessRecord,
  processesNaming,
  stillRunning,
} from "./processes.js";

export const repoRoot = fileURLToPath(new URL("../../../..", import.meta.url));

export interface NpmStart extends Omit<WatchedProcess, "output" | "ended"> {
  output(): string;
  exit: Promise<Ended>;
}

/** `npm start` with the terminal settings given and every other one unset. */
export function npmStart(settings: Record<string, string>): NpmStart {
  const start = startWatched("npm", ["start"], {
    name: "npm start",
    cwd: repoRoot,
    env: terminalEnvironment(settings),
  });
  return { ...start, output: () => start.output.join(""), exit: start.ended };
}

/** The promise's value, or a failure once the time is up. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
