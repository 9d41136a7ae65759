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
import { dirname } from "node:path";
import { KEY_FILE_REFUSAL_TEXT, type KeyFileRefusal, readTrustedKeyFile } from "../auth/signingKeyChain.js";

export interface InstallationSecretOptions {
  randomBytes: (size: number) => Buffer;
  /** The secret's size; it is stored as hex text, and a shorter text is no secret of ours. */
  bytes: number;
  onCreated(path: string): void;
  /** The file exists but is not ours, not private or holds no secret. */
  onUnusable(path: string, why: string): void;
  onNotCreated(path: string, why: string): void;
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
function createSecretFile(path: string, key: string, random: (size: number) => Buffer): boolean {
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
 * A secret of this installation, generated once into a file only our user
 * can read and read again on later starts. Undefined when there is none to
 * be had: the file is left alone when it is not ours, not private or holds
 * no secret, and the caller decides what to use instead.
 */
export function installationSecret(path: string, options: InstallationSecretOptions): string | undefined {
  const random = options.randomBytes;
  const chars = options.bytes * 2;
  for (let attempt = 0; attempt < 2; attempt++) {
    let refusal: KeyFileRefusal | undefined;
    const stored = readTrustedKeyFile(path, {
      privateToOwner: true,
      onUntrustedKeyFile: (_path, reason) => {
        refusal = reason;
      },
    });
    if (stored.length >= chars) return stored;
    if (refusal || exists(path)) {
      options.onUnusable(path, refusal ? KEY_FILE_REFUSAL_TEXT[refusal] : "kein gültiger Schlüssel");
      return undefined;
    }
    try {
      mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
      const secret = random(options.bytes).toString("hex");
      if (createSecretFile(path, secret, random)) {
        options.onCreated(path);
        return secret;
      }
    } catch (err) {
      options.onNotCreated(path, (err as Error).message);
      return undefined;
    }
  }
  // Created by a concurrent start in between, yet still unreadable to us.
  return undefined;
}
