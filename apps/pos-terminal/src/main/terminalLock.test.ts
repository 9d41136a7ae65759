import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { claimTerminalFolder, runningTerminal } from "./terminalLock.mjs";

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
    // the lock is one socket in the folder, nothing else is written there
    expect(readdirSync(folder).map((name) => lstatSync(join(folder, name)).isSocket())).toEqual([true]);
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

// only root starts a process as another user
describe.skipIf(process.getuid?.() !== 0)("another user of the machine", () => {
  it("can neither take nor hold a terminal's folder it may not write: the terminal's start takes it", async () => {
    const id = (flag: string) => Number(execFileSync("id", [flag, "nobody"], { encoding: "utf8" }).trim());
    const nobody = { uid: id("-u"), gid: id("-g") };
    const folder = join(scratch, "not-theirs");
    mkdirSync(folder, { mode: 0o755 });

    const other = await claimer(folder, nobody);
    expect(other.answer).toBe("EACCES");
    const own = await holderOf(folder);
    expect(await runningTerminal(folder)).toEqual({ pid: own.pid });
    expect(await claimer(folder, nobody)).toMatchObject({ answer: "EACCES" });
  });
});
