/*
 * Checks the removal of folders that a test's processes wrote in, with real processes and real
 * files. The first test kills a writer whose child keeps writing, and proves through the child's
 * own count that no file vanished while it ran. The second makes one removal fail and follows the
 * failure into the report. Both tests work below one scratch folder, and the list of failures is
 * shared by the module, so each test empties it through cleanUpFailures.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { cleanUpFailures, removeFolderAfter } from "./folderCleanUp.js";
import { cutProcesses, processFamily } from "./processes.js";

const scratch = mkdtempSync(join(tmpdir(), "quorvel-clean-up-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// A writer, as a killed terminal's browser is: a process whose child goes on
// writing in the folder for a while after the process has been killed, and says
// on its way out how often a file it had just written was gone.
const WRITER = `
const { existsSync, writeFileSync } = require("node:fs");
const [folder, role] = process.argv.slice(1);
if (role === "parent") {
  require("node:child_process").spawn(process.execPath, ["-e", process.env.WRITER, folder, "child"], {
    stdio: ["ignore", "inherit", "ignore"],
  });
  setInterval(() => {}, 1000);
} else {
  const parent = process.ppid;
  let n = 0, gone = 0, orphanedAt;
  const write = () => {
    const file = folder + "/file-" + n++;
    try { writeFileSync(file, "x"); } catch {}
    if (!existsSync(file)) gone++;
  };
  write();
  console.log("writing");
  setInterval(() => {
    write();
    if (process.ppid !== parent) orphanedAt ??= Date.now();
    if (orphanedAt !== undefined && Date.now() - orphanedAt > 700) {
      console.log("gone " + gone);
      process.exit(0);
    }
  }, 5);
}`;

/**
 * Turns a path into a literal pattern, so that a dot in it matches only a dot.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

describe("a folder that a test's processes wrote in", () => {
  it("goes once the killed process and the child it left have ended, removed under neither", async () => {
    const folder = join(scratch, "written");
    mkdirSync(folder);
    const writer = spawn(process.execPath, ["-e", WRITER, folder, "parent"], {
      env: { ...process.env, WRITER },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let said = "";
    writer.stdout.on("data", (chunk: Buffer) => {
      said += chunk.toString();
    });
    // The child prints this word, so seeing it proves that both processes exist before the family
    // is read.
    await expect.poll(() => said, { timeout: 20_000, interval: 20 }).toContain("writing");
    const family = processFamily(writer.pid ?? 0);
    expect(family).toHaveLength(2);

    // SIGKILL reaches the parent alone; the child sees its parent id change and writes on for
    // about 700 ms.
    writer.kill("SIGKILL");
    await removeFolderAfter(folder, family);

    expect(existsSync(folder)).toBe(false);
    // The child's last line may still be in the pipe when the removal resolves, hence the poll. A
    // folder removed too early would give a count above 0.
    await expect.poll(() => /gone \d+/.exec(said)?.[0], { timeout: 5_000, interval: 20 }).toBe("gone 0");
    expect(await cleanUpFailures()).toEqual([]);
  }, 30_000);

  it("that cannot be removed is reported with the reason and what still runs, once, and the removal resolves", async () => {
    const file = join(scratch, "a-file");
    writeFileSync(file, "");
    const sleeper = spawn("sleep", ["30"], { stdio: "ignore" });
    const running = processFamily(sleeper.pid ?? 0);
    try {
      // A path below a plain file fails with ENOTDIR, which force does not excuse, while an absent
      // folder counts as removed. The limit of 0 skips the wait, so the sleeper is still listed as
      // running.
      const removals = [
        removeFolderAfter(join(file, "below"), running, 0),
        removeFolderAfter(join(scratch, "absent")),
      ];
      // the failures wait for the removals under way
      const failures = await cleanUpFailures();
      await Promise.all(removals);
      expect(failures).toEqual([
        expect.stringMatching(
          new RegExp(`^${escaped(join(file, "below"))}: ENOTDIR: .* \\(still running: ${sleeper.pid}\\)$`),
        ),
      ]);
      expect(await cleanUpFailures()).toEqual([]);
    } finally {
      await cutProcesses(running);
      // An exit that has already happened emits no second event, so waiting for it then would
      // hang.
      if (sleeper.exitCode === null && sleeper.signalCode === null) await once(sleeper, "exit");
    }
  });
});
