import { homedir } from "node:os";
import { join } from "node:path";

/** The per-user folder of the terminal's own files (offline store, hub data). */
export function userDataDir(): string {
  return process.env.POS_USER_DATA || join(homedir(), ".config", "quorvel-pos");
}
