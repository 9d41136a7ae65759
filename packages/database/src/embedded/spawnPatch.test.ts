/*
 * Checks the path rewriting as plain string work, then the launchers of child_process with a real
 * shell script, then the tie between a program and its starter with real processes. The patch
 * covers the whole process and is not taken back, so the second suite first asserts that nothing
 * has applied it yet. The last suite applies it in a separate Node process, which can be killed
 * without ending the test run.
 */
import { execFile, execFileSync, spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { commandLine, processStamp, stillRuns } from "./leftoverProcess.js";
import { applySpawnPatch, spawnPatchApplied, unpackedProgramPath } from "./spawnPatch.js";

describe("program paths inside the application archive", () => {
  // The separator is passed in, so the Windows row runs on every platform. Only the first archive
  // folder in a path is rewritten, and a path ending in "app.asar" stays as it is because no
  // separator follows the name.
  it.each([
    [
      "/opt/pos/resources/app.asar/node_modules/pg/bin/postgres",
      "/",
      "/opt/pos/resources/app.asar.unpacked/node_modules/pg/bin/postgres",
    ],
    [
      "/opt/pos/resources/app.asar.unpacked/bin/postgres",
      "/",
      "/opt/pos/resources/app.asar.unpacked/bin/postgres",
    ],
    ["/a/app.asar/b/app.asar/c", "/", "/a/app.asar.unpacked/b/app.asar/c"],
    ["/usr/lib/postgresql/bin/postgres", "/", "/usr/lib/postgresql/bin/postgres"],
    ["/opt/pos/app.asar", "/", "/opt/pos/app.asar"],
    [
      "C:\\Pos\\resources\\app.asar\\bin\\initdb.exe",
      "\\",
      "C:\\Pos\\resources\\app.asar.unpacked\\bin\\initdb.exe",
    ],
  ])("%s (separator %j) → %s", (file, separator, expected) => {
    expect(unpackedProgramPath(file, separator)).toBe(expected);
  });
});

describe("spawn patch", () => {
  let root: string;
  let archived: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "quorvel-asar-"));
    const bin = join(root, "app.asar.unpacked", "bin");
    await mkdir(bin, { recursive: true });
    await writeFile(join(bin, "hello"), '#!/bin/sh\necho "unpacked $1"\n');
    await chmod(join(bin, "hello"), 0o755);
    // Nothing is created at this path: a launcher that does not rewrite it fails with ENOENT
    // instead of printing "unpacked a".
    archived = join(root, "app.asar", "bin", "hello");
    expect(spawnPatchApplied()).toBe(false);
    applySpawnPatch();
    // The second call has to return at the applied flag, or the launchers would be wrapped twice.
    applySpawnPatch();
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // The promisified row depends on the wrapper carrying over promisify.custom: without it the
  // promise would resolve to the bare output string, and its stdout would be undefined.
  it.each([
    [
      "spawn",
      async () => {
        const child = spawn(archived, ["a"]);
        let out = "";
        child.stdout.on("data", (chunk) => {
          out += chunk;
        });
        // "close" comes after the output streams have ended, while "exit" can come before the last
        // data.
        await new Promise((resolve) => child.on("close", resolve));
        return out;
      },
    ],
    ["spawnSync", async () => spawnSync(archived, ["a"]).stdout.toString()],
    [
      "execFile",
      () =>
        new Promise<string>((resolve, reject) => {
          execFile(archived, ["a"], (err, stdout) => (err ? reject(err) : resolve(stdout)));
        }),
    ],
    ["promisified execFile", async () => (await promisify(execFile)(archived, ["a"])).stdout],
    ["execFileSync", async () => execFileSync(archived, ["a"]).toString()],
  ])("%s starts the archived program from the unpacked folder", async (_name, run) => {
    expect((await run()).trim()).toBe("unpacked a");
  });

  it("leaves other programs and their arguments alone", () => {
    // The argument contains the archive name and a separator, so it would come back as
    // "app.asar.unpacked/x" if arguments were rewritten like the program path.
    const result = spawnSync("sh", ["-c", 'echo "$0"', "app.asar/x"]);
    expect(result.stdout.toString().trim()).toBe("app.asar/x");
  });
});

describe.skipIf(!existsSync("/usr/bin/setpriv"))("a program tied to the process that started it", () => {
  const patch = fileURLToPath(new URL("./spawnPatch.ts", import.meta.url));
  // Used as the starter's working directory, from which Node resolves the bare "tsx" of --import.
  const repoRoot = fileURLToPath(new URL("../../../..", import.meta.url));

  it("ends when that process is killed; one not tied goes on", async () => {
    // the starter ties /usr/bin/sleep, and starts it and the same program by another path
    const starter = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "--input-type=module",
        "-e",
        `const { endWithStarter } = await import(${JSON.stringify(patch)});
         console.log(endWithStarter("/usr/bin/sleep", "SIGTERM"));
         const { spawn } = await import("node:child_process");
         const tied = spawn("/usr/bin/sleep", ["61"], { stdio: "ignore" });
         const free = spawn("/bin/sleep", ["62"], { stdio: "ignore" });
         console.log(tied.pid, free.pid);
         setInterval(() => {}, 1000);`,
      ],
      { cwd: repoRoot, stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    starter.stdout.on("data", (chunk) => {
      out += chunk;
    });
    // The closing newline in the pattern ensures that the second pid has arrived whole, not cut
    // off between two chunks.
    await vi.waitFor(() => expect(out).toMatch(/^true\n\d+ \d+\n$/), { timeout: 20_000, interval: 50 });
    const [tied, free] = out.split("\n")[1].split(" ").map(Number);
    const [tiedStamp, freeStamp] = [processStamp(tied), processStamp(free)];
    try {
      // setpriv set the signal and gave way to the program, with its own arguments
      expect(commandLine(tied)).toEqual(["/usr/bin/sleep", "61"]);
      // SIGKILL leaves the starter no chance to clean up, so the tied program's end has to come
      // from the kernel's signal.
      starter.kill("SIGKILL");
      await once(starter, "exit");
      // A missing stamp would make the expression something other than false, so a process that
      // could not be stamped does not pass as ended.
      await vi.waitFor(() => expect(tiedStamp && stillRuns(tiedStamp)).toBe(false), {
        timeout: 5_000,
        interval: 25,
      });
      expect(freeStamp && stillRuns(freeStamp)).toBe(true);
    } finally {
      // With its starter gone, nothing else ends this sleep before its 62 seconds are over.
      process.kill(free, "SIGKILL");
    }
  });
});
