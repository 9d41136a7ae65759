// The Android shell's SQLite plug-in, as far as the page uses it: named
// connections, each opened once, running scripts and statements with bound
// values. Everything the page needs of the plug-in goes through here, so the
// real plug-in (or a test's stand-in on the shell's runtime object) can be
// swapped without touching the Android outbox.
import { androidRuntime } from "./androidShell.js";

export type SqliteRow = Record<string, unknown>;

export interface SqliteConnection {
  open(): Promise<void>;
  /** Runs a script of several statements. */
  execute(statements: string): Promise<unknown>;
  /** Runs one statement with its values bound, never spliced into the text. */
  run(statement: string, values: readonly unknown[]): Promise<unknown>;
  /** The rows keyed by column name; `values` may be absent when there are none. */
  query(statement: string, values: readonly unknown[]): Promise<{ values?: SqliteRow[] }>;
}

export interface SqlitePlugin {
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<SqliteConnection>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: "no-encryption",
    version: number,
    readonly: boolean,
  ): Promise<SqliteConnection>;
}

/** The name under which the shell's runtime object lists the plug-in. */
export const SQLITE_PLUGIN_NAME = "CapacitorSQLite";

/** The plug-in, or undefined outside the Android shell or when the shell lacks it. */
export function androidSqlitePlugin(): SqlitePlugin | undefined {
  const plugin = androidRuntime()?.Plugins?.[SQLITE_PLUGIN_NAME];
  return plugin && typeof plugin === "object" ? (plugin as SqlitePlugin) : undefined;
}
