// Stands in for the Android shell's SQLite plug-in, which cannot run here: the
// native plug-in's interface (as the shell lists it on its runtime object) over
// a real SQLite engine (sql.js), and the page's connections over it. Its
// databases outlive the plug-in object, as the device's files outlive the app.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import initSqlJs, { type Database, type SqlValue } from "sql.js";
import {
  type NativeSqlitePlugin,
  type SqlitePlugin,
  type SqliteRow,
  sqliteConnections,
} from "../androidSqlite.js";

/** The device's database files, by name. */
export type SqliteFiles = Map<string, Database>;

/** What a test sees of, and does to, the stand-in's databases. */
export interface SqliteFaults {
  /** Every statement run or queried, with its bound values, in order. */
  statements: Array<{ statement: string; values: readonly unknown[] }>;
  /** Makes the opening fail with this error, as an unusable database file does. */
  failOpen?: Error;
  /** Makes every statement the predicate picks fail with the error it answers. */
  failWhen?: (statement: string) => Error | undefined;
}

/** The page's connections over a native stand-in, with the stand-in's files and faults. */
export interface SqlJsSqlitePlugin extends SqlitePlugin, SqliteFaults {
  files: SqliteFiles;
  /** The native plug-in as the shell lists it under `CapacitorSQLite`. */
  native: NativeSqlitePlugin;
}

let engine: Promise<Awaited<ReturnType<typeof initSqlJs>>> | undefined;

function sqlEngine() {
  // the wasm file is handed over directly: under jsdom the engine would fetch it
  const wasm = createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm");
  engine ??= initSqlJs({ wasmBinary: readFileSync(wasm).buffer as ArrayBuffer });
  return engine;
}

interface NativeConnection {
  database: string;
  opened?: Database;
}

/**
 * The native plug-in as the Android shell runs it: connections by mode and
 * name that outlive the page, each opened before use, and the consistency
 * check that closes the ones the page no longer knows.
 */
export async function createSqlJsNativeSqlite(
  files: SqliteFiles = new Map(),
  faults: SqliteFaults = { statements: [] },
): Promise<NativeSqlitePlugin> {
  const SQL = await sqlEngine();
  const connections = new Map<string, NativeConnection>();
  const nameOf = (database = "", readonly = false) => `${readonly ? "RO" : "RW"}_${database}`;

  const openConnection = (database?: string, readonly?: boolean): Database => {
    const connection = connections.get(nameOf(database, readonly));
    if (!connection) throw new Error(`No available connection for database ${database}`);
    if (!connection.opened) throw new Error(`database ${database} not opened`);
    return connection.opened;
  };
  const check = (statement: string, values: readonly unknown[]) => {
    faults.statements.push({ statement, values });
    const failure = faults.failWhen?.(statement);
    if (failure) throw failure;
  };
  const closeAll = () => connections.clear();

  return {
    async checkConnectionsConsistency({ dbNames = [], openModes = [] }) {
      const known = new Set(dbNames.map((name, i) => `${openModes[i]}_${name}`));
      if (known.size === 0 || connections.size < known.size) {
        closeAll();
        return { result: false };
      }
      for (const name of connections.keys()) if (!known.has(name)) connections.delete(name);
      if ([...known].every((name) => connections.has(name))) return { result: true };
      closeAll();
      return { result: false };
    },
    async createConnection({ database = "", encrypted, mode, version, readonly }) {
      const name = nameOf(database, readonly);
      if (connections.has(name)) throw new Error(`Connection ${database} already exists`);
      if (encrypted || mode !== "no-encryption" || version !== 1 || readonly) {
        throw new Error(`unexpected connection settings for ${database}`);
      }
      connections.set(name, { database });
    },
    async open({ database, readonly }) {
      const connection = connections.get(nameOf(database, readonly));
      if (!connection) throw new Error(`No available connection for database ${database}`);
      if (faults.failOpen) throw faults.failOpen;
      let file = files.get(connection.database);
      if (!file) {
        file = new SQL.Database();
        files.set(connection.database, file);
      }
      connection.opened = file;
    },
    async execute({ database, statements = "", readonly }) {
      const db = openConnection(database, readonly);
      check(statements, []);
      db.exec(statements);
      return { changes: { changes: db.getRowsModified() } };
    },
    async run({ database, statement = "", values = [], readonly }) {
      const db = openConnection(database, readonly);
      check(statement, values);
      db.run(statement, values as SqlValue[]);
      const changes = db.getRowsModified();
      const lastId = Number(db.exec("SELECT last_insert_rowid()")[0]?.values[0]?.[0] ?? -1);
      return { changes: { changes, lastId } };
    },
    async query({ database, statement = "", values = [], readonly }) {
      const db = openConnection(database, readonly);
      check(statement, values);
      const prepared = db.prepare(statement);
      try {
        prepared.bind(values as SqlValue[]);
        const rows: SqliteRow[] = [];
        while (prepared.step()) rows.push(prepared.getAsObject());
        // the plug-in leaves the list out when nothing matched
        return rows.length > 0 ? { values: rows } : {};
      } finally {
        prepared.free();
      }
    },
  };
}

/** The page's connections over a fresh native stand-in on the given device files. */
export async function createSqlJsSqlitePlugin(files: SqliteFiles = new Map()): Promise<SqlJsSqlitePlugin> {
  const faults: SqliteFaults = { statements: [] };
  const native = await createSqlJsNativeSqlite(files, faults);
  const connections = sqliteConnections(native);
  return Object.assign(faults, connections, { files, native });
}
