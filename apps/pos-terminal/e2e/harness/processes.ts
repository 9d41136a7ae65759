// The machine's processes as /proc shows them, to find what a start left
// running: the readings the database package's tests share, and what concerns
// the main process.
import { readFileSync } from "node:fs";
import { MAIN_ENVIRONMENT, MAIN_NODE_OPTIONS } from "../../scripts/mainProcessRuntime.mjs";

export { descendants, type ProcessRecord, processesNaming, stillRunning } from "@quorvel/database/testing";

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
