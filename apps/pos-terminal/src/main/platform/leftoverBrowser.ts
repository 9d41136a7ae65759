// The window's Chromium, started by a run that was killed, may still hold the
// profile: a new Chromium on it would hand its start to the old one and end.
// The profile's SingletonLock names the holder ("<host>-<pid>"); it is ended
// only when it is a Chromium browser on this very profile that the profile's
// record names as started by a run that has ended.
import { readlinkSync } from "node:fs";
import { hostname } from "node:os";
import { join, resolve } from "node:path";
import { commandLine, endProcess, leftBehind, parentProcess, processStamp } from "@quorvel/database/embedded";

export interface LeftoverBrowserOptions {
  /** How long the browser may take to close after the request to; 5 s unless set. */
  closeMs?: number;
}

/** The Chromium browser process (not one of its helpers) that holds the profile, or nothing. */
function profileBrowser(profileDir: string): number | undefined {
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
  return !args?.includes(profile) || args.some((arg) => arg.startsWith("--type=")) ? undefined : pid;
}

/** The Chromium browser process of an ended run that holds the profile, or nothing. */
export function leftoverBrowser(profileDir: string): number | undefined {
  const pid = profileBrowser(profileDir);
  // the profile is the installation's own: a browser of a start that left no record is stopped
  return pid !== undefined && leftBehind(profileDir, pid, "stop", "shell") ? pid : undefined;
}

/** The browser on the profile that this process started, or nothing. */
export function ownBrowser(profileDir: string): number | undefined {
  const pid = profileBrowser(profileDir);
  return pid !== undefined && parentProcess(pid) === process.pid ? pid : undefined;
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
