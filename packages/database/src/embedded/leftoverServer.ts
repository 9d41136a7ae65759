// A PostgreSQL server whose run was killed goes on serving its data folder and
// holding its port: the next start on that folder stops it first. Only a
// server proven to serve this very folder is touched, and only when the
// folder's record names it as started by a run that has ended. Its pid file,
// once no process of PostgreSQL works in the folder any more, holds nothing:
// a start that holds the folder removes it, whatever a power cut left in it.
import { lstatSync, readdirSync, realpathSync, rmSync } from "node:fs";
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
  /** How long the fast shutdown may take before the immediate one; 10 s unless set. */
  fastShutdownMs?: number;
  /** How long the immediate shutdown may take before the process is killed; 3 s unless set. */
  immediateShutdownMs?: number;
}

const PID_FILE = "postmaster.pid";
/** How long the server's own processes get to follow it before they are killed. */
const FOLLOW_MS = 3_000;
const KILL_WAIT_MS = 2_000;
const POLL_MS = 25;

/** The process id in the first line of a pid file's text, if it holds one. */
function namedProcess(text: string | undefined): number | undefined {
  const pid = Number(text?.split("\n")[0]);
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

function pidFileProcess(dataDir: string): number | undefined {
  return namedProcess(readRegularFile(join(dataDir, PID_FILE), "embedded-pg"));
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
  // only the postmaster keeps its arguments
  if (!args || basename(args[0]) !== "postgres" || !args.includes("-D")) return undefined;
  const folder = realFolder(dataDir);
  return folder !== undefined && workingFolder(pid) === folder ? pid : undefined;
}

// the server's own processes rename themselves "postgres: …": only the postmaster keeps its program's name
const isPostgres = (args: string[]) => /^postgres(:|$)/.test(basename(args[0] ?? ""));

/**
 * The live processes of PostgreSQL working in the data folder (each of them works in its data
 * folder): a server and the processes it started, also those that outlive it for a moment.
 * Nothing when the processes cannot be looked at (no /proc).
 */
export function serverProcessesOf(dataDir: string): number[] | undefined {
  const folder = realFolder(dataDir);
  let names: string[];
  try {
    names = readdirSync("/proc");
  } catch {
    return undefined;
  }
  if (folder === undefined) return [];
  const found: number[] = [];
  for (const name of names) {
    const pid = Number(name);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    const args = commandLine(pid);
    if (args && isPostgres(args) && workingFolder(pid) === folder) found.push(pid);
  }
  return found;
}

/** What a pid file holds, as a line tells it. */
function pidFileContent(text: string | undefined): string {
  if (text === undefined) return "nicht lesbar";
  if (text === "") return "leer";
  const pid = namedProcess(text);
  return pid === undefined ? "ohne gültige PID" : `PID ${pid}`;
}

/**
 * Removes the folder's pid file when no process of PostgreSQL works in the folder: a server
 * killed with its terminal leaves it naming a process that is gone or, after a reboot, another
 * one; a power cut may leave it empty or garbled. PostgreSQL refuses to start on any of these.
 * Only a start that holds the folder may call it; the data files are not touched. Answers the
 * line that says what was removed, or nothing.
 */
export function removeUnheldPidFile(dataDir: string): string | undefined {
  const pidFile = join(dataDir, PID_FILE);
  let regular: boolean;
  try {
    regular = lstatSync(pidFile).isFile();
  } catch {
    return undefined;
  }
  if (!regular) {
    // a pipe or a folder would hold the server's start for good
    rmSync(pidFile, { recursive: true, force: true });
    return `${pidFile} ist keine reguläre Datei — gilt als nicht vorhanden und wird entfernt`;
  }
  const running = serverProcessesOf(dataDir);
  if (running === undefined || running.length > 0) return undefined;
  const content = pidFileContent(readRegularFile(pidFile, "embedded-pg"));
  rmSync(pidFile, { force: true });
  return `${pidFile} (${content}) nennt keinen laufenden Server dieses Ordners — wird entfernt`;
}

/**
 * Waits until no process of PostgreSQL works in the folder: once their server has gone, its
 * processes end by themselves within moments; those that do not (frozen as well) are killed.
 */
async function untilFolderFree(dataDir: string): Promise<void> {
  const until = Date.now() + FOLLOW_MS;
  while ((serverProcessesOf(dataDir)?.length ?? 0) > 0 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  for (const pid of serverProcessesOf(dataDir) ?? []) {
    const stamp = processStamp(pid);
    if (stamp) await endProcess(stamp, [{ signal: "SIGKILL", waitMs: KILL_WAIT_MS }]);
  }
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
 * an immediate one, then a kill, each after a bounded wait; a frozen one is killed
 * at once. Answers once its processes are gone too, with its pid, or nothing when
 * there was none.
 */
export async function stopLeftoverServer(
  dataDir: string,
  options: LeftoverServerOptions,
): Promise<number | undefined> {
  const pid = leftoverServer(dataDir, options.unrecorded);
  const stamp = pid === undefined ? undefined : processStamp(pid);
  if (!stamp) return undefined;
  const steps: EndStep[] = [
    { signal: "SIGINT", waitMs: options.fastShutdownMs ?? 10_000 },
    { signal: "SIGQUIT", waitMs: options.immediateShutdownMs ?? 3_000 },
    { signal: "SIGKILL", waitMs: KILL_WAIT_MS },
  ];
  if (!(await endProcess(stamp, steps))) {
    throw new Error(`PostgreSQL-Server eines früheren Laufs (PID ${stamp.pid}) lässt sich nicht beenden`);
  }
  await untilFolderFree(dataDir);
  return stamp.pid;
}
