import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createLocalStore, LOCAL_DB_FILE, type LocalStore, type SqliteEngine } from "../localStore.js";

export const Sqlite: SqliteEngine = createRequire(import.meta.url)("better-sqlite3");

/** A fresh user-data folder and a clock that moves one millisecond per reading. */
export function storeFolder() {
  const directory = mkdtempSync(join(tmpdir(), "offline-store-"));
  let time = 1_700_000_000_000;
  return {
    directory,
    file: join(directory, LOCAL_DB_FILE),
    now: () => ++time,
    open(): LocalStore {
      return createLocalStore({ directory: () => directory, now: this.now });
    },
    /** A second connection to the file, as another process would have it. */
    inspect<T>(read: (db: InstanceType<SqliteEngine>) => T): T {
      const db = new Sqlite(join(directory, LOCAL_DB_FILE), { readonly: true });
      try {
        return read(db);
      } finally {
        db.close();
      }
    },
    remove: () => rmSync(directory, { recursive: true, force: true }),
  };
}
