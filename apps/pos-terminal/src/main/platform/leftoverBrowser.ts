// The window's Chromium, started by a run that was killed, may still hold the
// profile: a new Chromium on it would hand its start to the old one and end.
// The profile's SingletonLock names the holder ("<host>-<pid>"); it is ended
// only when it is a Chromium browser on this very profile and the run that
// started it has ended.
import { readlinkSync } from "node:fs";
import { hostname } from "node:os";
import { join, resolve } from "node:path";
import { commandLine, endProcess, ownerState, processStamp } from "@quorvel/database/embedded";

export interface LeftoverBrowserOptions {
  /** How long the browser may take to close after the request to; 5 s unless set. */
  closeMs?: number;
}

/** The Chromium browser process of an ended run that holds the profile, or nothing. */
export function leftoverBrowser(profileDir: string): number | undefined {
  let lock: string;
  try {
    lock = readlinkSync(join(profileDir, "SingletonLock"));
  } catch {
    return undefined;
  }
  const dash = lock.lastIndexOf("-");
  const pid = Number(lock.slice(dash + 1));
  if (dash < 0 || lock.slice(0, dash) !== hostname() || pid === process.pid || !processStamp(pid)) {
    return undefined;
  }
  const args = commandLine(pid);
  const profile = `--user-data-dir=${resolve(profileDir)}`;
  // the browser itself: its helpers carry a --type
  if (!args?.includes(profile) || args.some((arg) => arg.startsWith("--type="))) return undefined;
  return ownerState(profileDir) === "running" ? undefined : pid;
}

/** Ends the browser an ended run left on the profile; answers its pid, or nothing when there was none. */
export async function stopLeftoverBrowser(
  profileDir: string,
  options: LeftoverBrowserOptions = {},
): Promise<number | undefined> {
  const pid = leftoverBrowser(profileDir);
  const stamp = pid === undefined ? undefined : processStamp(pid);
  if (!stamp) return undefined;
  const ended = await endProcess(stamp, [
    { signal: "SIGTERM", waitMs: options.closeMs ?? 5_000 },
    { signal: "SIGKILL", waitMs: 5_000 },
  ]);
  return ended ? stamp.pid : undefined;
}
