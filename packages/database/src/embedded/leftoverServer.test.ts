/*
 * Starts real PostgreSQL servers and plain sleeps to check which server a start stops, which it
 * leaves alone and which pid files it removes. Two data folders are made once before the tests: a
 * server stays up on the second throughout, while tests start their own on the first. Since those
 * tests share the first folder, each must end its server there before the next starts one, and
 * clears the owner record where an older one would change the answer. Runs that have ended are
 * imitated by a hand-written record that carries the stamp of a killed sleep.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { removeFolderAfter } from "../testing/folderCleanUp.js";
import { POSTGRES_PORT_TAKEN, startOnFreePort } from "../testing/portTries.js";
import { processFamily } from "../testing/processes.js";
import { LOOPBACK_ONLY_FLAGS, prepareEmbeddedServer } from "./embeddedServer.js";
import { initialiseDataFolder, serverLocale } from "./initialise.js";
import {
  ownerRecordPath,
  ownerState,
  type ProcessStamp,
  processStamp,
  recordOwner,
  stillRuns,
} from "./leftoverProcess.js";
import {
  removeUnheldPidFile,
  serverOfFolder,
  serverProcessesOf,
  stopLeftoverServer,
} from "./leftoverServer.js";

const scratch = mkdtempSync(join(tmpdir(), "quorvel-leftover-"));
// as root the server's own user must get below it
chmodSync(scratch, 0o755);
/**
 * Holds servers and sleeps alike. The clean-up signals just those whose end Node has not seen yet,
 * so a test may end its own child without taking it out.
 */
const started: ChildProcess[] = [];
// each server with the processes it runs, noted once it is up: a killed server's go on a moment after it
const serverProcesses: ProcessStamp[] = [];
/**
 * Set in beforeAll, as is `other`: code that runs while the tests are being collected must not
 * read either of them.
 */
let server: Awaited<ReturnType<typeof prepareEmbeddedServer>>;
const ownFolder = join(scratch, "own");
const otherFolder = join(scratch, "other");
let other: ChildProcess;

/** A real server on the folder, started straight from here as a killed run started it. */
function startServer(dataDir: string): Promise<ChildProcess> {
  // A taken port is told from other failures by the error's text alone, which works because
  // startServerOn puts the server's stderr into its message.
  return startOnFreePort((port) => startServerOn(dataDir, port), {
    taken: (err) => err instanceof Error && POSTGRES_PORT_TAKEN.test(err.message),
  });
}

async function startServerOn(dataDir: string, port: number): Promise<ChildProcess> {
  // The wait below matches an English message, so the language must not come from the environment
  // of whoever runs the tests. LC_MESSAGES stands after the spread to win over an inherited value.
  const locale = serverLocale();
  // The program is spawned directly, without a shell, so the child's pid is the postmaster's own.
  // serverOfFolder also needs the "-D" among the arguments to accept it.
  const child = spawn(server.programs.postgres, ["-D", dataDir, "-p", String(port), ...LOOPBACK_ONLY_FLAGS], {
    ...(server.runAs ? { uid: server.runAs.uid, gid: server.runAs.gid } : {}),
    env: { ...process.env, LC_MESSAGES: locale },
    stdio: ["ignore", "ignore", "pipe"],
  });
  started.push(child);
  let output = "";
  // The output is gathered because the message may arrive split over two chunks. The exit listener
  // stays on after the start, which does no harm: a promise that has resolved ignores a later
  // reject.
  await new Promise<void>((resolve, reject) => {
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("ready to accept connections")) resolve();
    });
    child.once("exit", () => reject(new Error(`the server ended during its start:\n${output}`)));
  });
  serverProcesses.push(...processFamily(child.pid ?? 0));
  return child;
}

/** A process that ran and has ended. */
async function endedProcess(): Promise<ProcessStamp> {
  const child = spawn("sleep", ["30"], { stdio: "ignore" });
  // The stamp has to be taken before the kill, as processStamp answers nothing for a zombie or a
  // process that is gone. Waiting for the exit makes sure that stillRuns is false for it when a
  // test uses it.
  const stamp = processStamp(child.pid ?? 0);
  child.kill("SIGKILL");
  await once(child, "exit");
  if (!stamp) throw new Error("no stamp of the sleep");
  return stamp;
}

