// The Android shell's SQLite plug-in (@capacitor-community/sqlite), as far as
// the page uses it: named connections, each opened once, running scripts and
// statements with bound values. Everything the page needs of the plug-in goes
// through here, so the real plug-in (or a test's stand-in on the shell's
// runtime object) can be swapped without touching the Android outbox.
//
// The shell lists the native plug-in on its runtime object; its methods take
// one options object each. The connections below call it as the package's own
// SQLiteConnection and SQLiteDBConnection do. Only the package's types are
// imported: its run-time entry registers the plug-in through @capacitor/core,
// which puts a runtime object on the window and would make the desktop page
// and the browser demo take themselves for the Android app.
import type {
  CapacitorSQLitePlugin,
  capSQLiteResult,
  ISQLiteConnection,
  ISQLiteDBConnection,
} from "@capacitor-community/sqlite";
import { androidRuntime } from "./androidShell.js";

export type SqliteRow = Record<string, unknown>;

/** One named connection: the package's connection members that the page calls. */
export type SqliteConnection = Pick<ISQLiteDBConnection, "open" | "execute" | "run" | "query">;

/** The connections of the package's SQLiteConnection that the page uses. */
export interface SqlitePlugin {
  isConnection(database: string, readonly: boolean): Promise<capSQLiteResult>;
  retrieveConnection(database: string, readonly: boolean): Promise<SqliteConnection>;
  createConnection(
    ...connection: Parameters<ISQLiteConnection["createConnection"]>
  ): Promise<SqliteConnection>;
}

/** The native plug-in's methods that the connections call. */
export type NativeSqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  "checkConnectionsConsistency" | "createConnection" | "open" | "execute" | "run" | "query"
>;

/** The name under which the shell's runtime object lists the plug-in. */
export const SQLITE_PLUGIN_NAME = "CapacitorSQLite";

const connectionName = (database: string, readonly: boolean) => `${readonly ? "RO" : "RW"}_${database}`;

function connectionTo(native: NativeSqlitePlugin, database: string, readonly: boolean): SqliteConnection {
  const writable = () => {
    if (readonly) throw new Error("not allowed in read-only mode");
  };
  return {
    open: () => native.open({ database, readonly }),
    async execute(statements, transaction = true, isSQL92 = true) {
      writable();
      return native.execute({ database, statements, transaction, readonly: false, isSQL92 });
    },
    async run(statement, values = [], transaction = true, returnMode = "no", isSQL92 = true) {
      writable();
      return native.run({
        database,
        statement,
        values,
        transaction,
        readonly: false,
        returnMode,
        // bound values are always written as SQL92, as the package does
        isSQL92: values.length > 0 || isSQL92,
      });
    },
    // Android answers the rows keyed by column name (the package reorders only iOS answers)
    query: (statement, values = [], isSQL92 = true) =>
      native.query({ database, statement, values, readonly, isSQL92: values.length > 0 || isSQL92 }),
  };
}

/**
 * The named connections over the native plug-in, kept as the package's
 * SQLiteConnection keeps them: by name and mode, for as long as the page runs.
 * The native plug-in outlives the page: before answering whether the page holds
 * a connection, the two are reconciled as the package's consistency check does
 * (which its documentation runs before every such question), so that a
 * connection left from before a reload is closed instead of blocking a new one,
 * and one the plug-in no longer holds is forgotten.
 */
export function sqliteConnections(native: NativeSqlitePlugin): SqlitePlugin {
  const connections = new Map<string, SqliteConnection>();
  const reconcile = async (): Promise<boolean> => {
    const keys = [...connections.keys()];
    try {
      const { result } = await native.checkConnectionsConsistency({
        dbNames: keys.map((key) => key.slice(3)),
        openModes: keys.map((key) => key.slice(0, 2)),
      });
      if (!result) connections.clear();
      return result === true;
    } catch (error) {
      connections.clear();
      throw error;
    }
  };
  return {
    async isConnection(database, readonly) {
      const consistent = await reconcile();
      return { result: consistent && connections.has(connectionName(database, readonly)) };
    },
    async retrieveConnection(database, readonly) {
      const found = connections.get(connectionName(database, readonly));
      if (!found) throw new Error(`Connection ${database} does not exist`);
      return found;
    },
    async createConnection(database, encrypted, mode, version, readonly) {
      await native.createConnection({ database, encrypted, mode, version, readonly });
      const connection = connectionTo(native, database, readonly);
      connections.set(connectionName(database, readonly), connection);
      return connection;
    },
  };
}

// one set of connections per native plug-in, however often the page asks for it
const connectionsOf = new WeakMap<object, SqlitePlugin>();

/** The plug-in's connections, or undefined outside the Android shell or when the shell lacks it. */
export function androidSqlitePlugin(): SqlitePlugin | undefined {
  const native = androidRuntime()?.Plugins?.[SQLITE_PLUGIN_NAME];
  if (!native || typeof native !== "object") return undefined;
  let connections = connectionsOf.get(native);
  if (!connections) {
    connections = sqliteConnections(native as NativeSqlitePlugin);
    connectionsOf.set(native, connections);
  }
  return connections;
}
