import { homedir } from "node:os";
import { join } from "node:path";

/** Where a terminal running as root keeps its files (see userDataDir). */
export const ROOT_USER_DATA_DIR = "/var/lib/quorvel-pos";

/**
 * The per-user folder of the terminal's own files (offline store, hub data).
 * As root the embedded database runs as an unprivileged user, who cannot
 * reach a folder under root's closed home, so root's files live elsewhere.
 */
export function userDataDir(): string {
  if (process.env.POS_USER_DATA) return process.env.POS_USER_DATA;
  if (process.getuid?.() === 0) return ROOT_USER_DATA_DIR;
  return join(homedir(), ".config", "quorvel-pos");
}
