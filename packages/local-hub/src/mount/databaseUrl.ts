import { join } from "node:path";
import { applySpawnPatch } from "@quorvel/database/embedded";
import { PROGRAM_COPIES_FOLDER, startEmbeddedPostgres } from "./embeddedPostgres.js";
import { embeddedPostgresPort } from "./embeddedPostgresSettings.js";
import { installationDatabasePassword } from "./installationDatabasePassword.js";
import { mountState } from "./mountState.js";

/** PostgreSQL's own log, beside its data directory (initdb wants that one empty). */
const EMBEDDED_PG_LOG_FILE = "postgres.log";

/** Where the desktop shell keeps the terminal's files. */
export interface HubHostFolders {
  /** The per-user folder; the embedded database lives in its "pgdata". */
  userDataDir: string;
  /** The application's resources folder, which carries the schema file in packaged builds. */
  resourcesDir?: string;
  isPackaged: boolean;
}

/**
 * Finds the hub's database: POS_HUB_DATABASE_URL when set, else the embedded
 * server, started here and recorded for the mount to stop at quit. The
 * address is kept in POS_HUB_DATABASE_URL for the rest of the process.
 */
export async function resolveDatabaseUrl(host: HubHostFolders): Promise<string | undefined> {
  const env = process.env;
  const external = env.POS_HUB_DATABASE_URL;
  if (external) return external;

  applySpawnPatch();
  const dataDir = join(host.userDataDir, "pgdata");
  const schemaSqlPath =
    host.isPackaged && host.resourcesDir ? join(host.resourcesDir, "schema.local.sql") : undefined;
  const { password, isDefault } = installationDatabasePassword(host.userDataDir, dataDir, { env });
  const handle = await startEmbeddedPostgres({
    dataDir,
    schemaSqlPath,
    // Left unset, the start falls back to the built-in password and warns about it.
    password: isDefault ? undefined : password,
    port: embeddedPostgresPort(env),
    serverLogFile: join(host.userDataDir, EMBEDDED_PG_LOG_FILE),
    programCopiesDir: join(host.userDataDir, PROGRAM_COPIES_FOLDER),
  });
  mountState.embeddedDatabase = handle;

  env.POS_HUB_DATABASE_URL = handle.databaseUrl;
  console.log(`[hub] eingebettetes Postgres laeuft (Datadir: ${dataDir})`);
  return handle.databaseUrl;
}