/** The folder's record names the process as started by a run that has ended. */
async function startedByEndedRun(dataDir: string, held: number): Promise<void> {
  // The outer pid and start time are the owning run's, `held` is the process it started.
  // recordOwner cannot write this, since it always stamps the test's own process, which is
  // running.
  const record = { ...(await endedProcess()), held: processStamp(held) };
  writeFileSync(ownerRecordPath(dataDir), JSON.stringify(record));
}

/** A folder whose pid file names the process. */
function folderNaming(name: string, pid: number): string {
  const folder = join(scratch, name);
  mkdirSync(folder, { recursive: true });
  // Only the first line is read by the check. That the second names this very folder must not be
  // enough to take the process for its server.
  writeFileSync(join(folder, "postmaster.pid"), `${pid}\n${folder}\n`);
  return folder;
}

/** The child once Node has seen it end. */
async function ended(child: ChildProcess): Promise<ChildProcess> {
  // Node emits "exit" once: waiting for it after the child has already ended would never return.
  if (child.exitCode === null && child.signalCode === null) await once(child, "exit");
  return child;
}

const stamp = (child: ChildProcess): ProcessStamp => {
  const found = processStamp(child.pid ?? 0);
  if (!found) throw new Error("the process does not run");
  return found;
};

beforeAll(async () => {
  server = await prepareEmbeddedServer({ dataDir: ownFolder, programCopies: join(scratch, "programs") });
  const init = (dataDir: string) =>
    initialiseDataFolder({
      initdb: server.programs.initdb,
      dataDir,
      superuser: "postgres",
      password: "test",
      authMethod: "scram-sha-256",
      runAs: server.runAs,
    });
  // Both folders need the prepared programs and the user to run as, but nothing from each other,
  // so they are initialised side by side.
  await Promise.all([init(ownFolder), init(otherFolder)]);
  other = await startServer(otherFolder);
}, 120_000);

afterAll(async () => {
  for (const child of started) {
    if (child.exitCode === null && child.signalCode === null) {
      // A test that fails while its server is frozen leaves it stopped, and a stopped process
      // holds SIGINT back until it continues. Without SIGCONT the wait for its exit would hang.
      child.kill("SIGCONT");
      child.kill("SIGINT");
      await once(child, "exit");
    }
  }
  await removeFolderAfter(scratch, serverProcesses);
});

describe("the server a killed run left on its data folder", () => {
  // The recorded case passes "leave" and is still stopped: `unrecorded` counts only when there is
  // no record at all.
  it.each([
    ["its run has ended", "recorded", { unrecorded: "leave" }],
    ["its starter left no record, on the installation's own folder", "unrecorded", { unrecorded: "stop" }],
  ] as const)("is stopped by a fast shutdown when %s", async (_case, record, options) => {
    const own = await startServer(ownFolder);
    // The first case's record outlives its server. Left in place, it would name that earlier
    // process in the second case, and leftBehind would answer false instead of following "stop".
    rmSync(ownerRecordPath(ownFolder), { force: true });
    if (record === "recorded") await startedByEndedRun(ownFolder, own.pid ?? 0);
    const running = stamp(own);
    expect(serverOfFolder(ownFolder)).toBe(running.pid);

    expect(await stopLeftoverServer(ownFolder, options)).toBe(running.pid);
    expect(stillRuns(running)).toBe(false);
    // a fast shutdown ends cleanly: the server removes its pid file
    expect(existsSync(join(ownFolder, "postmaster.pid"))).toBe(false);
    // No signal code means that the server exited by itself and was not ended by SIGKILL, the last
    // step.
    expect((await ended(own)).signalCode).toBeNull();
  });
});

