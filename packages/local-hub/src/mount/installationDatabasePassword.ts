import { randomBytes as cryptoRandomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import {
  type EmbeddedPostgresPassword,
  embeddedPostgresPassword,
  INSTALLATION_DB_PASSWORD_FILE,
} from "./embeddedPostgresSettings.js";

export { INSTALLATION_DB_PASSWORD_FILE };

import { installationSecret } from "./installationSecretFile.js";

const PASSWORD_BYTES = 24;

export interface InstallationPasswordOptions {
  env?: NodeJS.ProcessEnv;
  randomBytes?: (size: number) => Buffer;
  logger?: { log(message: string): void; warn(message: string): void };
}

/**
 * The password the embedded database is created and reached with: the
 * configured one; else the installation's own, generated once into a file
 * only our user can read. A database created before that file existed was
 * created with the built-in password, which it keeps.
 */
export function installationDatabasePassword(
  userDataDir: string,
  dataDir: string,
  options: InstallationPasswordOptions = {},
): EmbeddedPostgresPassword {
  const configured = embeddedPostgresPassword(options.env);
  if (!configured.isDefault) return configured;
  const logger = options.logger ?? console;
  const path = join(userDataDir, INSTALLATION_DB_PASSWORD_FILE);
  const createdBefore = existsSync(join(dataDir, "PG_VERSION"));
  if (createdBefore && !existsSync(path)) return configured;
  const stored = installationSecret(path, {
    randomBytes: options.randomBytes ?? cryptoRandomBytes,
    bytes: PASSWORD_BYTES,
    onCreated: (file) => logger.log(`[hub] Passwort der eingebetteten Datenbank erzeugt: ${file}`),
    onUnusable: (file, why) =>
      logger.warn(
        `[hub] Passwortdatei ${file} wird nicht verwendet (${why}) — Standard-Passwort bleibt aktiv.`,
      ),
    onNotCreated: (file, why) =>
      logger.warn(
        `[hub] Passwortdatei ${file} konnte nicht angelegt werden (${why}) — Standard-Passwort bleibt aktiv.`,
      ),
  });
  return stored === undefined ? configured : { password: stored, isDefault: false };
}
