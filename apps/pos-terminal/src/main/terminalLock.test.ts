/*
 * Checks the claim on a terminal's user-data folder with real processes: child Node processes
 * import the lock module and claim a folder, while this test process asks who holds it or tries to
 * claim it too. The children report on stdout, so a test waits for an answer before it takes its
 * next step. The cases run from a living holder through damaged or replaced key files and killed
 * holders to many claims at once, and, as root, to other users. The tests share one scratch folder
 * and one list of children, both cleared at the end, and keep apart by the names of their
 * subfolders.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { on, once } from "node:events";
import {
  chmodSync,
  chownSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { processStamp } from "@quorvel/database/embedded";
import { afterAll, describe, expect, it } from "vitest";
import {
  claimRefusal,
  claimTerminalFolder,
  LOCK_KEY_FILE,
  lockFailureLine,
  lockRefusal,
  runningTerminal,
  runningTerminalLine,
} from "./terminalLock.mjs";

/**
 * An absolute path, because code passed with `-e` resolves a relative import against the working
 * directory, not against this folder.
 */
const lockModule = fileURLToPath(new URL("./terminalLock.mjs", import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), "quorvel-terminal-lock-"));
// as root another user's process must get below it
chmodSync(scratch, 0o755);
/**
 * A child goes in here right after it is spawned, before anything is awaited, so that a test
 * failing half-way still gets its process killed at the end.
 */
const holders: ChildProcess[] = [];
/**
 * Records are named after the entry they belong to with `.owner` added: the key's here,
 * `pgdata.owner` and `chromium.owner` in the tampering tests below.
 */
const HOLDER_RECORD = `${LOCK_KEY_FILE}.owner`;

