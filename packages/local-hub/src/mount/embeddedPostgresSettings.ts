// Settings of the embedded database that the main process's environment
// bootstrap needs before any other module loads; kept free of heavy imports.
import { readDecimal } from "./decimalSetting.js";

export const EMBEDDED_PG_DEFAULT_PORT = 54329;
export const EMBEDDED_PG_DATABASE = "quorvel";
export const EMBEDDED_PG_USER = "quorvel";
export const EMBEDDED_PG_PASSWORD_ENV = "POS_HUB_PG_PASSWORD";
/** The file in the user data that holds an installation's own password, when it has one. */
export const INSTALLATION_DB_PASSWORD_FILE = "hub-db-password";
/** Development default; deployments set POS_HUB_PG_PASSWORD. */
export const EMBEDDED_PG_DEFAULT_PASSWORD = "hubpgpass";

/** POS_HUB_PG_PORT as a decimal number; unset, empty or unreadable gives 54329. */
export function embeddedPostgresPort(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.POS_HUB_PG_PORT;
  if (text === undefined || text.trim() === "") return EMBEDDED_PG_DEFAULT_PORT;
  const port = readDecimal(text);
  return Number.isFinite(port) ? port : EMBEDDED_PG_DEFAULT_PORT;
}

export interface EmbeddedPostgresPassword {
  password: string;
  /** True while the built-in development password is in use. */
  isDefault: boolean;
}

export function embeddedPostgresPassword(env: NodeJS.ProcessEnv = process.env): EmbeddedPostgresPassword {
  const configured = env[EMBEDDED_PG_PASSWORD_ENV];
  return configured
    ? { password: configured, isDefault: false }
    : { password: EMBEDDED_PG_DEFAULT_PASSWORD, isDefault: true };
}

export interface EmbeddedPostgresAddress {
  user: string;
  password: string;
  port: number;
  database: string;
}

/** The loopback address of the embedded server; user and password are URL-encoded. */
export function embeddedPostgresUrl(address: EmbeddedPostgresAddress): string {
  const user = encodeURIComponent(address.user);
  const password = encodeURIComponent(address.password);
  return `postgresql://${user}:${password}@127.0.0.1:${address.port}/${encodeURIComponent(address.database)}`;
}

/** The address the embedded server will have with the environment's settings and the defaults. */
export function embeddedPostgresUrlFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return embeddedPostgresUrl({
    user: EMBEDDED_PG_USER,
    password: embeddedPostgresPassword(env).password,
    port: embeddedPostgresPort(env),
    database: EMBEDDED_PG_DATABASE,
  });
}
