import { randomBytes as cryptoRandomBytes } from "node:crypto";
import {
  closeSync,
  fsyncSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { KEY_FILE_REFUSAL_TEXT, type KeyFileRefusal, readTrustedKeyFile } from "../auth/signingKeyChain.js";

/** The installation's staff-token key, in the user-data folder. */
export const INSTALLATION_KEY_FILE = "hub-signing-key";
const KEY_BYTES = 32;
/** The hex text of KEY_BYTES random bytes; anything shorter is no key of ours. */
const KEY_CHARS = KEY_BYTES * 2;

export interface InstallationKeyOptions {
  randomBytes?: (size: number) => Buffer;
  logger?: { log(message: string): void; warn(message: string): void };
}

const exists = (path: string): boolean => {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
};

/**
 * Writes the key under a private temporary name and links it into place, so
 * the key file never exists half written and an existing one is never
 * replaced. False when another start created the file first.
 */
function createKeyFile(path: string, key: string, random: (size: number) => Buffer): boolean {
  const temporary = `${path}.${random(6).toString("hex")}.tmp`;
  const fd = openSync(temporary, "wx", 0o600);
  try {
    writeSync(fd, key);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temporary, path);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw err;
  } finally {
    unlinkSync(temporary);
  }
}

/**
 * The key a hub run by the terminal signs staff tokens with when nothing is
 * configured: generated once per installation into a file only our user can
 * read, so tokens survive a restart and nobody else can mint them. A file
 * that is not ours, not private or not a key is left alone; the hub then
 * signs with a key of this run only, and staff sign in again after a restart.
 */
export function installationSigningKey(userDataDir: string, options: InstallationKeyOptions = {}): string {
  const random = options.randomBytes ?? cryptoRandomBytes;
  const logger = options.logger ?? console;
  const path = join(userDataDir, INSTALLATION_KEY_FILE);
  const runKey = () => random(KEY_BYTES).toString("hex");

  for (let attempt = 0; attempt < 2; attempt++) {
    let refusal: KeyFileRefusal | undefined;
    const stored = readTrustedKeyFile(path, {
      privateToOwner: true,
      onUntrustedKeyFile: (_path, reason) => {
        refusal = reason;
      },
    });
    if (stored.length >= KEY_CHARS) return stored;
    if (refusal || exists(path)) {
      logger.warn(
        `[hub] Schlüsseldatei ${path} wird nicht verwendet (${refusal ? KEY_FILE_REFUSAL_TEXT[refusal] : "kein gültiger Schlüssel"}) — Staff-Tokens gelten nur bis zum nächsten Start.`,
      );
      return runKey();
    }
    try {
      mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
      const key = runKey();
      if (createKeyFile(path, key, random)) {
        logger.log(`[hub] Signaturschlüssel für Staff-Tokens erzeugt: ${path}`);
        return key;
      }
    } catch (err) {
      logger.warn(
        `[hub] Schlüsseldatei ${path} konnte nicht angelegt werden (${(err as Error).message}) — Staff-Tokens gelten nur bis zum nächsten Start.`,
      );
      return runKey();
    }
  }
  // Created by a concurrent start in between, yet still unreadable to us.
  return runKey();
}
