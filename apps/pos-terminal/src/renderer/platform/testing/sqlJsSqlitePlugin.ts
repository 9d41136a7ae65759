// Stands in for the Android shell's SQLite plug-in, which cannot run here: the
// plug-in's interface over a real SQLite engine (sql.js). Its databases outlive
// the plug-in object, as the device's files outlive the app.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import initSqlJs, { type Database, type SqlValue } from "sql.js";
import type { SqliteConnection, SqlitePlugin, SqliteRow } from "../androidSqlite.js";

/** The device's database files, by name. */
export type SqliteFiles = Map<string, Database>;

export interface SqlJsSqlitePlugin extends SqlitePlugin {
  files: SqliteFiles;
  /** Every statement run or queried, with its bound values, in order. */
  statements: Array<{ statement: string; values: readonly unknown[] }>;
  /** Makes the opening fail with this error, as an unusable database file does. */
  failOpen?: Error;
  /** Makes every statement the predicate picks fail with the error it answers. */
  failWhen?: (statement: string) => Error | undefined;
}

let engine: Promise<Awaited<ReturnType<typeof initSqlJs>>> | undefined;

function sqlEngine() {
  // the wasm file is handed over directly: under jsdom the engine would fetch it
  const wasm = createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm");
  engine ??= initSqlJs({ wasmBinary: readFileSync(wasm).buffer as ArrayBuffer });
  return engine;
}

export async function createSqlJsSqlitePlugin(files: SqliteFiles = new Map()): Promise<SqlJsSqlitePlugin> {
  const SQL = await sqlEngine();
  const connections = new Map<string, SqliteConnection>();

  const connectionTo = (name: string): SqliteConnection => {
    let opened: Database | undefined;
    const db = () => {
      if (!opened) throw new Error(`database ${name} is not open`);
      return opened;
    };
    const check = (statement: string, values: readonly unknown[]) => {
      plugin.statements.push({ statement, values });
      const failure = plugin.failWhen?.(statement);
      if (failure) throw failure;
    };
    return {
      async open() {
        if (plugin.failOpen) throw plugin.failOpen;
        let file = files.get(name);
        if (!file) {
          file = new SQL.Database();
          files.set(name, file);
        }
        opened = file;
      },
      async execute(statements) {
        check(statements, []);
        db().exec(statements);
        return { changes: { changes: db().getRowsModified() } };
      },
      async run(statement, values) {
        check(statement, values);
        db().run(statement, values as SqlValue[]);
        return { changes: { changes: db().getRowsModified() } };
      },
      async query(statement, values) {
        check(statement, values);
        const prepared = db().prepare(statement);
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
  };

  const plugin: SqlJsSqlitePlugin = {
    files,
    statements: [],
    async isConnection(database) {
      return { result: connections.has(database) };
    },
    async retrieveConnection(database) {
      const found = connections.get(database);
      if (!found) throw new Error(`no connection ${database}`);
      return found;
    },
    async createConnection(database, encrypted, mode, version, readonly) {
      if (connections.has(database)) throw new Error(`connection ${database} already exists`);
      if (encrypted || mode !== "no-encryption" || version !== 1 || readonly) {
        throw new Error(`unexpected connection settings for ${database}`);
      }
      const connection = connectionTo(database);
      connections.set(database, connection);
      return connection;
    },
  };
  return plugin;
}
