// The machine's processes as /proc shows them, to find what a start left running.
import { readdirSync, readFileSync } from "node:fs";
import { MAIN_ENVIRONMENT, MAIN_NODE_OPTIONS } from "../../scripts/mainProcessRuntime.mjs";

/** A process by id and command line, so that a reused id does not count as the same process. */
export interface ProcessRecord {
  pid: number;
  command: string;
}

function processTable(): Array<ProcessRecord & { ppid: number }> {
  const table: Array<ProcessRecord & { ppid: number }> = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // the command name in parentheses may hold blanks: the fields after its closing one are fixed
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const command = readFileSync(`/proc/${name}/cmdline`, "utf8").replaceAll("\0", " ").trim();
      if (command) table.push({ pid: Number(name), ppid, command });
    } catch {
      // ended while being read
    }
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

/** Cuts the processes and waits, a few seconds at most, until none of them runs. */
export async function killAndWait(records: ProcessRecord[]): Promise<void> {
  for (const record of stillRunning(records)) {
    try {
      process.kill(record.pid, "SIGKILL");
    } catch {
      // ended meanwhile
    }
  }
  for (let tries = 0; tries < 100 && stillRunning(records).length > 0; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What of the main process's Node options and environment a running process lacks; empty when it has them all. */
export function lackedMainRuntime(pid: number): string[] {
  const split = (file: string) => readFileSync(`/proc/${pid}/${file}`, "utf8").split("\0");
  const args = split("cmdline");
  const environment = split("environ");
  return [
    ...MAIN_NODE_OPTIONS.filter((option) => !args.includes(option)),
    ...Object.entries(MAIN_ENVIRONMENT)
      .map(([name, value]) => `${name}=${value}`)
      .filter((entry) => !environment.includes(entry)),
  ];
}
