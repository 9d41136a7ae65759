import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { claimTerminalFolder, runningTerminal } from "./terminalLock.mjs";

const lockModule = fileURLToPath(new URL("./terminalLock.mjs", import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), "quorvel-terminal-lock-"));
const holders: ChildProcess[] = [];

afterAll(() => {
  for (const holder of holders) holder.kill("SIGKILL");
  rmSync(scratch, { recursive: true, force: true });
});

/** A process that takes the folder as a terminal's main process does; resolves once it holds it. */
async function holderOf(folder: string): Promise<ChildProcess> {
  const code = `const { claimTerminalFolder } = await import(${JSON.stringify(lockModule)});
const claim = await claimTerminalFolder(${JSON.stringify(folder)});
console.log(claim.claimed ? "held" : "refused");
setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ["--input-type=module", "-e", code], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  holders.push(child);
  const [answer] = await once(child.stdout as NodeJS.ReadableStream, "data");
  expect(String(answer).trim()).toBe("held");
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
    // the lock lies nowhere in the folder
    expect(readdirSync(folder)).toEqual([]);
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
});
