// A process that a run started and left behind when it was killed (a crash,
// an out-of-memory kill) goes on holding what it held: a data folder, a port,
// a browser profile. The next start finds it by what it holds, tells it from
// a process that merely got the same id, and ends it. Read through /proc:
// where there is none, nothing is found and nothing is ended.
import { readFileSync, readlinkSync, realpathSync, writeFileSync } from "node:fs";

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

/** The running process of that id, or nothing when none runs (a zombie has ended). */
export function processStamp(pid: number): ProcessStamp | undefined {
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // the command name in parentheses may hold blanks: the fields after its closing one are fixed
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (fields[0] === "Z" || fields[0] === "X") return undefined;
    return { pid, started: `${bootId()}:${fields[19]}` };
  } catch {
    return undefined;
  }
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

/** Where the record of the process that started what runs on the folder lies: beside it. */
export function ownerRecordPath(folder: string): string {
  return `${folder.replace(/[/\\]+$/, "")}.owner`;
}

/** Records this process as the one that runs what holds the folder. */
export function recordOwner(folder: string): void {
  const own = processStamp(process.pid);
  if (!own) return;
  try {
    writeFileSync(ownerRecordPath(folder), `${JSON.stringify(own)}\n`);
  } catch {
    // without the record a later start treats what it finds as it would one of an older version
  }
}

/**
 * Whether the process that started what holds the folder still runs: "running", "ended",
 * or "unknown" when it left no record (a start of an older version).
 */
export function ownerState(folder: string): "running" | "ended" | "unknown" {
  let record: Partial<ProcessStamp>;
  try {
    record = JSON.parse(readFileSync(ownerRecordPath(folder), "utf8")) as Partial<ProcessStamp>;
  } catch {
    return "unknown";
  }
  if (typeof record.pid !== "number" || typeof record.started !== "string") return "unknown";
  return stillRuns({ pid: record.pid, started: record.started }) ? "running" : "ended";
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
 * the process has ended; answers whether it did. A process that got the id
 * meanwhile is never signalled.
 */
export async function endProcess(stamp: ProcessStamp, steps: readonly EndStep[]): Promise<boolean> {
  for (const step of steps) {
    if (!stillRuns(stamp)) return true;
    try {
      process.kill(stamp.pid, step.signal);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ESRCH") return true;
      throw err;
    }
    const until = Date.now() + step.waitMs;
    while (stillRuns(stamp) && Date.now() < until) await pause(POLL_MS);
  }
  return !stillRuns(stamp);
}
