// A PostgreSQL server whose run was killed goes on serving its data folder and
// holding its port: the next start on that folder stops it first. Only a
// server proven to serve this very folder is touched, and only when the
// folder's record names it as started by a run that has ended; a pid file
// naming a dead process is left to PostgreSQL, which copes with it.
import { realpathSync } from "node:fs";
import { basename, join } from "node:path";
import {
  commandLine,
  type EndStep,
  endProcess,
  leftBehind,
  processStamp,
  readRegularFile,
  workingFolder,
} from "./leftoverProcess.js";

export interface LeftoverServerOptions {
  /**
   * A server whose starter left no record (a start of an older version): "stop" where the
   * folder is this installation's own, "leave" where other runs share the parent folder.
   */
  unrecorded: "stop" | "leave";
  /** How long the fast shutdown may take before the immediate one; 30 s unless set. */
  fastShutdownMs?: number;
  /** How long the immediate shutdown may take before the process is killed; 5 s unless set. */
  immediateShutdownMs?: number;
}

function pidFileProcess(dataDir: string): number | undefined {
  const text = readRegularFile(join(dataDir, "postmaster.pid"), "embedded-pg");
  const pid = Number(text?.split("\n")[0]);
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

function realFolder(folder: string): string | undefined {
  try {
    return realpathSync(folder);
  } catch {
    return undefined;
  }
}

/**
 * The running PostgreSQL server (its postmaster) that serves the data folder, by the
 * folder's pid file: the process must be a postgres started with a data folder, working
 * in this one (the server works in its data folder). Nothing otherwise.
 */
export function serverOfFolder(dataDir: string): number | undefined {
  const pid = pidFileProcess(dataDir);
  if (pid === undefined || pid === process.pid || !processStamp(pid)) return undefined;
  const args = commandLine(pid);
  // the server's own processes rename themselves "postgres: …": only the postmaster keeps its arguments
  if (!args || basename(args[0]) !== "postgres" || !args.includes("-D")) return undefined;
  const folder = realFolder(dataDir);
  return folder !== undefined && workingFolder(pid) === folder ? pid : undefined;
}

/** The server that serves the folder for a run that has ended, or nothing. */
export function leftoverServer(
  dataDir: string,
  unrecorded: LeftoverServerOptions["unrecorded"],
): number | undefined {
  const pid = serverOfFolder(dataDir);
  return pid !== undefined && leftBehind(dataDir, pid, unrecorded) ? pid : undefined;
}

/**
 * Stops the server a run that has ended left on the folder: a fast shutdown, then
 * an immediate one, then a kill, each after a bounded wait. Answers its pid, or
 * nothing when there was none.
 */
export async function stopLeftoverServer(
  dataDir: string,
  options: LeftoverServerOptions,
): Promise<number | undefined> {
  const pid = leftoverServer(dataDir, options.unrecorded);
  const stamp = pid === undefined ? undefined : processStamp(pid);
  if (!stamp) return undefined;
  const steps: EndStep[] = [
    { signal: "SIGINT", waitMs: options.fastShutdownMs ?? 30_000 },
    { signal: "SIGQUIT", waitMs: options.immediateShutdownMs ?? 5_000 },
    { signal: "SIGKILL", waitMs: 5_000 },
  ];
  if (!(await endProcess(stamp, steps))) {
    throw new Error(`PostgreSQL-Server eines früheren Laufs (PID ${stamp.pid}) lässt sich nicht beenden`);
  }
  return stamp.pid;
}
