// The terminal's own secrets, as the main process knows them: its settings
// (database password and address, signing keys, device and uplink tokens, the
// error-reporting key), the secret files the hub keeps in the user data, and
// the pairing code it hands its page. Error reports take each of them out by
// value, wherever it stands: in free text no rule by name or shape finds it.
import { closeSync, constants, fstatSync, openSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { INSTALLATION_DB_PASSWORD_FILE } from "@quorvel/local-hub/embedded-postgres-settings";
import { isSecretName } from "./reportScrubbing.js";

/** The hub's own staff-token key in the user data (beside its database password). */
const INSTALLATION_KEY_FILE = "hub-signing-key";
/** Where the hub looks for a signing key file unless HUB_SIGNING_KEY_FILE names another. */
const DEFAULT_KEY_FILE = "/tmp/hub-signing-key";
/** Shorter values (a flag, a mode, a port) would take ordinary words out of every report. */
const MIN_SECRET_LENGTH = 6;
const MAX_SECRET_FILE_BYTES = 4096;

export interface OwnSecretSources {
  env: NodeJS.ProcessEnv;
  /** The user-data folder, where the hub keeps its secret files. */
  userDataDir?: string;
  /** The pairing text the page is handed (its token is the pairing code). */
  pairing?: string;
}

/** The text of a small regular file, or nothing (no link, no pipe, no large file). */
function secretFile(path: string): string | undefined {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return undefined;
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile() || info.size > MAX_SECRET_FILE_BYTES) return undefined;
    return readFileSync(fd, "utf8").trim();
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}

/** The credentials an address carries: a password, or the key a DSN holds where a user name stands. */
function addressCredentials(value: string): string[] {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(value.trim())) return [];
  try {
    const url = new URL(value.trim());
    const found = url.password ? [url.password] : url.username ? [url.username] : [];
    return found.flatMap((text) => [text, decodeURIComponent(text)]);
  } catch {
    return [];
  }
}

function pairingCode(pairing: string | undefined): string | undefined {
  if (!pairing) return undefined;
  try {
    const token = (JSON.parse(pairing) as { pairingToken?: unknown }).pairingToken;
    return typeof token === "string" ? token : undefined;
  } catch {
    return undefined;
  }
}

/** Every secret value of the terminal, longest first, each once. */
export function ownSecretValues(sources: OwnSecretSources): string[] {
  const { env } = sources;
  const found: Array<string | undefined> = [];
  for (const [name, value] of Object.entries(env)) {
    if (!value) continue;
    found.push(...addressCredentials(value));
    if (!isSecretName(name)) continue;
    // a setting that names a secret's file: the file's text is the secret
    found.push(/_FILE$/i.test(name) ? secretFile(value) : value.trim());
  }
  if (env.HUB_SIGNING_KEY_FILE === undefined) found.push(secretFile(DEFAULT_KEY_FILE));
  if (sources.userDataDir) {
    for (const file of [INSTALLATION_DB_PASSWORD_FILE, INSTALLATION_KEY_FILE]) {
      found.push(secretFile(join(sources.userDataDir, file)));
    }
  }
  found.push(pairingCode(sources.pairing));
  const values = new Set<string>();
  for (const value of found) if (value && value.length >= MIN_SECRET_LENGTH) values.add(value);
  return [...values].sort((a, b) => b.length - a.length);
}
