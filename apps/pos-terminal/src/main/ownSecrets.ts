// The terminal's own secrets, as the main process knows them: its settings
// (database password and address, signing keys, device and uplink tokens, the
// error-reporting key), the secret files the hub keeps in the user data, and
// the pairing code it hands its page. Error reports take each of them out by
// value, wherever it stands: in free text no rule by name or shape finds it.
import { closeSync, constants, fstatSync, openSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { INSTALLATION_DB_PASSWORD_FILE } from "@quorvel/local-hub/embedded-postgres-settings";
import { isSecretName } from "../common/secretWords.js";

/** The hub's own staff-token key in the user data (beside its database password). */
const INSTALLATION_KEY_FILE = "hub-signing-key";
/** Where the hub looks for a signing key file unless HUB_SIGNING_KEY_FILE names another. */
const DEFAULT_KEY_FILE = "/tmp/hub-signing-key";
/** Shorter values (a flag, a mode, a port) would take ordinary words out of every report. */
const MIN_SECRET_LENGTH = 6;
const MAX_SECRET_FILE_BYTES = 4096;
/** The shell's working folders: "pwd" names a password elsewhere, here a path every stack trace holds. */
const WORKING_FOLDERS = new Set(["PWD", "OLDPWD"]);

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

/** The secret files the hub may write while the terminal runs: its own in the user data, and the default key file. */
function generatedSecretFiles({ env, userDataDir }: OwnSecretSources): string[] {
  const files = env.HUB_SIGNING_KEY_FILE === undefined ? [DEFAULT_KEY_FILE] : [];
  if (userDataDir) {
    for (const file of [INSTALLATION_DB_PASSWORD_FILE, INSTALLATION_KEY_FILE])
      files.push(join(userDataDir, file));
  }
  return files;
}

/** Every secret value of the terminal, longest first, each once. */
export function ownSecretValues(sources: OwnSecretSources): string[] {
  const { env } = sources;
  const found: Array<string | undefined> = [];
  for (const [name, value] of Object.entries(env)) {
    if (!value) continue;
    found.push(...addressCredentials(value));
    if (!isSecretName(name) || WORKING_FOLDERS.has(name)) continue;
    // a setting that names a secret's file: the file's text is the secret
    found.push(/_FILE$/i.test(name) ? secretFile(value) : value.trim());
  }
  for (const path of generatedSecretFiles(sources)) found.push(secretFile(path));
  found.push(pairingCode(sources.pairing));
  const values = new Set<string>();
  for (const value of found) if (value && value.length >= MIN_SECRET_LENGTH) values.add(value);
  return [...values].sort((a, b) => b.length - a.length);
}

/**
 * The terminal's own secrets for every report, worked out anew only when
 * something that changes while it runs has changed: the pairing code, the
 * database address the hub settles, a secret file the hub writes. Reading
 * every setting takes some 0.2 ms, and each log line becomes a breadcrumb.
 */
export function ownSecretsSource(sources: () => OwnSecretSources): () => string[] {
  let stamp: string | undefined;
  let values: string[] = [];
  return () => {
    const now = sources();
    const files = generatedSecretFiles(now).map((path) => {
      const info = statSync(path, { throwIfNoEntry: false });
      return info ? `${info.mtimeMs}:${info.size}` : "";
    });
    const next = [
      now.pairing ?? "",
      now.env.DATABASE_URL ?? "",
      now.env.POS_HUB_DATABASE_URL ?? "",
      ...files,
    ].join("\0");
    if (next !== stamp) {
      values = ownSecretValues(now);
      stamp = next;
    }
    return values;
  };
}
