import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { chmod, copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { SCHEMA_SQL_PATH } from "@quorvel/database";
import {
  ensureServerUser,
  firstUnreachableFolder,
  ownerRecordPath,
  type ProcessStamp,
  packagePrograms,
  processStamp,
  programCopyName,
  spawnPatchApplied,
  stillRuns,
} from "@quorvel/database/embedded";
import { freePort, watchTempFolder } from "@quorvel/database/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { seedLocalIfEmpty } from "../seed/seedDemoRestaurant.js";
import { withClient } from "../testing/withClient.js";
import { resolveDatabaseUrl } from "./databaseUrl.js";
import { type EmbeddedPostgresHandle, startEmbeddedPostgres } from "./embeddedPostgres.js";
import { INSTALLATION_DB_PASSWORD_FILE } from "./installationDatabasePassword.js";
import { mountState } from "./mountState.js";
import { UnreachableFolderError } from "./unreachableFolder.js";

const repoRoot = fileURLToPath(new URL("../../../..", import.meta.url));
const abandoningProcess = fileURLToPath(new URL("../testing/abandonedDatabase.ts", import.meta.url));

const ENV_KEYS = [
  "POS_HUB_DATABASE_URL",
  "POS_HUB_PG_PORT",
  "POS_HUB_PG_PASSWORD",
  "POS_HUB_SCHEMA_SQL",
] as const;
const OWN_LINES =
  /^\[(embedded-pg|hub)\] (Programme der Datenbank|Server-Log|initialise|start auf|DB "|Subset-DDL|eingebettetes|Passwort der eingebetteten)/;

/** Collects console lines (runner output included) while a start runs. */
function captureConsole() {
  const lines: string[] = [];
  const warnings: string[] = [];
  const log = vi.spyOn(console, "log").mockImplementation((...args) => {
    lines.push(args.join(" "));
  });
  const warn = vi.spyOn(console, "warn").mockImplementation((...args) => {
    warnings.push(args.join(" "));
  });
  return {
    lines,
    warnings,
    own: () => lines.filter((l) => OWN_LINES.test(l)),
    restore() {
      log.mockRestore();
      warn.mockRestore();
    },
  };
}

/** The server the folder's pid file names now. */
function pidFileServer(dataDir: string): ProcessStamp {
  const stamp = processStamp(Number(readFileSync(join(dataDir, "postmaster.pid"), "utf8").split("\n")[0]));
  if (!stamp) throw new Error("no server runs on the folder");
  return stamp;
}

/** A process standing in for one that took the folder over: the pid file will name it. */
function standIn(): ChildProcess {
  return spawn("sleep", ["60"], { stdio: "ignore" });
}

async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    child.kill("SIGKILL");
    await once(child, "exit");
  }
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once("error", () => resolve(false));
    srv.listen(port, "127.0.0.1", () => srv.close(() => resolve(true)));
  });
}