afterAll(() => {
  // Killed before the folder is removed, since a living child could still write into it. Holders
  // that a test has already killed are in the list too; for them `kill` just returns false.
  for (const holder of holders) holder.kill("SIGKILL");
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * A process ready to claim the folder as a terminal's main process does, as the user given (root
 * only); it claims when told and goes on running with what it got. Its answer: "held", "refused"
 * or the failure's code.
 */
async function readyClaimer(folder: string, user?: { uid: number; gid: number }) {
  // `JSON.stringify` turns the paths into quoted literals, so a space, quote or backslash in them
  // cannot break the script. The interval at the end keeps the process alive after its answer; a
  // holder that ran out of work would exit and give up the folder in the middle of a test.
  const code = `const { claimTerminalFolder } = await import(${JSON.stringify(lockModule)});
console.log("ready");
await new Promise((resolve) => process.stdin.once("data", resolve));
try {
  const claim = await claimTerminalFolder(${JSON.stringify(folder)});
  console.log(claim.claimed ? "held" : "refused");
} catch (err) {
  console.log(err.code ?? err.message);
}
setInterval(() => {}, 1000);`;
  // Without a user the spread adds nothing and the child runs as the test's own user. Its stderr
  // goes to the test's output, so a script that crashes can be seen there.
  const child = spawn(process.execPath, ["--input-type=module", "-e", code], {
    stdio: ["pipe", "pipe", "inherit"],
    ...user,
  });
  holders.push(child);
  const lines = child.stdout as NodeJS.ReadableStream;
  // This waits for a chunk, not a line. "ready" and the answer cannot arrive in one chunk, because
  // the child claims only after it has been written to.
  await once(lines, "data");
  return {
    child,
    // The listener is attached in the same turn as the write, so the answer cannot slip past it.
    async claim() {
      child.stdin?.write("go\n");
      const [answer] = await once(lines, "data");
      return { child, answer: String(answer).trim() };
    },
  };
}

/**
 * Both steps in one, for tests in which the moment of the claim does not matter; the rush test
 * below keeps them apart.
 */
async function claimer(folder: string, user?: { uid: number; gid: number }) {
  return (await readyClaimer(folder, user)).claim();
}

/** A process that takes the folder as a terminal's main process does; resolves once it holds it. */
async function holderOf(folder: string): Promise<ChildProcess> {
  const { child, answer } = await claimer(folder);
  // A refused or failed claim stops the test here with the child's answer, rather than later with
  // a puzzling pid.
  expect(answer).toBe("held");
  return child;
}

describe("the lock of a terminal's user-data folder", () => {
  it("refuses every further claim while its holder runs, under any spelling of the folder, and names the holder", async () => {
    const folder = join(scratch, "running");
    mkdirSync(folder);
    symlinkSync(folder, join(scratch, "link"));
    const holder = await holderOf(folder);
    const spellings = [
      folder,
      `${folder}/`,
      join(scratch, "link"),
      join(scratch, "running", "..", "running"),
    ];
    // The trailing slash and the symlink lead to the same directory, so the lock may not depend on
    // the text of the path. These claims are made by the test process itself, and the pid they get
    // back is the child's. The spelling is passed along as the label of a failure.
    for (const spelling of spellings) {
      expect(await claimTerminalFolder(spelling), spelling).toEqual({ claimed: false, pid: holder.pid });
    }
    // three more claims change nothing: the holder still answers
    for (let n = 0; n < 3; n++)
      expect(await claimTerminalFolder(folder)).toEqual({ claimed: false, pid: holder.pid });
    expect(await runningTerminal(folder)).toEqual({ pid: holder.pid });
    // the folder holds the lock's key, for its owner's eyes only, and the record of its holder,
    // stamped as the database server's and the browser's records stamp their runs
    expect(readdirSync(folder)).toEqual([LOCK_KEY_FILE, HOLDER_RECORD]);
    // `mode` also carries the file type; the mask leaves the permission bits.
    expect(lstatSync(join(folder, LOCK_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(join(folder, HOLDER_RECORD), "utf8"))).toEqual(
      processStamp(holder.pid as number),
    );
  });

  // A key of whole form: 6 × 10 + 4 = 64 hex digits and a newline. Cases that use it are damaged
  // by where the key lies or by what follows it, not by its digits.
  const otherKey = `${"c0ffee".repeat(10)}c0ff\n`;
  it.each<[string, (key: string) => void]>([
    ["left empty", (key) => writeFileSync(key, "")],
    ["zero-filled", (key) => writeFileSync(key, "\0".repeat(65))],
    ["cut short", (key) => writeFileSync(key, "3f9a")],
    ["a key with more after it", (key) => writeFileSync(key, `${otherKey}${"0".repeat(4096)}`)],
    ["not text", (key) => writeFileSync(key, Buffer.from([0xff, 0xfe, 0x80, 0x0a]))],
    ["a link to itself", (key) => symlinkSync(LOCK_KEY_FILE, key)],
    [
      "a link to a key elsewhere",
      (key) => {
        // The target is a well-formed key with the right mode, so nothing but the link itself sets
        // this case apart from an intact key.
        writeFileSync(join(scratch, "elsewhere.key"), otherKey, { mode: 0o600 });
        symlinkSync(join(scratch, "elsewhere.key"), key);
      },
    ],
    ["a link to nowhere", (key) => symlinkSync(join(scratch, "nowhere"), key)],
    [
      "a folder",
      (key) => {
        mkdirSync(key);
        // The file inside matters: a directory with content can be removed neither by a plain
        // unlink nor by `rmdir`.
        writeFileSync(join(key, "inside"), otherKey);
      },
    ],
    ["a pipe", (key) => execFileSync("mkfifo", [key])],
  ])(
    "is taken on a folder whose key is %s, with a new key, and a start asked first is not refused",
    async (damage, make) => {
      // The row's name becomes the folder's: "cut short" gives `damaged-cut-short`, so no two rows
      // share a folder.
      const folder = join(scratch, `damaged-${damage.replaceAll(" ", "-")}`);
      mkdirSync(folder);
      make(join(folder, LOCK_KEY_FILE));
      // A damaged key with no holder has to read as nobody running, not as an error. For the pipe
      // it also counts that these calls return at all, as a plain open for reading blocks until a
      // writer comes.
      expect(await runningTerminal(folder)).toBeUndefined();
      expect(await lockRefusal(folder)).toBeUndefined();
      const holder = await holderOf(folder);
      expect(await runningTerminal(folder)).toEqual({ pid: holder.pid });
      expect(await claimRefusal(folder)).toBe(runningTerminalLine(folder, holder.pid));
      // `lstatSync` does not follow links, so a link left in the key's place would give `isFile()`
      // false even if it led to a regular file.
      const key = lstatSync(join(folder, LOCK_KEY_FILE));
      expect({ file: key.isFile(), mode: key.mode & 0o777 }).toEqual({ file: true, mode: 0o600 });
      expect(readFileSync(join(folder, LOCK_KEY_FILE), "utf8")).toMatch(/^[0-9a-f]{64}\n$/);
      // what a link pointed to is not touched
      if (damage.includes("elsewhere"))
        expect(readFileSync(join(scratch, "elsewhere.key"), "utf8")).toBe(otherKey);
    },
  );

  it("is free once its holder is killed, and another folder's lock is another lock", async () => {
    // The folder is not created first: the claim has to succeed on a path that does not exist yet.
    const folder = join(scratch, "crashed");
    const holder = await holderOf(folder);
    expect(await runningTerminal(join(scratch, "elsewhere"))).toBeUndefined();
    await holderOf(join(scratch, "elsewhere"));

    // SIGKILL cannot be caught, so the holder gets no chance to tidy up. `kill` only sends the
    // signal; without waiting for the exit, the next question could still find the old process
    // alive.
    holder.kill("SIGKILL");
    await once(holder, "exit");
    expect(await runningTerminal(folder)).toBeUndefined();
    const next = await holderOf(folder);
    expect(await runningTerminal(folder)).toEqual({ pid: next.pid });
  });

  it("goes to exactly one of several starts made at once after its holder was killed", async () => {
    const folder = join(scratch, "rush");
    const first = await holderOf(folder);
    first.kill("SIGKILL");
    await once(first, "exit");

    // all of them ready before any claims, so their claims meet
    const ready = await Promise.all(Array.from({ length: 8 }, () => readyClaimer(folder)));
    const starts = await Promise.all(ready.map((start) => start.claim()));
    const held = starts.filter((start) => start.answer === "held");
    // "held" sorts before "refused", so the list reads the same whichever process won. A claim
    // that failed would put its error code into the list and break the match.
    expect(starts.map((start) => start.answer).sort()).toEqual(["held", ...Array(7).fill("refused")]);
    expect(await runningTerminal(folder)).toEqual({ pid: held[0]?.child.pid });
    // what the killed holder left is gone, its record is the new holder's
    expect(readdirSync(folder)).toEqual([LOCK_KEY_FILE, HOLDER_RECORD]);
    expect(JSON.parse(readFileSync(join(folder, HOLDER_RECORD), "utf8")).pid).toBe(held[0]?.child.pid);
  });

  it("holds a folder whose path is longer than a socket's address may be", async () => {
    // The two long names alone make 120 characters, while Linux leaves 108 bytes for the path of a
    // socket. None of these folders exists before the claim.
    const folder = join(scratch, "deep", "x".repeat(60), "y".repeat(60), "user-data");
    const holder = await holderOf(folder);
    expect(await runningTerminal(folder)).toEqual({ pid: holder.pid });
    expect(await claimTerminalFolder(folder)).toEqual({ claimed: false, pid: holder.pid });
  });
});

/** What lies in the folder: each entry's name with its file's text, its link's target, or its kind. */
function folderState(folder: string) {
  // Sorted, because the order of a directory listing is not guaranteed. Links are compared by
  // their target and never followed, as reading a link to itself would throw. For folders and
  // other kinds the inode number stands in for the content, so what lies inside a folder is not
  // compared.
  return readdirSync(folder)
    .sort()
    .map((name) => {
      const path = join(folder, name);
      const entry = lstatSync(path);
      if (entry.isSymbolicLink()) return [name, "link", readlinkSync(path)];
      if (entry.isFile()) return [name, "file", readFileSync(path, "utf8")];
      return [name, entry.isDirectory() ? "folder" : "other", String(entry.ino)];
    });
}

/** As an owner record of the folder names a run, in the place the database server's and the browser's lie. */
function recordNaming(path: string, pid: number) {
  // The stamp of the run is written twice, its fields at the top level and once more whole under
  // `held`.
  writeFileSync(path, `${JSON.stringify({ ...processStamp(pid), held: processStamp(pid) })}\n`);
}

describe("a running terminal's folder whose key is taken from under it", () => {
  const key = (folder: string) => join(folder, LOCK_KEY_FILE);
  // The holder's pid is handed to each row, though just the last two need it for the record they
  // write. Keys such as "5a" × 32 have the full 64 digits, so they differ from the holder's key in
  // value and not in form.
  it.each<[string, (folder: string, holder: number) => void]>([
    ["deleted", (folder) => rmSync(key(folder))],
    ["rewritten with another whole key", (folder) => writeFileSync(key(folder), `${"5a".repeat(32)}\n`)],
    ["rewritten empty", (folder) => writeFileSync(key(folder), "")],
    [
      "replaced by a link to itself",
      (folder) => {
        // `symlinkSync` fails when the name is taken, so the key has to go first.
        rmSync(key(folder));
        symlinkSync(LOCK_KEY_FILE, key(folder));
      },
    ],
    [
      "deleted with its holder's record, its database server's record naming it",
      (folder, holder) => {
        rmSync(key(folder));
        // With the holder's own record gone as well, the database server's record is the one thing
        // left in the folder that names the running process.
        rmSync(join(folder, HOLDER_RECORD));
        mkdirSync(join(folder, "pgdata"));
        recordNaming(join(folder, "pgdata.owner"), holder);
      },
    ],
    [
      "rewritten with another key, its holder's record gone, its browser's record naming it",
      (folder, holder) => {
        // The key here is whole but not the holder's, and the browser's record takes the part the
        // database server's plays in the row before.
        writeFileSync(key(folder), `${"7e".repeat(32)}\n`);
        rmSync(join(folder, HOLDER_RECORD));
        recordNaming(join(folder, "chromium.owner"), holder);
      },
    ],
  ])(
    "stays refused to every further start when its key is %s, and the starts change nothing there",
    async (tampering, tamper) => {
      const folder = join(scratch, `taken-${tampering.replaceAll(/\W+/g, "-")}`);
      const holder = await holderOf(folder);
      const pid = holder.pid as number;
      tamper(folder, pid);
      // Taken after the tampering, so that the comparison below shows what the starts changed and
      // not what the row did.
      const tampered = folderState(folder);

      const refusal = runningTerminalLine(folder, pid);
      // The row's name stands on both sides just so that a failure's diff shows which tampering it
      // belongs to.
      expect({ tampering, asked: await lockRefusal(folder) }).toEqual({ tampering, asked: refusal });
      expect({ tampering, claimed: await claimRefusal(folder) }).toEqual({ tampering, claimed: refusal });
      expect(await runningTerminal(folder)).toEqual({ pid });
      // and a start in a process of its own, twice
      for (let n = 0; n < 2; n++) expect((await claimer(folder)).answer, tampering).toBe("refused");
      expect(folderState(folder), tampering).toEqual(tampered);

      // once the terminal has ended, the next start takes the folder
      holder.kill("SIGKILL");
      await once(holder, "exit");
      const next = await holderOf(folder);
      expect(await runningTerminal(folder)).toEqual({ pid: next.pid });
    },
  );
});

/** Processes that each claim every folder they are sent, as a terminal's main process does; one answer a line. */
async function claimingProcesses(count: number) {
  // Unlike a single claimer, these processes serve folder after folder and keep each one they win
  // until they are killed. The 1,200 rounds below make 6,000 claims with 5 processes instead of
  // 6,000 process starts. A folder is sent as one line, so its path may not contain a newline.
  const code = `const { claimTerminalFolder } = await import(${JSON.stringify(lockModule)});
const { createInterface } = await import("node:readline");
createInterface({ input: process.stdin }).on("line", async (folder) => {
  try {
    console.log((await claimTerminalFolder(folder)).claimed ? "held" : "refused");
  } catch (err) {
    console.log(err.code ?? err.message);
  }
});
console.log("ready");`;
  const processes = Array.from({ length: count }, () => {
    const child = spawn(process.execPath, ["--input-type=module", "-e", code], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    holders.push(child);
    // `on` queues lines that arrive before anyone asks for them, so an early answer is not lost,
    // and each `next` takes exactly one. The value is the list of the event's arguments, hence the
    // `[0]`.
    const answers = on(createInterface({ input: child.stdout as NodeJS.ReadableStream }), "line");
    return { child, next: async () => String((await answers.next()).value[0]) };
  });
  // Takes the "ready" line off every queue; left there, it would be read as the answer to the
  // first claim and shift all later ones by one round.
  await Promise.all(processes.map(({ next }) => next()));
  return {
    /** Every process's answer to a claim of the folder, sent to all of them at once. */
    async claim(folder: string) {
      // All the writes go out before any answer is awaited; waiting in between would line the
      // claims up one after another.
      for (const { child } of processes) child.stdin?.write(`${folder}\n`);
      return Promise.all(processes.map(({ next }) => next()));
    },
    end: () => {
      for (const { child } of processes) child.kill("SIGKILL");
    },
  };
}

describe("starts made at once on a folder whose key is damaged", () => {
  it("never fail and never both hold it: exactly one of them holds", async () => {
    const starts = await claimingProcesses(5);
    const damage: Array<[string, (key: string) => void]> = [
      ["empty", (key) => writeFileSync(key, "")],
      ["cut short", (key) => writeFileSync(key, "3f9a")],
      ["a link to itself", (key) => symlinkSync(LOCK_KEY_FILE, key)],
      ["a folder", (key) => mkdirSync(key)],
    ];
    // Outcomes are counted rather than asserted round by round, so a rare fault shows with its
    // kind and its frequency. A fault of one round in two hundred would turn up about six times in
    // 1,200.
    const outcomes = new Map<string, number>();
    try {
      // enough rounds that a fault of one round in two hundred shows
      for (let round = 0; round < 1_200; round++) {
        // The remainder walks through the four kinds in turn: round 0 is "empty", round 5 "cut
        // short". Each kind thus gets 1,200 / 4 = 300 rounds.
        const [kind, make] = damage[round % damage.length] as [string, (key: string) => void];
        const folder = join(scratch, "at-once", String(round));
        mkdirSync(folder, { recursive: true });
        make(join(folder, LOCK_KEY_FILE));
        const answers = (await starts.claim(folder)).sort();
        // With the answers sorted, the text does not depend on which process won, for example
        // "empty: held refused refused refused refused".
        const outcome = `${kind}: ${answers.join(" ")}`;
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      }
    } finally {
      starts.end();
    }
    // The whole tally is compared: a round with two holders or an error code would add an entry of
    // its own and leave its kind short of 300.
    expect(Object.fromEntries(outcomes)).toEqual(
      Object.fromEntries(damage.map(([kind]) => [`${kind}: held refused refused refused refused`, 300])),
    );
  }, 60_000);
});

/** A process of the user given that listens on the local socket named, until it is killed; resolves once it listens. */
async function squatter(address: string, user: { uid: number; gid: number }): Promise<ChildProcess> {
  // `JSON.stringify` also writes a leading NUL of the address as an escape, which is needed
  // because a command-line argument cannot contain a NUL byte. The open listener keeps the process
  // running.
  const code = `const { createServer } = await import("node:net");
createServer((socket) => socket.end("1\\n")).listen(${JSON.stringify(address)}, () => console.log("listening"));`;
  const child = spawn(process.execPath, ["--input-type=module", "-e", code], {
    stdio: ["ignore", "pipe", "inherit"],
    ...user,
  });
  holders.push(child);
  const [answer] = await once(child.stdout as NodeJS.ReadableStream, "data");
  expect(String(answer).trim()).toBe("listening");
  return child;
}

// only root starts a process as another user
describe.skipIf(process.getuid?.() !== 0)("another user of the machine", () => {
  // Looked up inside the tests and not while the suite is set up, since the body of a skipped
  // `describe` still runs.
  const id = (flag: string) => Number(execFileSync("id", [flag, "nobody"], { encoding: "utf8" }).trim());
  const nobody = () => ({ uid: id("-u"), gid: id("-g") });

  it("can neither take nor hold a terminal's folder it may not write: the terminal's start takes it", async () => {
    const folder = join(scratch, "not-theirs");
    mkdirSync(folder, { mode: 0o755 });
    // what another user can work out of the folder alone: its path, as the name of the lock was once made
    const byPath = createHash("sha256").update(realpathSync(folder)).digest("hex").slice(0, 24);
    // On Linux a name with a leading NUL is an abstract socket: it has no file and therefore no
    // permissions to keep other users from binding it. It is taken before the terminal's first
    // claim, which has to succeed all the same.
    await squatter(`\0quorvel-pos-${byPath}`, nobody());

    const other = await claimer(folder, nobody());
    // The folder is still without a key here, and this user may not create one. In the last claim
    // the key exists, but its mode 0600 keeps the user from reading it.
    expect(other.answer).toBe("EACCES");
    const own = await holderOf(folder);
    expect(await runningTerminal(folder)).toEqual({ pid: own.pid });
    // nor can it read the key and then take the lock while the terminal runs or after
    expect(await claimer(folder, nobody())).toMatchObject({ answer: "EACCES" });
  });
});

/** A Node process as the user given, to its end: its exit code and what it wrote. */
async function runAs(user: { uid: number; gid: number }, args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, args, {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...env },
    ...user,
  });
  holders.push(child);
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk) => {
    stdout += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  // `code` is null when a signal ended the process.
  const [code] = await once(child, "exit");
  return { code, stdout, stderr };
}

describe.skipIf(process.getuid?.() !== 0)("a start whose user cannot take the folder's lock", () => {
  const id = (flag: string) => Number(execFileSync("id", [flag, "nobody"], { encoding: "utf8" }).trim());
  const nobody = () => ({ uid: id("-u"), gid: id("-g") });
  const startScript = fileURLToPath(new URL("../../../../scripts/start.mjs", import.meta.url));

  // The last column is the error code the row must lead to; the expected line is built from it.
  it.each<[string, (folder: string) => void, string]>([
    [
      "a key it may not read, in a folder it may not write",
      (folder) => {
        mkdirSync(folder, { mode: 0o755 });
        writeFileSync(join(folder, LOCK_KEY_FILE), `${"1f".repeat(32)}\n`, { mode: 0o600 });
      },
      "EACCES",
    ],
    ["no key, in a folder it may not write", (folder) => mkdirSync(folder, { mode: 0o755 }), "EACCES"],
    [
      "a folder below one it may not enter",
      (folder) => {
        mkdirSync(folder, { recursive: true });
        // Closing the parent means that this user cannot even look the folder up, whatever the
        // folder's own mode.
        chmodSync(join(folder, ".."), 0o700);
      },
      "EACCES",
    ],
  ])(
    "with %s ends with one line naming the key file, in the main process and in npm start before anything else, and writes nothing",
    async (situation, make, cause) => {
      // The folder lies one level below the row's own, so that a row can close the parent without
      // shutting the shared scratch folder.
      const folder = join(scratch, `closed-${situation.replaceAll(/\W+/g, "-")}`, "user-data");
      mkdirSync(join(folder, ".."), { mode: 0o755 });
      make(folder);
      const before = folderState(folder);
      const line = lockFailureLine(folder, { code: cause });
      // Both sides of the comparisons below come from `lockFailureLine`, so they would still match
      // if the line lost the file's name; this check would not.
      expect(line).toContain(LOCK_KEY_FILE);

      // `claimRefusal` hands the failure back as a line instead of throwing, so the script needs
      // no catch and stderr has to stay empty.
      const claim = `const { claimRefusal } = await import(${JSON.stringify(lockModule)});
const refusal = await claimRefusal(${JSON.stringify(folder)});
console.log(refusal ?? "held");`;
      const main = await runAs(nobody(), ["--input-type=module", "-e", claim]);
      expect({ situation, answer: main.stdout.trim(), errors: main.stderr }).toEqual({
        situation,
        answer: line,
        errors: "",
      });

      const start = await runAs(nobody(), [startScript], { POS_USER_DATA: folder });
      // An empty stdout shows that the start script printed nothing before it gave up; the line
      // goes to stderr with exit code 1.
      expect({ situation, code: start.code, stdout: start.stdout, stderr: start.stderr }).toEqual({
        situation,
        code: 1,
        stdout: "",
        stderr: `${line}\n`,
      });
      expect(folderState(folder)).toEqual(before);
    },
  );

  it("renews a key its owner may not read, when its folder lets it", async () => {
    const user = nobody();
    const folder = join(scratch, "theirs-unreadable");
    mkdirSync(folder, { mode: 0o700 });
    // Mode 0000 shuts out even the owner. Replacing a file takes write permission on its folder,
    // not on the file, and the folder's 0700 gives the owner that.
    writeFileSync(join(folder, LOCK_KEY_FILE), `${"2e".repeat(32)}\n`, { mode: 0o000 });
    chownSync(folder, user.uid, user.gid);
    chownSync(join(folder, LOCK_KEY_FILE), user.uid, user.gid);

    const { child, answer } = await claimer(folder, user);
    expect(answer).toBe("held");
    expect(await runningTerminal(folder)).toEqual({ pid: child.pid });
    const key = lstatSync(join(folder, LOCK_KEY_FILE));
    expect({ uid: key.uid, mode: key.mode & 0o777 }).toEqual({ uid: user.uid, mode: 0o600 });
    // The owner could also have changed the old file's mode and kept its content; a different text
    // shows that the key itself is new.
    expect(readFileSync(join(folder, LOCK_KEY_FILE), "utf8")).not.toBe(`${"2e".repeat(32)}\n`);
  });
});