describe("what the check leaves alone", () => {
  it("a server of another folder, a pid file naming a dead process or an unrelated one", async () => {
    const sleeper = spawn("sleep", ["60"], { stdio: "ignore" });
    started.push(sleeper);
    const dead = await endedProcess();
    const otherPidFile = join(scratch, "copied");
    mkdirSync(otherPidFile);
    copyFileSync(join(otherFolder, "postmaster.pid"), join(otherPidFile, "postmaster.pid"));
    // Each folder fails at another check of serverOfFolder: the copied pid file names a real
    // postmaster, but one working in another folder; the dead process has no stamp; the sleep's
    // program is not called postgres.
    const folders = {
      "another folder's server": otherPidFile,
      "a dead process": folderNaming("dead", dead.pid),
      "an unrelated process": folderNaming("unrelated", sleeper.pid ?? 0),
    };
    const alive = [stamp(other), stamp(sleeper)];

    for (const [name, folder] of Object.entries(folders)) {
      // its run has ended as well, and names the process: only what runs on the folder decides
      const pid = name === "an unrelated process" ? (sleeper.pid ?? 0) : stamp(other).pid;
      await startedByEndedRun(folder, pid);
      expect(serverOfFolder(folder)).toBeUndefined();
      expect(await stopLeftoverServer(folder, { unrecorded: "stop" })).toBeUndefined();
      expect(existsSync(join(folder, "postmaster.pid"))).toBe(true);
    }
    expect(alive.map(stillRuns)).toEqual([true, true]);
  });

  // what a start wrote before it was refused on a running terminal's folder: itself, ended since, and no server
  const refusedStart = async () =>
    writeFileSync(ownerRecordPath(ownFolder), JSON.stringify(await endedProcess()));
  const namingAnother = async () => startedByEndedRun(ownFolder, other.pid ?? 0);
  // Each case ends at another point of leftBehind. "running" names the right server, but its
  // owner, this test process, is alive; "refused" has no `held`; "another" has a `held` with a
  // different pid; "garbled" fails to parse, which is not the same as absent, so "stop" does not
  // apply.
  it.each([
    ["its run goes on (another terminal on the same folder)", "running", "stop"],
    ["its starter left no record where other runs share the temp folder", "unrecorded", "leave"],
    ["the record was written by a start refused on the folder, which has ended", "refused", "stop"],
    ["the record names another server as the ended run's", "another", "stop"],
    ["the record cannot be read", "garbled", "stop"],
  ] as const)("our own server when %s", async (_case, record, unrecorded) => {
    const own = await startServer(ownFolder);
    rmSync(ownerRecordPath(ownFolder), { force: true });
    if (record === "running") recordOwner(ownFolder, own.pid);
    if (record === "refused") await refusedStart();
    if (record === "another") await namingAnother();
    if (record === "garbled") writeFileSync(ownerRecordPath(ownFolder), '{"pid": 12');

    // Shows that the server is found by its pid file, so the refusal on the next line comes from
    // the record.
    expect(serverOfFolder(ownFolder)).toBe(own.pid);
    expect(await stopLeftoverServer(ownFolder, { unrecorded })).toBeUndefined();
    expect(stillRuns(stamp(own))).toBe(true);
    // Ended here because the next case starts a server on the same folder.
    own.kill("SIGINT");
    await once(own, "exit");
  });
});

describe("a pipe in place of the pid file or the record", () => {
  it("is read without waiting and counts as absent, said in one line each; the record is written over it", () => {
    const folder = join(scratch, "piped");
    mkdirSync(folder);
    const pidFile = join(folder, "postmaster.pid");
    execFileSync("mkfifo", [pidFile, ownerRecordPath(folder)]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      expect(serverOfFolder(folder)).toBeUndefined();
      expect(ownerState(folder)).toBe("unknown");
      // The order follows the two calls above: the pid file is read first, then the record.
      expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
        `[embedded-pg] ${pidFile} ist keine reguläre Datei — gilt als nicht vorhanden`,
        `[embedded-pg] ${ownerRecordPath(folder)} ist keine reguläre Datei — gilt als nicht vorhanden`,
      ]);
    } finally {
      warn.mockRestore();
    }
    // The draft is renamed over the pipe, so a regular file takes its place. Its owner is this
    // process, hence "running".
    recordOwner(folder);
    expect(ownerState(folder)).toBe("running");
  });
});

