// The page's own version. On the desktop it arrives with the main process's
// globals after the page has loaded, so it is read at each call.
import { readPageText } from "./pageGlobals.js";
import { androidAppVersion, isAndroidApp } from "./platform/androidShell.js";

/** The version of a page that cannot tell its own. */
export const FALLBACK_VERSION = "0.0.0";

/** The injected version, else the fallback; never asks the Android shell. */
export function getAppVersionSync(): string {
  const injected = readPageText("__POS_VERSION");
  return injected ? injected : FALLBACK_VERSION;
}

/** The installed version: the Android app's own, else the injected one, else the fallback. */
export async function getAppVersion(): Promise<string> {
  if (isAndroidApp()) {
    const installed = await androidAppVersion();
    if (installed) return installed;
  }
  return getAppVersionSync();
}

function versionParts(version: string): [number, number, number] {
  const parts = String(version).split(".");
  const at = (i: number) => {
    const value = Number.parseInt(parts[i] ?? "", 10);
    return Number.isNaN(value) ? 0 : value;
  };
  return [at(0), at(1), at(2)];
}

/**
 * Positive when a is newer than b, 0 when equal, negative when older. Only
 * major.minor.patch count, each as the number its leading digits make, so
 * "1.2.3-beta" is 1.2.3 and 0.1.10 is newer than 0.1.9.
 */
export function compareSemver(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < 3; i += 1) {
    if (left[i] !== right[i]) return left[i] - right[i];
  }
  return 0;
}
