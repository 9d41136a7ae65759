// The machine's processes as /proc shows them: to find what a start left
// running, and to wait until what a test started or killed has ended.
import { readdirSync } from "node:fs";
import {
  commandLine,
  type ProcessStamp,
  parentProcess,
  processStamp,
  stillRuns,
} from "../embedded/leftoverProcess.js";

/** A process by id and command line, so that a reused id does not count as the same process. */
export interface ProcessRecord {
  pid: number;
  command: string;
}

function processTable(): Array<ProcessRecord & { ppid: number }> {
  const table: Array<ProcessRecord & { ppid: number }> = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    const ppid = parentProcess(pid);
    // blank when it ended while being read, or a zombie
    const command = commandLine(pid)?.join(" ").trim();
    if (ppid !== undefined && command) table.push({ pid, ppid, command });
  }
  return table;
}

/** Every running process below the given one. */
export function descendants(pid: number): ProcessRecord[] {
  const table = processTable();
  const found: ProcessRecord[] = [];
  const parents = [pid];
  while (parents.length > 0) {
    const parent = parents.pop();
    for (const entry of table) {
      if (entry.ppid !== parent) continue;
      found.push({ pid: entry.pid, command: entry.command });
      parents.push(entry.pid);
    }
  }
  return found;
}

/** Those of the recorded processes that still run (zombies have no command line and do not count). */
export function stillRunning(records: ProcessRecord[]): ProcessRecord[] {
  const running = new Map(processTable().map((entry) => [entry.pid, entry.command]));
  return records.filter((record) => running.get(record.pid) === record.command);
}

/** Running processes whose command line names the text, such as a data folder. */
export function processesNaming(text: string): ProcessRecord[] {
  return processTable()
    .filter((entry) => entry.command.includes(text))
    .map(({ pid, command }) => ({ pid, command }));
}

/**
 * The process and everything below it, each by its start (Chromium's helpers
 * rewrite their command lines). Take it before a kill: what ran below a killed
 * process goes to another parent and is no longer found from it. Only for a
 * process of one's own that has not been reaped, whose id nobody else can have.
 */
export function processFamily(pid: number): ProcessStamp[] {
  return [pid, ...descendants(pid).map((below) => below.pid)]
    .map(processStamp)
    .filter((stamp): stamp is ProcessStamp => stamp !== undefined);
}

/** Waits until none of the processes runs, at most the time given; answers those still running. */
export async function untilEnded(processes: ProcessStamp[], limitMs: number): Promise<ProcessStamp[]> {
  const until = performance.now() + limitMs;
  let running = processes.filter(stillRuns);
  while (running.length > 0 && performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    running = running.filter(stillRuns);
  }
  return running;
}

/** Ends the processes that still run with SIGKILL and waits, a few seconds at most, until they have. */
export async function cutProcesses(processes: ProcessStamp[]): Promise<ProcessStamp[]> {
  for (const stamp of processes.filter(stillRuns)) {
    try {
      process.kill(stamp.pid, "SIGKILL");
    } catch {
      // ended meanwhile
    }
  }
  return untilEnded(processes, 5_000);
}
