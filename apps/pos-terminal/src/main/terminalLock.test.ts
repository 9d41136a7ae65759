import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { once } from "node:events";
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { claimTerminalFolder, LOCK_KEY_FILE, runningTerminal } from "./terminalLock.mjs";

const lockModule = fileURLToPath(new URL("./terminalLock.mjs", import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), "quorvel-terminal-lock-"));
// as root another user's process must get below it
chmodSync(scratch, 0o755);
const holders: ChildProcess[] = [];

afterAll(() => {
  for (const holder of holders) holder.kill("SIGKILL");
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * A process ready to claim the folder as a terminal's main process does, as the user given (root
 * only); it claims when told and goes on running with what it got. Its answer: "held", "refused"
 * or the failure's code.
 */
async function readyClaimer(folder: string, user?: { uid: number; gid: number }) {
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
  const child = spawn(process.execPath, ["--input-type=module", "-e", code], {
    stdio: ["pipe", "pipe", "inherit"],
    ...user,
  });
  holders.push(child);
  const lines = child.stdout as NodeJS.ReadableStream;
  await once(lines, "data");
  return {
    child,
    async claim() {
      child.stdin?.write("go\n");
      const [answer] = await once(lines, "data");
      return { child, answer: String(answer).trim() };
    },
  };
}

async function claimer(folder: string, user?: { uid: number; gid: number }) {
  return (await readyClaimer(folder, user)).claim();
}

/** A process that takes the folder as a terminal's main process does; resolves once it holds it. */
async function holderOf(folder: string): Promise<ChildProcess> {
  const { child, answer } = await claimer(folder);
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
    for (const spelling of spellings) {
      expect(await claimTerminalFolder(spelling), spelling).toEqual({ claimed: false, pid: holder.pid });
    }
    // three more claims change nothing: the holder still answers
    for (let n = 0; n < 3; n++)
      expect(await claimTerminalFolder(folder)).toEqual({ claimed: false, pid: holder.pid });
    expect(await runningTerminal(folder)).toEqual({ pid: holder.pid });
    // the folder holds the lock's key alone, for its owner's eyes only
    expect(readdirSync(folder)).toEqual([LOCK_KEY_FILE]);
    expect(lstatSync(join(folder, LOCK_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ["left empty", ""],
    ["zero-filled", "\0".repeat(65)],
    ["cut short", "3f9a"],
  ])("is taken on a folder whose key a power cut left %s, with a new key", async (_case, content) => {
    const folder = join(scratch, `damaged-${content.length}`);
    mkdirSync(folder);
    writeFileSync(join(folder, LOCK_KEY_FILE), content);
    expect(await runningTerminal(folder)).toBeUndefined();
    const holder = await holderOf(folder);
    expect(await runningTerminal(folder)).toEqual({ pid: holder.pid });
    expect(readFileSync(join(folder, LOCK_KEY_FILE), "utf8")).toMatch(/^[0-9a-f]{64}\n$/);
  });

  it("is free once its holder is killed, and another folder's lock is another lock", async () => {
    const folder = join(scratch, "crashed");
    const holder = await holderOf(folder);
    expect(await runningTerminal(join(scratch, "elsewhere"))).toBeUndefined();
    await holderOf(join(scratch, "elsewhere"));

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
    expect(starts.map((start) => start.answer).sort()).toEqual(["held", ...Array(7).fill("refused")]);
    expect(await runningTerminal(folder)).toEqual({ pid: held[0]?.child.pid });
    // what the killed holder left is gone
    expect(readdirSync(folder)).toHaveLength(1);
  });

  it("holds a folder whose path is longer than a socket's address may be", async () => {
    const folder = join(scratch, "deep", "x".repeat(60), "y".repeat(60), "user-data");
    const holder = await holderOf(folder);
    expect(await runningTerminal(folder)).toEqual({ pid: holder.pid });
    expect(await claimTerminalFolder(folder)).toEqual({ claimed: false, pid: holder.pid });
  });
});

/** A process of the user given that listens on the local socket named, until it is killed; resolves once it listens. */
async function squatter(address: string, user: { uid: number; gid: number }): Promise<ChildProcess> {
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
  const id = (flag: string) => Number(execFileSync("id", [flag, "nobody"], { encoding: "utf8" }).trim());
  const nobody = () => ({ uid: id("-u"), gid: id("-g") });

  it("can neither take nor hold a terminal's folder it may not write: the terminal's start takes it", async () => {
    const folder = join(scratch, "not-theirs");
    mkdirSync(folder, { mode: 0o755 });
    // what another user can work out of the folder alone: its path, as the name of the lock was once made
    const byPath = createHash("sha256").update(realpathSync(folder)).digest("hex").slice(0, 24);
    await squatter(`\0quorvel-pos-${byPath}`, nobody());

    const other = await claimer(folder, nobody());
    expect(other.answer).toBe("EACCES");
    const own = await holderOf(folder);
    expect(await runningTerminal(folder)).toEqual({ pid: own.pid });
    // nor can it read the key and then take the lock while the terminal runs or after
    expect(await claimer(folder, nobody())).toMatchObject({ answer: "EACCES" });
  });
});
