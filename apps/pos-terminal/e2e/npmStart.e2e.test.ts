// `npm start` as a new user runs it: it runs the built main process, rebuilt
// when older than its sources; stopped by a signal to the npm process (a stop
// button, a process manager, kill) it stops everything it started; with a port
// taken, a folder the database cannot reach or a terminal running on the
// folder, it ends at once with one line that says what to change or what runs. A start from the repository reads no update feed
// unless one is named.
import { execFile, spawn } from "node:child_process";
import { once } from "node:events";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  utimesSync,
} from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { freePort, removeFolderAfter } from "@quorvel/database/testing";
import { portIsTaken } from "@quorvel/local-hub/port-in-use";
import { afterAll, describe, expect, it, vi } from "vitest";
import { runningTerminalLine } from "../src/main/terminalLock.mjs";
import { formatFeed } from "../src/main/updateFeed.js";
import { UPDATE_FEED_URL } from "../src/main/updater.js";
import {
  descendants,
  lackedMainRuntime,
  type NpmStart,
  npmStart,
  processesNaming,
  stillRunning,
  within,
} from "./harness/npmStart.js";
import { appDir } from "./harness/pageBuild.js";
import { hubPortOf } from "./harness/takenPort.js";

// The quit waits up to 15 s for the hub and 5 s for the browser; then npm and the start's script end.
const QUIT_LIMIT_MS = 30_000;
const START_LIMIT_MS = 120_000;

const scratch = mkdtempSync(join(tmpdir(), "quorvel-npm-start-"));
// as root the database's own user must get below it
chmodSync(scratch, 0o755);
const userData = join(scratch, "user-data");
const started: NpmStart[] = [];

afterAll(async () => {
  for (const start of started) await start.end();
  await removeFolderAfter(
    scratch,
    started.flatMap((start) => start.family()),
  );
});

async function demoSettings() {
  return {
    POS_USER_DATA: userData,
    POS_HUB_HOST: "127.0.0.1",
    // the hub on a port of the system's choice, which its start line names
    POS_HUB_PORT: "0",
    POS_HUB_PG_PORT: String(await freePort()),
  };
}

const builtMain = join(appDir, "dist", "main", "index.js");

/** Makes the built main process older than its sources, as a pull or an edit leaves it. */
function outdateBuiltMain(): void {
  if (existsSync(builtMain)) utimesSync(builtMain, new Date(2000, 0, 1), new Date(2000, 0, 1));
}

const portIsFree = async (port: number) => !(await portIsTaken("127.0.0.1", port));