describe("a pid file no server holds", () => {
  const sleeping = () => {
    const sleeper = spawn("sleep", ["60"], { stdio: "ignore" });
    started.push(sleeper);
    return stamp(sleeper);
  };
  // A fixed sequence, so a failure can be repeated. It begins 13, 110, 207, which is no number, so
  // the first line yields no pid.
  const garbled = Buffer.from(Array.from({ length: 90 }, (_, n) => (n * 97 + 13) % 256));
  // Each row gives the case, the content and how the answer describes it. The contents are
  // functions because `other` and the processes they name exist only once the tests run.
  const contents: Array<[string, () => string | Buffer | Promise<string>, string]> = [
    ["empty, as a power cut may leave it", () => "", "leer"],
    ["zero-filled", () => Buffer.alloc(90), "ohne gültige PID"],
    ["garbled", () => garbled, "ohne gültige PID"],
    ["naming a process that has ended", async () => `${(await endedProcess()).pid}\n`, "PID"],
    ["naming another folder's server", () => `${stamp(other).pid}\n${otherFolder}\n`, "PID"],
    // after a reboot the id is another program's: PostgreSQL would take it for its own still running
    ["naming a process of another program", () => `${sleeping().pid}\n`, "PID"],
  ];
  it.each(contents)("is removed when %s, in one line; the data stay", async (_case, content, reads) => {
    // All cases use this one folder in turn. No server ever works in it, so whatever the pid file
    // says, nothing holds it.
    const folder = join(scratch, "unheld");
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "PG_VERSION"), "18\n");
    const pidFile = join(folder, "postmaster.pid");
    writeFileSync(pidFile, await content());

    // The optional number covers both forms: "leer" stands alone, while "PID" is followed by the
    // process id.
    expect(removeUnheldPidFile(folder)).toMatch(
      new RegExp(
        `^${pidFile} \\(${reads}( \\d+)?\\) nennt keinen laufenden Server dieses Ordners — wird entfernt$`,
      ),
    );
    expect([existsSync(pidFile), existsSync(join(folder, "PG_VERSION"))]).toEqual([false, true]);
    expect(removeUnheldPidFile(folder)).toBeUndefined();
  });

  it("is left while a server works in the folder, whatever it holds", async () => {
    const own = await startServer(ownFolder);
    const pidFile = join(ownFolder, "postmaster.pid");
    const written = readFileSync(pidFile);
    try {
      expect(serverProcessesOf(ownFolder)).toContain(own.pid);
      // The processes working in the folder decide, not the content. The server's own text comes
      // last, so that its file is back before the shutdown.
      for (const content of ["", "garbage\n", written]) {
        writeFileSync(pidFile, content);
        expect(removeUnheldPidFile(ownFolder)).toBeUndefined();
        expect(existsSync(pidFile)).toBe(true);
      }
    } finally {
      own.kill("SIGINT");
      await once(own, "exit");
    }
  });
});

// last: the killed server's own processes end a moment after it, and hold its memory until then
describe("a leftover server that is frozen", () => {
  it("is killed at once, and answered for once none of its processes works in the folder", async () => {
    const own = await startServer(ownFolder);
    await startedByEndedRun(ownFolder, own.pid ?? 0);
    const running = stamp(own);
    // a stopped process takes no signal but the kill
    process.kill(running.pid, "SIGSTOP");

    const begun = performance.now();
    // endProcess skips SIGINT and SIGQUIT for a stopped process and goes straight to SIGKILL. With
    // "leave", only the record can have allowed it.
    expect(await stopLeftoverServer(ownFolder, { unrecorded: "leave" })).toBe(running.pid);
    // not after the fast shutdown's 10 s, which a frozen server never begins
    expect(performance.now() - begun).toBeLessThan(5_000);
    expect(stillRuns(running)).toBe(false);
    // An empty list, not undefined: the processes were looked at and none was left in the folder.
    expect(serverProcessesOf(ownFolder)).toEqual([]);
    // A killed server cannot remove its pid file, so here, unlike after the fast shutdown, the
    // file is still there to be removed.
    expect((await ended(own)).signalCode).toBe("SIGKILL");
    // what it leaves behind holds nothing
    expect(removeUnheldPidFile(ownFolder)).toMatch(/\(PID \d+\) nennt keinen laufenden Server/);
  });
});
