import { createHmac } from "node:crypto";
import { closeSync, constants, fstatSync, openSync, readFileSync } from "node:fs";

export const DEFAULT_KEY_FILE = "/tmp/hub-signing-key";

/** The setting that replaces the built-in fallback key. */
export const FALLBACK_KEY_SETTING = "HUB_FALLBACK_SIGNING_KEY";
export const DEFAULT_FALLBACK_SIGNING_KEY = "hub-token-key0";

const TRUTHY = new Set(["1", "true", "yes", "on"]);

export function isTruthy(value: string | undefined): boolean {
  return TRUTHY.has((value ?? "").trim().toLowerCase());
}

/** A trimmed setting, or undefined when it is unset or blank. */
function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/**
 * One venue's token key from the provisioning master secret: the same text
 * for the same pair, and a different one for every venue.
 */
export function deriveVenueSigningKey(masterSecret: string, venueId: string): string {
  return createHmac("sha256", masterSecret).update(`hub-staff-token:${venueId}`).digest("hex");
}

export type KeyFileRefusal =
  "not-regular-file" | "foreign-owner" | "writable-by-others" | "readable-by-others";

/** Why a key file is passed over, as the logs say it. */
export const KEY_FILE_REFUSAL_TEXT: Record<KeyFileRefusal, string> = {
  "not-regular-file": "keine reguläre Datei",
  "foreign-owner": "gehört einem anderen Benutzer",
  "writable-by-others": "für Gruppe oder andere beschreibbar",
  "readable-by-others": "für Gruppe oder andere lesbar",
};

export interface KeyChainOptions {
  /** Told when a key file exists but is not trusted; the file is then passed over. */
  onUntrustedKeyFile?: (path: string, reason: KeyFileRefusal) => void;
  /** The installation's own key, taken in place of the built-in fallback key. */
  fallbackKey?: string;
}

export interface TrustedFileOptions extends KeyChainOptions {
  /** A file only we may read: owned by us alone, no access at all for group or others. */
  privateToOwner?: boolean;
}

/**
 * Reads the key file only when it is a regular file (no link), owned by us or
 * root and not writable by group or others, since whoever can write it can
 * sign staff tokens. Missing or unreadable files count as empty.
 */
export function readTrustedKeyFile(path: string, options: TrustedFileOptions = {}): string {
  let fd: number;
  try {
    // No following a link, and no blocking on a pipe put in its place.
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ELOOP")
      options.onUntrustedKeyFile?.(path, "not-regular-file");
    return "";
  }
  try {
    const stat = fstatSync(fd);
    const uid = process.getuid?.();
    let refusal: KeyFileRefusal | undefined;
    const ownerAllowed = options.privateToOwner ? stat.uid === uid : stat.uid === uid || stat.uid === 0;
    if (!stat.isFile()) refusal = "not-regular-file";
    else if (uid !== undefined && !ownerAllowed) refusal = "foreign-owner";
    else if ((stat.mode & 0o022) !== 0) refusal = "writable-by-others";
    else if (options.privateToOwner && uid !== undefined && (stat.mode & 0o044) !== 0)
      refusal = "readable-by-others";
    if (refusal) {
      options.onUntrustedKeyFile?.(path, refusal);
      return "";
    }
    return readFileSync(fd, "utf8").trim();
  } catch {
    return "";
  } finally {
    closeSync(fd);
  }
}

/** The configured key of offline PIN mode, or undefined when none of its sources holds one. */
function offlineModeKey(
  venueId: string,
  env: NodeJS.ProcessEnv,
  options: KeyChainOptions,
): string | undefined {
  const hubKey = setting(env, "HUB_SIGNING_KEY");
  if (hubKey) return hubKey;
  const fileKey = readTrustedKeyFile(setting(env, "HUB_SIGNING_KEY_FILE") ?? DEFAULT_KEY_FILE, options);
  if (fileKey) return fileKey;
  const master = setting(env, "PROVISION_MASTER_SECRET");
  return master ? deriveVenueSigningKey(master, venueId) : undefined;
}

/** The key a venue's staff tokens are signed and verified with, read afresh from the environment. */
export function resolveVenueSigningKey(
  venueId: string,
  env: NodeJS.ProcessEnv = process.env,
  options: KeyChainOptions = {},
): string {
  if (isTruthy(env.OFFLINE_PIN_MODE)) {
    const key = offlineModeKey(venueId, env, options);
    if (key) return key;
  }
  // A blank JWT_SECRET counts as unset, like every other key source.
  if (env.JWT_SECRET?.trim()) return env.JWT_SECRET;
  return setting(env, FALLBACK_KEY_SETTING) ?? (options.fallbackKey || DEFAULT_FALLBACK_SIGNING_KEY);
}

/** Whether the chain ends at the built-in fallback key for every venue (checked once at start). */
export function usesBuiltInSigningKey(
  env: NodeJS.ProcessEnv = process.env,
  options: KeyChainOptions = {},
): boolean {
  if (env.JWT_SECRET?.trim() || setting(env, FALLBACK_KEY_SETTING) || options.fallbackKey) return false;
  if (!isTruthy(env.OFFLINE_PIN_MODE)) return true;
  return offlineModeKey("", env, options) === undefined;
}
