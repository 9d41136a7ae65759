// The page's SQLite connections against the installed plug-in package: they
// call the native plug-in as the package's own connection classes do, and they
// survive a reload of the page while the native plug-in keeps its connections.
import { SQLiteConnection } from "@capacitor-community/sqlite";
import { afterEach, describe, expect, it } from "vitest";
import { createAndroidOutbox } from "../sync/androidOutbox.js";
import { ANDROID_RUNTIME_GLOBAL } from "./androidShell.js";
import {
  androidSqlitePlugin,
  type NativeSqlitePlugin,
  SQLITE_PLUGIN_NAME,
  type SqlitePlugin,
  sqliteConnections,
} from "./androidSqlite.js";
import { createSqlJsNativeSqlite } from "./testing/sqlJsSqlitePlugin.js";

type Call = [method: string, options: unknown];

/**
 * A native plug-in that records every call and answers as an empty database does;
 * it holds exactly the connections that the page names in the consistency check.
 */
function recordingNative(): { native: NativeSqlitePlugin; calls: Call[] } {
  const calls: Call[] = [];
  const record = (method: string) => async (options: { dbNames?: string[] }) => {
    calls.push([method, options]);
    if (method === "checkConnectionsConsistency") return { result: (options.dbNames ?? []).length > 0 };
    if (method === "run" || method === "execute") return { changes: { changes: 1 } };
    if (method === "query") return { values: [] };
    return undefined;
  };
  const native = Object.fromEntries(
    ["checkConnectionsConsistency", "createConnection", "open", "execute", "run", "query"].map((m) => [
      m,
      record(m),
    ]),
  ) as unknown as NativeSqlitePlugin;
  return { native, calls };
}

/** What the Android outbox does with a connection, on the page's interface. */
async function outboxSession(connections: SqlitePlugin): Promise<void> {
  const known = await connections.isConnection("quorvel-pos", false);
  const db = known.result
    ? await connections.retrieveConnection("quorvel-pos", false)
    : await connections.createConnection("quorvel-pos", false, "no-encryption", 1, false);
  await db.open();
  await db.execute("CREATE TABLE IF NOT EXISTS t (a); CREATE TABLE IF NOT EXISTS u (b);");
  await db.run("INSERT INTO t (a) VALUES (?)", ["x"]);
  await db.run("DELETE FROM u", []);
  await db.query("SELECT a FROM t WHERE a = ?", ["x"]);
  await db.query("SELECT COUNT(*) AS n FROM t", []);
}

describe("the page's SQLite connections", () => {
  it("call the native plug-in as the package's SQLiteConnection does, consistency check first", async () => {
    const ours = recordingNative();
    await outboxSession(sqliteConnections(ours.native));

    const reference = recordingNative();
    const packaged = new SQLiteConnection(reference.native);
    // the package's documented opening: reconcile with the native side, then ask
    await packaged.checkConnectionsConsistency();
    await outboxSession(packaged);

    expect(ours.calls).toEqual(reference.calls);
    expect(ours.calls.map(([method]) => method)).toEqual([
      "checkConnectionsConsistency",
      "createConnection",
      "open",
      "execute",
      "run",
      "run",
      "query",
      "query",
    ]);
  });

  it("reuse their connection within the page and open a fresh one after a reload, keeping the data", async () => {
    const native = await createSqlJsNativeSqlite();
    const clock = { t: 0 };
    const firstPage = sqliteConnections(native);
    const before = createAndroidOutbox({ plugin: () => firstPage, now: () => ++clock.t });
    await before.enqueue({ clientGeneratedId: "kept", payload: { n: 1 } });
    // the same page asks again: the connection it holds
    const again = createAndroidOutbox({ plugin: () => firstPage, now: () => ++clock.t });
    expect((await again.list()).map((row) => row.clientGeneratedId)).toEqual(["kept"]);

    // the page reloads; the native plug-in still holds the connection of the page before
    const reloaded = createAndroidOutbox({ plugin: () => sqliteConnections(native), now: () => ++clock.t });
    expect((await reloaded.list()).map((row) => row.clientGeneratedId)).toEqual(["kept"]);
    await reloaded.enqueue({ clientGeneratedId: "after", payload: { n: 2 } });
    expect((await reloaded.list()).map((row) => row.clientGeneratedId)).toEqual(["kept", "after"]);
  });

  it("take the package's SQLiteConnection in their place", () => {
    // checked by the compiler: the package's class offers everything the page calls
    const packaged: SqlitePlugin = new SQLiteConnection(recordingNative().native);
    expect(typeof packaged.createConnection).toBe("function");
  });
});

describe("androidSqlitePlugin", () => {
  const page = window as unknown as Record<string, unknown>;
  afterEach(() => {
    delete page[ANDROID_RUNTIME_GLOBAL];
  });

  it("answers nothing outside the Android shell or when the shell lists no SQLite plug-in", () => {
    delete page[ANDROID_RUNTIME_GLOBAL];
    expect(androidSqlitePlugin()).toBeUndefined();
    page[ANDROID_RUNTIME_GLOBAL] = { Plugins: {} };
    expect(androidSqlitePlugin()).toBeUndefined();
  });

  it("answers one set of connections over the plug-in the shell lists, however often asked", async () => {
    const { native, calls } = recordingNative();
    page[ANDROID_RUNTIME_GLOBAL] = { Plugins: { [SQLITE_PLUGIN_NAME]: native } };
    const connections = androidSqlitePlugin();
    expect(androidSqlitePlugin()).toBe(connections);
    await connections?.createConnection("quorvel-pos", false, "no-encryption", 1, false);
    expect((await connections?.isConnection("quorvel-pos", false))?.result).toBe(true);
    expect(calls.map(([method]) => method)).toEqual(["createConnection", "checkConnectionsConsistency"]);
  });
});
