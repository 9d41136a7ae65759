// A process that a run started and left behind when it was killed (a crash,
// an out-of-memory kill) goes on holding what it held: a data folder, a port,
// a browser profile. The next start finds it by what it holds, tells it from
// a process that merely got the same id, and ends it. Read through /proc:
// where there is none, nothing is found and nothing is ended.
import {
  closeSync,
  constants,
  fstatSync,
  openSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";

/** A process as one run of it: a reused id has another start time. */
export interface ProcessStamp {
  pid: number;
  /** The boot's id and the start time in clock ticks since boot. */
  started: string;
}

function bootId(): string {
  try {
    return readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
  } catch {
    return "";
  }
}

/** The fields of the process's status line after its command name: state, parent, …; nothing when it is gone. */
function statFields(pid: number): string[] | undefined {
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // the command name in parentheses may hold blanks: the fields after its closing one are fixed
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  } catch {
    return undefined;
  }
}

/** The running process of that id, or nothing when none runs (a zombie has ended). */
export function processStamp(pid: number): ProcessStamp | undefined {
  const fields = statFields(pid);
  if (!fields || fields[0] === "Z" || fields[0] === "X") return undefined;
  return { pid, started: `${bootId()}:${fields[19]}` };
}

/** The id of the process's parent, or nothing when it does not run. */
export function parentProcess(pid: number): number | undefined {
  const parent = Number(statFields(pid)?.[1]);
  return Number.isInteger(parent) ? parent : undefined;
}

/** Whether the process is stopped (SIGSTOP, a debugger): it then takes no signal but the kill. */
function isStopped(pid: number): boolean {
  const state = statFields(pid)?.[0];
  return state === "T" || state === "t";
}

export function stillRuns(stamp: ProcessStamp): boolean {
  return processStamp(stamp.pid)?.started === stamp.started;
}

/** The process's arguments, or nothing when it cannot be read (ended, another user's). */
export function commandLine(pid: number): string[] | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/cmdline`, "utf8");
    return text ? text.replace(/\0$/, "").split("\0") : undefined;
  } catch {
    return undefined;
  }
}

/** The process's working folder, resolved; nothing when it cannot be read. */
export function workingFolder(pid: number): string | undefined {
  try {
    return realpathSync(readlinkSync(`/proc/${pid}/cwd`));
  } catch {
    return undefined;
  }
}

/**
 * A small file's text, read without ever waiting: a named pipe or a device in its place
 * would hold the start on a read that no signal ends. Such a file counts as absent, said
 * in one line under the tag; so does a missing one.
 */
export function readRegularFile(path: string, tag: string): string | undefined {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    return undefined;
  }
  try {
    if (!fstatSync(fd).isFile()) {
      console.warn(`[${tag}] ${path} ist keine reguläre Datei — gilt als nicht vorhanden`);
      return undefined;
    }
    return readFileSync(fd, "utf8");
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}

/** Where the record of the run that owns what holds the folder lies: beside it. */
export function ownerRecordPath(folder: string): string {
  return `${folder.replace(/[/\\]+$/, "")}.owner`;
}

/** The record: the owning run, and the process it started that holds the folder, once there is one. */
interface OwnerRecord extends ProcessStamp {
  held?: ProcessStamp;
}

function isStamp(value: unknown): value is ProcessStamp {
  const stamp = value as Partial<ProcessStamp> | null;
  return typeof stamp?.pid === "number" && typeof stamp.started === "string";
}

/**
 * Records this process as the run that owns the folder and, once it has started it,
 * the process that holds the folder for it (its server, its browser). Only the run
 * that owns the folder calls it; a start refused on it never gets here.
 */
export function recordOwner(folder: string, held?: number): void {
  const own = processStamp(process.pid);
  if (!own) return;
  const heldStamp = held === undefined ? undefined : processStamp(held);
  const record: OwnerRecord = heldStamp ? { ...own, held: heldStamp } : own;
  const path = ownerRecordPath(folder);
  const draft = `${path}.${process.pid}.tmp`;
  try {
    // written beside and renamed over, so a pipe in its place neither blocks nor stays
    writeFileSync(draft, `${JSON.stringify(record)}\n`);
    renameSync(draft, path);
  } catch {
    rmSync(draft, { force: true });
    // the previous record stays: it names nothing of this run, so a later start leaves this run's alone
  }
}

/** The folder's record; "absent" when there is none; nothing when it cannot be understood. */
function ownerRecord(folder: string, tag: string): OwnerRecord | "absent" | undefined {
  const text = readRegularFile(ownerRecordPath(folder), tag);
  if (text === undefined) return "absent";
  try {
    const record = JSON.parse(text) as Partial<OwnerRecord>;
    if (!isStamp(record)) return undefined;
    const { held } = record as { held?: unknown };
    return { pid: record.pid, started: record.started, held: isStamp(held) ? held : undefined };
  } catch {
    return undefined;
  }
}

/**
 * Whether the run that owns the folder still runs: "running", "ended",
 * or "unknown" when it left no record (a start of an older version).
 */
export function ownerState(folder: string, tag = "embedded-pg"): "running" | "ended" | "unknown" {
  const record = ownerRecord(folder, tag);
  if (record === "absent" || record === undefined) return "unknown";
  return stillRuns(record) ? "running" : "ended";
}

/**
 * The one decision whether a process found holding the folder (a database server on its
 * data folder, a browser on its profile) was left there by a run that has ended: the
 * folder's record must name it as the process its run started, and that run must have
 * ended. A record about another process, or one that cannot be read, leaves it alone;
 * so does a live owner. Without any record `unrecorded` decides: "stop" where the folder
 * is the installation's own, "leave" where other runs share the parent folder.
 */
export function leftBehind(
  folder: string,
  pid: number,
  unrecorded: "stop" | "leave",
  tag = "embedded-pg",
): boolean {
  const record = ownerRecord(folder, tag);
  if (record === "absent") return unrecorded === "stop";
  const found = processStamp(pid);
  if (!record?.held || !found) return false;
  if (record.held.pid !== found.pid || record.held.started !== found.started) return false;
  return !stillRuns(record);
}

/** One step of ending a process: the signal, and how long it gets to end after it. */
export interface EndStep {
  signal: NodeJS.Signals;
  waitMs: number;
}

const POLL_MS = 25;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends the signals in turn, each after the previous one's wait ran out, until
 * the process has ended; answers whether it did. A stopped (frozen) process
 * gets the last step, the kill, at once: it would hold every other signal
 * until it runs again. A process that got the id meanwhile is never signalled.
 */
export async function endProcess(stamp: ProcessStamp, steps: readonly EndStep[]): Promise<boolean> {
  for (const [n, step] of steps.entries()) {
    const last = n === steps.length - 1;
    if (!stillRuns(stamp)) return true;
    if (!last && isStopped(stamp.pid)) continue;
    try {
      process.kill(stamp.pid, step.signal);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ESRCH") return true;
      throw err;
    }
    const until = Date.now() + step.waitMs;
    while (stillRuns(stamp) && Date.now() < until && (last || !isStopped(stamp.pid))) await pause(POLL_MS);
  }
  return !stillRuns(stamp);
}