describe("embedded PostgreSQL in the user-data folder", () => {
  const savedEnv = Object.fromEntries(ENV_KEYS.map((k) => [k, process.env[k]]));
  const running: EmbeddedPostgresHandle[] = [];
  let root: string;
  let userDataDir: string;
  let dataDir: string;
  let port: number;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "quorvel-hub-pg-"));
    // Run as root, the server's own user must be able to get below the temporary folder.
    await chmod(root, 0o755);
    userDataDir = join(root, "userData");
    dataDir = join(userDataDir, "pgdata");
    for (const key of ENV_KEYS) delete process.env[key];
  });

  // chosen just before each test's start: a port left unbound between tests may be another run's by then
  beforeEach(async () => {
    port = await freePort();
  });

  afterAll(async () => {
    for (const handle of running) await handle.stop().catch(() => {});
    for (const key of ENV_KEYS) {
      if (savedEnv[key] === undefined) delete process.env[key];
      else process.env[key] = savedEnv[key];
    }
    await rm(root, { recursive: true, force: true });
  });

  it("initialises the folder on the first start with a password of its own, applies the schema and takes the demo venue", async () => {
    process.env.POS_HUB_PG_PORT = String(port);
    const out = captureConsole();
    let url: string | undefined;
    try {
      url = await resolveDatabaseUrl({ userDataDir, isPackaged: false });
    } finally {
      out.restore();
    }
    const handle = mountState.embeddedDatabase as EmbeddedPostgresHandle;
    running.push(handle);

    const passwordFile = join(userDataDir, INSTALLATION_DB_PASSWORD_FILE);
    const password = readFileSync(passwordFile, "utf8");
    expect(password).toMatch(/^[0-9a-f]{48}$/);
    expect(statSync(passwordFile).mode & 0o777).toBe(0o600);
    expect(url).toBe(`postgresql://quorvel:${password}@127.0.0.1:${port}/quorvel`);
    expect(process.env.POS_HUB_DATABASE_URL).toBe(url);
    expect(handle.freshlyInitialised).toBe(true);
    expect(spawnPatchApplied()).toBe(true);
    const serverLog = join(userDataDir, "postgres.log");
    // as root from a folder the database's user cannot enter (a clone in root's home), its programs are copied
    const installed = await packagePrograms();
    const copied =
      process.getuid?.() === 0 && firstUnreachableFolder(join(installed.folder, "bin"), ensureServerUser());
    const copy = join(userDataDir, "pg-programs", programCopyName(installed.version));
    expect(out.own()).toEqual([
      `[hub] Passwort der eingebetteten Datenbank erzeugt: ${passwordFile}`,
      ...(copied ? [`[embedded-pg] Programme der Datenbank für Benutzer postgres nach ${copy} kopiert`] : []),
      `[embedded-pg] Server-Log: ${serverLog}`,
      `[embedded-pg] initialise (initdb) → ${dataDir}`,
      `[embedded-pg] start auf 127.0.0.1:${port}`,
      '[embedded-pg] DB "quorvel" angelegt',
      `[embedded-pg] Subset-DDL einspielen aus ${SCHEMA_SQL_PATH}`,
      "[embedded-pg] Subset-DDL angewandt",
      `[hub] eingebettetes Postgres laeuft (Datadir: ${dataDir})`,
    ]);
    // the server's own output goes to its file; the console keeps the progress lines
    expect(out.lines.filter((l) => !OWN_LINES.test(l))).toEqual([]);
    expect(await readFile(serverLog, "utf8")).toMatch(/Success\.[\s\S]*ready to accept connections/);
    // the runner's own signal hooks would stop the server ahead of the terminal's ordered quit
    for (const signal of ["SIGINT", "SIGTERM"] as const) {
      expect(process.listeners(signal).map((l) => l.name)).not.toContain("bound exit");
    }
    expect(out.warnings).toEqual([]);
    for (const line of [...out.lines, ...out.warnings]) expect(line).not.toContain(password);
    // The built-in password opens nothing.
    await expect(
      withClient(`postgresql://quorvel:hubpgpass@127.0.0.1:${port}/quorvel`, (client) =>
        client.venue.count(),
      ),
    ).rejects.toThrow();

    await withClient(url as string, async (client) => {
      const [listen] = await client.$queryRawUnsafe<{ listen_addresses: string }[]>("show listen_addresses");
      expect(listen.listen_addresses).toBe("127.0.0.1");
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const seeded = await seedLocalIfEmpty(client);
      warn.mockRestore();
      expect(seeded.seeded).toBe(true);
      expect(await client.staff.count()).toBe(6);
    });

    const quiet = vi.spyOn(console, "log").mockImplementation(() => {});
    await handle.stop();
    quiet.mockRestore();
    running.pop();
    delete mountState.embeddedDatabase;
    delete process.env.POS_HUB_DATABASE_URL;
  });

  it("initialises nothing on a second start of the same folder and keeps the data", async () => {
    const own: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const password = readFileSync(join(userDataDir, INSTALLATION_DB_PASSWORD_FILE), "utf8");
    const handle = await startEmbeddedPostgres({ dataDir, port, password, onLog: (m) => own.push(m) });
    warn.mockRestore();
    running.push(handle);

    expect(handle.freshlyInitialised).toBe(false);
    expect(own.filter((m) => /^(initialise|start auf|DB "|Subset-DDL)/.test(m))).toEqual([
      `start auf 127.0.0.1:${port}`,
    ]);
    // the database is looked up before it is created, so the server logs no error for it
    expect(own.join("\n")).not.toMatch(/ERROR|already exists/);
    await withClient(handle.databaseUrl, async (client) => {
      expect(await client.venue.count()).toBe(1);
      await expect(seedLocalIfEmpty(client)).resolves.toEqual({ seeded: false, venue: null });
    });
    await handle.stop();
    running.pop();
  });

  it("asks its server for a fast shutdown when the process ends without stopping it", async () => {
    const password = readFileSync(join(userDataDir, INSTALLATION_DB_PASSWORD_FILE), "utf8");
    const args = ["--import", "tsx", abandoningProcess, dataDir, String(port)];
    const child = spawn(process.execPath, args, {
      env: { ...process.env, POS_HUB_PG_PASSWORD: password },
      cwd: repoRoot,
      stdio: ["ignore", "ignore", "pipe"],
    });
    const [code] = await once(child, "exit");
    try {
      expect(code).toBe(0);
      // the server frees its port a moment before it removes its pid file
      await vi.waitFor(
        async () => {
          expect(await portIsFree(port)).toBe(true);
          expect(existsSync(join(dataDir, "postmaster.pid"))).toBe(false);
        },
        { timeout: 20_000, interval: 100 },
      );
    } finally {
      // a server left behind would hold the port for the rest of the run
      const pidFile = join(dataDir, "postmaster.pid");
      if (existsSync(pidFile)) process.kill(Number(readFileSync(pidFile, "utf8").split("\n")[0]), "SIGINT");
    }
  });

  describe("stops only the server this start started, never what the pid file names", () => {
    it.each([
      ["the quit's stop", "stop"],
      ["the end of a process that did not stop it", "exit"],
    ] as const)("%s", async (_case, how) => {
      const password = readFileSync(join(userDataDir, INSTALLATION_DB_PASSWORD_FILE), "utf8");
      const other = standIn();
      const otherStamp = processStamp(other.pid ?? 0) as ProcessStamp;
      try {
        let server: ProcessStamp;
        if (how === "stop") {
          const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
          const handle = await startEmbeddedPostgres({ dataDir, port, password, onLog: () => {} });
          warn.mockRestore();
          server = pidFileServer(dataDir);
          writeFileSync(join(dataDir, "postmaster.pid"), `${other.pid}\n${dataDir}\n`);
          await handle.stop();
        } else {
          const args = ["--import", "tsx", abandoningProcess, dataDir, String(port), String(other.pid)];
          const child = spawn(process.execPath, args, {
            env: { ...process.env, POS_HUB_PG_PASSWORD: password },
            cwd: repoRoot,
            stdio: "ignore",
          });
          const [code] = await once(child, "exit");
          expect(code).toBe(0);
          server = JSON.parse(readFileSync(ownerRecordPath(dataDir), "utf8")).held as ProcessStamp;
        }
        await vi.waitFor(
          async () => {
            expect(stillRuns(server)).toBe(false);
            expect(await portIsFree(port)).toBe(true);
          },
          { timeout: 20_000, interval: 100 },
        );
        expect(stillRuns(otherStamp)).toBe(true);
      } finally {
        await ended(other);
      }
    });
  });

  it("starts its server again on the same folder and port when it ends while the terminal runs", async () => {
    const password = readFileSync(join(userDataDir, INSTALLATION_DB_PASSWORD_FILE), "utf8");
    const own: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const handle = await startEmbeddedPostgres({
      dataDir,
      port,
      password,
      onLog: (m) => own.push(m),
      restart: { restarts: 20, pauseMs: 50 },
    });
    warn.mockRestore();
    running.push(handle);
    const first = pidFileServer(dataDir);
    const recorded = () => JSON.parse(readFileSync(ownerRecordPath(dataDir), "utf8")).held as ProcessStamp;
    expect(recorded()).toEqual(first);

    process.kill(first.pid, "SIGKILL");
    await vi.waitFor(() => expect(own.join("\n")).toMatch(/Server läuft wieder/), {
      timeout: 30_000,
      interval: 50,
    });
    const lines = own.filter((m) => /unerwartet|Neustart/.test(m));
    expect(lines[0]).toBe(`Server (PID ${first.pid}) unerwartet beendet (SIGKILL) — wird neu gestartet`);
    // one line per try: some may find the killed server's processes still about
    expect(
      lines.slice(1, -1).every((m) => /^Neustart \d+\/20 auf 127\.0\.0\.1:\d+ fehlgeschlagen$/.test(m)),
    ).toBe(true);
    const again = pidFileServer(dataDir);
    expect(lines.at(-1)).toMatch(
      new RegExp(
        `^Neustart \\d+/20: Server läuft wieder auf 127\\.0\\.0\\.1:${port} \\(PID ${again.pid}\\)$`,
      ),
    );
    expect(again.pid).not.toBe(first.pid);
    // the record names the server it brought back, so a later start tells it as this run's
    expect(recorded()).toEqual(again);
    await withClient(handle.databaseUrl, async (client) => expect(await client.venue.count()).toBe(1));

    await handle.stop();
    running.pop();
    expect(stillRuns(again)).toBe(false);
    expect(await portIsFree(port)).toBe(true);
  });

  it("takes a pipe in place of the pid file for a missing one and starts, in one line", async () => {
    const password = readFileSync(join(userDataDir, INSTALLATION_DB_PASSWORD_FILE), "utf8");
    const pidFile = join(dataDir, "postmaster.pid");
    execFileSync("mkfifo", [pidFile]);
    const own: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const handle = await startEmbeddedPostgres({ dataDir, port, password, onLog: (m) => own.push(m) });
    warn.mockRestore();
    running.push(handle);
    expect(own.filter((m) => m.includes("keine reguläre Datei"))).toEqual([
      `${pidFile} ist keine reguläre Datei — gilt als nicht vorhanden und wird entfernt`,
    ]);
    expect(statSync(pidFile).isFile()).toBe(true);
    await handle.stop();
    running.pop();
  });

  // only root hands the server to another user; any other user reaches its own folders
  it.skipIf(process.getuid?.() !== 0)(
    "refuses, before starting anything, a data folder below one the server's user cannot enter",
    async () => {
      const closed = join(root, "closed");
      await mkdir(closed, { mode: 0o700 });
      await chmod(closed, 0o700);
      const closedPort = await freePort();
      const started = startEmbeddedPostgres({
        dataDir: join(closed, "userData", "pgdata"),
        port: closedPort,
        onLog: () => {},
      });
      await expect(started).rejects.toBeInstanceOf(UnreachableFolderError);
      await expect(started).rejects.toMatchObject({ folder: closed, part: "data", user: "postgres" });
      expect(existsSync(join(closed, "userData", "pgdata", "PG_VERSION"))).toBe(false);
      expect(await portIsFree(closedPort)).toBe(true);
    },
  );

  it("stops the server when the schema fails, and applies the schema at the next start", async () => {
    const secondDir = join(root, "second", "pgdata");
    const secondPort = await freePort();
    const broken = join(root, "broken.sql");
    // The order table comes first: if the failed file were applied in part, the next start would skip it.
    await writeFile(
      broken,
      'CREATE SCHEMA IF NOT EXISTS "restaurant";\nCREATE TABLE "restaurant"."Order" (id text);\nSELECT * FROM no_such_table;\n',
    );
    const good = join(root, "schema.local.sql");
    await copyFile(SCHEMA_SQL_PATH, good);
    process.env.POS_HUB_PG_PASSWORD = "p@ss:w/rd %";

    const firstLog: string[] = [];
    const watch = watchTempFolder("p@ss:w/rd %");
    try {
      await expect(
        startEmbeddedPostgres({
          dataDir: secondDir,
          port: secondPort,
          schemaSqlPath: broken,
          onLog: (m) => firstLog.push(m),
        }),
      ).rejects.toThrow(/no_such_table/);
    } finally {
      // initdb's password lay in the temp folder, where no other user could read it
      const sightings = watch.stop();
      expect(sightings.length).toBeGreaterThan(0);
      expect(sightings.filter((s) => s.readableByOthers)).toEqual([]);
    }
    expect(firstLog).toContain(`initialise (initdb) → ${secondDir}`);
    expect(await portIsFree(secondPort)).toBe(true);

    process.env.POS_HUB_SCHEMA_SQL = good;
    const own: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const handle = await startEmbeddedPostgres({
      dataDir: secondDir,
      port: secondPort,
      onLog: (m) => own.push(m),
    });
    running.push(handle);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();

    expect(handle.freshlyInitialised).toBe(true);
    expect(own.filter((m) => /^(initialise|start auf|DB "|Subset-DDL)/.test(m))).toEqual([
      `start auf 127.0.0.1:${secondPort}`,
      `Subset-DDL einspielen aus ${good}`,
      "Subset-DDL angewandt",
    ]);
    await withClient(handle.databaseUrl, async (client) => {
      // The full order table, not the one from the failed file.
      const rows = await client.$queryRawUnsafe<{ n: number }[]>(
        `select count(*)::int as n from information_schema.columns where table_schema = 'restaurant' and table_name = 'Order'`,
      );
      expect(rows[0].n).toBeGreaterThan(1);
      expect(await client.venue.count()).toBe(0);
    });
    await handle.stop();
    running.pop();
    expect(await portIsFree(secondPort)).toBe(true);
  });
});
