// Asks the download server's version manifest whether a newer version exists
// and whether this one has fallen below the oldest allowed to run. Network,
// status and format failures mean "no update", so a terminal without network
// keeps working; only a manifest with values of the wrong kind fails the check.
import { compareSemver, FALLBACK_VERSION, getAppVersion } from "./appVersion.js";

/** The maker's download service. */
export const DOWNLOADS_BASE = "https://downloads.quorvel.app";
export const POS_VERSION_URL = `${DOWNLOADS_BASE}/pos-version.json`;

export interface PosVersionManifest {
  version: string;
  apkUrl: string;
  min: string;
}

export interface AppUpdateResult {
  updateAvailable: boolean;
  latest: string;
  /** Only with updateAvailable. */
  apkUrl?: string;
  /** Absent when no usable manifest was obtained. */
  mandatory?: boolean;
}

/** A manifest's version field: a text, or missing (absent, empty, null, 0 or false). */
function manifestVersion(value: unknown, field: string): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (value === undefined || value === null || value === 0 || value === false) return undefined;
  throw new Error(`Versions-Manifest ungültig: ${field} ist kein Text`);
}

export async function checkForAppUpdate(manifestUrl: string = POS_VERSION_URL): Promise<AppUpdateResult> {
  let current: string;
  try {
    current = await getAppVersion();
  } catch {
    current = FALLBACK_VERSION;
  }
  const noUpdate: AppUpdateResult = { updateAvailable: false, latest: current };

  let manifest: unknown;
  try {
    // a stored copy only after the server has confirmed it
    const response = await fetch(manifestUrl, { cache: "no-cache" });
    if (!response.ok) return noUpdate;
    manifest = await response.json();
  } catch {
    return noUpdate;
  }
  if (manifest === null) throw new Error("Versions-Manifest ungültig: leer");
  const fields = typeof manifest === "object" ? (manifest as Record<string, unknown>) : {};

  const version = manifestVersion(fields.version, "version");
  if (!version) return noUpdate;
  const min = manifestVersion(fields.min, "min");
  const updateAvailable = compareSemver(version, current) > 0;
  const mandatory = min !== undefined && compareSemver(current, min) < 0;
  const result: AppUpdateResult = { updateAvailable, latest: version, mandatory };
  if (updateAvailable && typeof fields.apkUrl === "string") result.apkUrl = fields.apkUrl;
  return result;
}
