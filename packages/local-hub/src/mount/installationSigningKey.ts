import { randomBytes as cryptoRandomBytes } from "node:crypto";
import { join } from "node:path";
import { installationSecret } from "./installationSecretFile.js";

/** The installation's staff-token key, in the user-data folder. */
export const INSTALLATION_KEY_FILE = "hub-signing-key";
const KEY_BYTES = 32;

export interface InstallationKeyOptions {
  randomBytes?: (size: number) => Buffer;
  logger?: { log(message: string): void; warn(message: string): void };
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
  const stored = installationSecret(join(userDataDir, INSTALLATION_KEY_FILE), {
    randomBytes: random,
    bytes: KEY_BYTES,
    onCreated: (path) => logger.log(`[hub] Signaturschlüssel für Staff-Tokens erzeugt: ${path}`),
    onUnusable: (path, why) =>
      logger.warn(
        `[hub] Schlüsseldatei ${path} wird nicht verwendet (${why}) — Staff-Tokens gelten nur bis zum nächsten Start.`,
      ),
    onNotCreated: (path, why) =>
      logger.warn(
        `[hub] Schlüsseldatei ${path} konnte nicht angelegt werden (${why}) — Staff-Tokens gelten nur bis zum nächsten Start.`,
      ),
  });
  return stored ?? random(KEY_BYTES).toString("hex");
}