describe("npm start", () => {
  it.each(["SIGINT", "SIGTERM"] as const)(
    "stops the hub, its database and the browser on %s to the npm process",
    async (signal) => {
      // the page is looked at through DevTools on a port of one's choice, as the README says
      const settings = { ...(await demoSettings()), POS_SHELL_DEBUG_PORT: String(await freePort()) };
      outdateBuiltMain();
      const start = npmStart(settings);
      started.push(start);
      await start.waitForOutput(
        new RegExp(
          `\\[shell\\] Kein Display .*DevTools: http://127\\.0\\.0\\.1:${settings.POS_SHELL_DEBUG_PORT}\n`,
        ),
        START_LIMIT_MS,
      );
      const children = descendants(start.pid);
      // the bundle the package ships, built anew, not the sources through the loader
      expect(start.output()).toContain("[start] Hauptprozess wird gebaut");
      expect(statSync(builtMain).mtime.getFullYear()).toBeGreaterThan(2000);
      const mains = children.filter((p) => p.command.endsWith(` ${builtMain}`));
      expect(mains).toHaveLength(1);
      // with the heap settings the installed launcher gives it too
      expect(lackedMainRuntime(mains[0].pid)).toEqual([]);
      expect(children.filter((p) => p.command.includes("src/main/index.ts"))).toEqual([]);
      expect(children.some((p) => p.command.includes(join(userData, "pgdata")))).toBe(true);
      expect(children.some((p) => p.command.includes(join(userData, "chromium")))).toBe(true);

      start.kill(signal);
      expect(await within(start.exit, QUIT_LIMIT_MS, "the quit")).toEqual({ code: 0, signal: null });
      // a child may end a moment after its parent
      await vi.waitFor(() => expect(stillRunning(children)).toEqual([]), { timeout: 15_000, interval: 50 });
      const hubPort = hubPortOf(start.output());
      expect(hubPort, start.output()).toBeDefined();
      for (const port of [hubPort, settings.POS_HUB_PG_PORT, settings.POS_SHELL_DEBUG_PORT]) {
        expect(await portIsFree(Number(port))).toBe(true);
      }
      // the offline store was closed: no write-ahead log beside its file
      expect(readdirSync(userData).filter((name) => name.startsWith("quorvel-pos.db"))).toEqual([
        "quorvel-pos.db",
      ]);
      expect(start.output()).not.toMatch(/already exists|Start fehlgeschlagen/);
    },
    START_LIMIT_MS + QUIT_LIMIT_MS + 10_000,
  );

  it.each(["POS_HUB_PORT", "POS_HUB_PG_PORT"] as const)(
    "ends the demo start with one line naming %s when its port is taken",
    async (setting) => {
      // bound where it is chosen: a port found free may be another's before it is listened on
      const held = createServer();
      await new Promise<void>((resolve) => held.listen(0, "127.0.0.1", resolve));
      const { port } = held.address() as AddressInfo;
      try {
        const settings = { ...(await demoSettings()), [setting]: String(port) };
        const start = npmStart(settings);
        started.push(start);
        const ended = await within(start.exit, START_LIMIT_MS, "the start");

        expect(ended.code).toBe(1);
        const lines = start.output().split("\n");
        expect(lines.filter((line) => line.includes(`Port ${port}`))).toEqual([
          `[hub] Port ${port} ist belegt — Start abgebrochen. Anderen Port mit ${setting} wählen, z. B. ${setting}=${port + 1} npm start`,
        ]);
        expect(start.output()).not.toMatch(/Start fehlgeschlagen|^\s+at /m);
        expect(processesNaming(userData)).toEqual([]);
        for (const other of [settings.POS_HUB_PORT, settings.POS_HUB_PG_PORT].filter(
          (p) => p !== String(port),
        )) {
          expect(await portIsFree(Number(other))).toBe(true);
        }
      } finally {
        await new Promise<void>((resolve) => held.close(() => resolve()));
      }
    },
    START_LIMIT_MS + 10_000,
  );

  // only root hands the database to another user; any other user reaches its own folders
  it.skipIf(process.getuid?.() !== 0)(
    "ends the demo start within seconds with one line naming the folder the database's user cannot reach, before any install or build",
    async () => {
      // as `mktemp -d` leaves it: only its owner may enter
      const closed = join(scratch, "closed");
      mkdirSync(closed, { mode: 0o700 });
      chmodSync(closed, 0o700);
      const closedUserData = join(closed, "user-data");
      const settings = { ...(await demoSettings()), POS_USER_DATA: closedUserData };
      // a build would be due
      outdateBuiltMain();
      const start = npmStart(settings);
      started.push(start);
      const ended = await within(start.exit, 10_000, "the start");

      expect(ended.code).toBe(1);
      expect(
        start
          .output()
          .split("\n")
          .filter((line) => line.includes(`Ordner ${closed}`)),
      ).toEqual([
        `[hub] Ordner ${closed} ist für den Datenbank-Benutzer postgres nicht erreichbar (darunter liegen die Daten der Datenbank) — Start abgebrochen. Ordner öffnen (chmod o+x ${closed}) oder POS_USER_DATA auf einen anderen Ordner setzen, z. B. POS_USER_DATA=/var/lib/quorvel-pos npm start`,
      ]);
      expect(start.output()).not.toMatch(/EACCES|Start fehlgeschlagen|^\s+at /m);
      expect(start.output()).not.toMatch(/\[setup\]|wird gebaut/);
      expect(statSync(builtMain).mtime.getFullYear()).toBe(2000);
      expect(processesNaming(closedUserData)).toEqual([]);
      for (const port of [settings.POS_HUB_PORT, settings.POS_HUB_PG_PORT]) {
        expect(await portIsFree(Number(port))).toBe(true);
      }
    },
    START_LIMIT_MS + 10_000,
  );

  it(
    "ends within seconds with one line naming the terminal that runs on the folder, before any install or build",
    async () => {
      const runningOn = join(scratch, "user-data-of-a-running-terminal");
      // the folder's lock, held as a running terminal's main process holds it
      const lock = fileURLToPath(new URL("../src/main/terminalLock.mjs", import.meta.url));
      const code = `const { claimTerminalFolder } = await import(${JSON.stringify(lock)});
console.log((await claimTerminalFolder(${JSON.stringify(runningOn)})).claimed ? "held" : "refused");
setInterval(() => {}, 1000);`;
      const holder = spawn(process.execPath, ["--input-type=module", "-e", code], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      try {
        const [answer] = await once(holder.stdout, "data");
        expect(String(answer).trim()).toBe("held");
        // what the running terminal has in its folder: the lock
        const held = readdirSync(runningOn);
        const settings = { ...(await demoSettings()), POS_USER_DATA: runningOn };
        // a build would be due
        outdateBuiltMain();
        const builtAt = () => (existsSync(builtMain) ? statSync(builtMain).mtimeMs : undefined);
        const before = builtAt();
        const start = npmStart(settings);
        started.push(start);
        const ended = await within(start.exit, 10_000, "the start");

        expect(ended.code).toBe(1);
        expect(
          start
            .output()
            .split("\n")
            .filter((line) => line.includes(runningOn)),
        ).toEqual([runningTerminalLine(runningOn, holder.pid)]);
        expect(start.output()).not.toMatch(/\[setup\]|wird gebaut|\[hub\]|ist belegt/);
        expect(builtAt()).toBe(before);
        expect(readdirSync(runningOn)).toEqual(held);
      } finally {
        holder.kill("SIGKILL");
      }
    },
    START_LIMIT_MS + 10_000,
  );

  it(
    "ends with one line naming cause and remedy when POS_CHROMIUM_PATH names no program, before the hub and its database start",
    async () => {
      const ownUserData = join(scratch, "user-data-without-chromium");
      const settings = {
        ...(await demoSettings()),
        POS_USER_DATA: ownUserData,
        POS_CHROMIUM_PATH: join(scratch, "no-chromium"),
      };
      const start = npmStart(settings);
      started.push(start);
      const ended = await within(start.exit, START_LIMIT_MS, "the start");

      expect(ended.code).toBe(1);
      expect(
        start
          .output()
          .split("\n")
          .filter((line) => line.includes("POS_CHROMIUM_PATH")),
      ).toEqual([
        `[shell] POS_CHROMIUM_PATH=${settings.POS_CHROMIUM_PATH} ist kein ausführbares Programm — Start abgebrochen. POS_CHROMIUM_PATH auf das Chromium-Programm setzen oder leeren (dann gilt Chromium auf PATH)`,
      ]);
      expect(start.output()).not.toMatch(/\[hub\]|\[embedded-pg\]|^\s+at /m);
      expect(existsSync(join(ownUserData, "pgdata"))).toBe(false);
      for (const port of [settings.POS_HUB_PORT, settings.POS_HUB_PG_PORT]) {
        expect(await portIsFree(Number(port))).toBe(true);
      }
    },
    START_LIMIT_MS + 10_000,
  );
});

describe("npm start and the update feed", () => {
  const probe = pathToFileURL(join(appDir, "e2e", "harness", "feedAddressProbe.mjs")).href;
  const installed = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")).version as string;

  /** A stand-in feed on loopback that counts what it is asked for; it names the installed version. */
  async function countingFeed() {
    const requested: string[] = [];
    const server = createHttpServer((req, res) => {
      requested.push(req.url ?? "");
      res.end(
        formatFeed({ version: installed, file: "quorvel-suite.deb", sha512: "AAA", size: 3 }, new Date()),
      );
    }).listen(0, "127.0.0.1");
    await once(server, "listening");
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
      requested,
      close: () => new Promise((resolve) => server.close(resolve)),
    };
  }

  /** A terminal without hub whose page reaches nothing off this machine. */
  const terminalSettings = (name: string) => ({
    POS_USER_DATA: join(scratch, name),
    POS_HUB_MODE: "0",
    QUORVEL_API_URL: "http://127.0.0.1:9",
    QUORVEL_SYNC_URL: "ws://127.0.0.1:9/sync",
  });

  async function stop(start: NpmStart): Promise<void> {
    start.kill("SIGTERM");
    expect(await within(start.exit, QUIT_LIMIT_MS, "the quit")).toEqual({ code: 0, signal: null });
  }

  it(
    "asks nothing of the built-in feed address, and reads a feed that POS_UPDATE_FEED_URL names",
    async () => {
      const feed = await countingFeed();
      try {
        const pointed = { FEED_PROBE_BUILT_IN: UPDATE_FEED_URL, FEED_PROBE_STAND_IN: feed.url };
        // the probe does lead the built-in address to the stand-in
        await promisify(execFile)(
          process.execPath,
          ["--import", probe, "-e", `await fetch(${JSON.stringify(`${UPDATE_FEED_URL}latest-linux.yml`)})`],
          { env: { ...process.env, ...pointed } },
        );
        expect(feed.requested).toEqual(["/latest-linux.yml"]);
        feed.requested.length = 0;

        const fromClone = npmStart({
          ...terminalSettings("no-feed"),
          ...pointed,
          NODE_OPTIONS: `--import=${probe}`,
        });
        started.push(fromClone);
        await fromClone.waitForOutput(/DevTools: http:\/\/127\.0\.0\.1:\d+\n/, START_LIMIT_MS);
        // a check goes out in the ready sequence, long before the browser is up and the quit is done
        await stop(fromClone);
        expect(feed.requested).toEqual([]);
        expect(fromClone.output()).toContain(
          "[updater] Start aus dem Repository — keine Update-Prüfung (POS_UPDATE_FEED_URL nennt einen Feed dafür)\n",
        );
        expect(fromClone.output()).not.toMatch(/^updater /m);

        const named = npmStart({ ...terminalSettings("named-feed"), POS_UPDATE_FEED_URL: feed.url });
        started.push(named);
        await named.waitForOutput(/DevTools: http:\/\/127\.0\.0\.1:\d+\n/, START_LIMIT_MS);
        await vi.waitFor(() => expect(feed.requested).toEqual(["/latest-linux.yml"]), {
          timeout: 10_000,
          interval: 100,
        });
        expect(named.output()).not.toContain("[updater] Start aus dem Repository");
        await stop(named);
      } finally {
        await feed.close();
      }
    },
    2 * (START_LIMIT_MS + QUIT_LIMIT_MS),
  );
});
