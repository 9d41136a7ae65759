// What a terminal writes when a port it was given is taken: a demo start ends
// with one line that names the setting to move; a start with its hub alone
// goes on without hub and writes the error.
import type { PortSetting } from "@quorvel/local-hub/port-in-use";

const TAKEN =
  /\[hub\] .*?Port \d+ ist belegt(?: \((POS_HUB_\w+)\)| — Start abgebrochen\. Anderen Port mit (POS_HUB_\w+) wählen)/;

/** The setting whose port the terminal found taken, if its output says so. */
export function takenPortSetting(output: string): PortSetting | undefined {
  const found = TAKEN.exec(output);
  const setting = found?.[1] ?? found?.[2];
  return setting === "POS_HUB_PORT" || setting === "POS_HUB_PG_PORT" ? setting : undefined;
}

/** What the hub's start line says it listens on. */
const HUB_RUNS = /\[hub\] lokaler Kasse-Hub laeuft auf http:\/\/[^\s:]+:(\d+)/;

/** The port the terminal's hub listens on, once its output says it runs. */
export function hubPortOf(output: string): number | undefined {
  const found = HUB_RUNS.exec(output);
  return found ? Number(found[1]) : undefined;
}
