import { execFile, execFileSync, spawn, spawnSync } from "node:child_process";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applySpawnPatch, spawnPatchApplied, unpackedProgramPath } from "./spawnPatch.js";

describe("program paths inside the application archive", () => {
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
    archived = join(root, "app.asar", "bin", "hello");
    expect(spawnPatchApplied()).toBe(false);
    applySpawnPatch();
    applySpawnPatch();
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    [
      "spawn",
      async () => {
        const child = spawn(archived, ["a"]);
        let out = "";
        child.stdout.on("data", (chunk) => {
          out += chunk;
        });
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
    const result = spawnSync("sh", ["-c", 'echo "$0"', "app.asar/x"]);
    expect(result.stdout.toString().trim()).toBe("app.asar/x");
  });
});
