import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { packagePrograms, programCopyName, runProgramsFrom } from "../embedded/index.js";
import { startTestCluster } from "./embeddedCluster.js";

const repoRoot = fileURLToPath(new URL("../../../..", import.meta.url));
const globalSetup = fileURLToPath(new URL("./globalSetup.ts", import.meta.url));
const asRoot = process.getuid?.() === 0;

const scratch = mkdtempSync(join(tmpdir(), "quorvel-cluster-"));
chmodSync(scratch, 0o755);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs the tests' global set-up alone, with the temp folder given; answers its exit code and output. */
async function globalSetupWith(
  temp: string,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "--input-type=module",
      "-e",
      `await (await import(${JSON.stringify(globalSetup)})).default();`,
    ],
    {
      cwd: repoRoot,
      env: { ...process.env, TMPDIR: temp, TSX_DISABLE_CACHE: "1", QUORVEL_TEST_PG_ADMIN_URL: "" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk) => {
    stdout += chunk;
  });
  child.stderr.on("data", (chunk) => {
    stderr += chunk;
  });
  const [code] = await once(child, "exit");
  return { code, stdout, stderr };
}

describe("the tests' global set-up", () => {
  it("ends with one line naming the cause when PostgreSQL cannot start", async () => {
    const notAFolder = join(scratch, "not-a-folder");
    writeFileSync(notAFolder, "");
    const { code, stdout, stderr } = await globalSetupWith(notAFolder);
    expect(code).toBe(1);
    expect(stdout).toBe("");
    expect(stderr).toMatch(
      /^\[test database\] PostgreSQL did not start — ENOTDIR: not a directory, mkdtemp '.*'\n$/,
    );
  });

  it.skipIf(!asRoot)("names the folder the database's user cannot enter", async () => {
    const closed = join(scratch, "closed");
    mkdirSync(closed, { mode: 0o700 });
    chmodSync(closed, 0o700);
    const { code, stderr } = await globalSetupWith(closed);
    expect(code).toBe(1);
    expect(stderr).toBe(
      `[test database] PostgreSQL did not start — the database's user postgres cannot enter ${closed} (below it lie its data): open it (chmod o+x ${closed}) or set TMPDIR to another folder\n`,
    );
  });
});

describe.skipIf(!asRoot)("the tests' server from a package below a folder only root may enter", () => {
  it("runs from a copy in the temp folder: it starts, takes a query and stops", async () => {
    const installed = await packagePrograms();
    const closed = join(scratch, "home");
    mkdirSync(closed, { mode: 0o700 });
    chmodSync(closed, 0o700);
    const closedPackage = join(closed, "clone", "pkg");
    mkdirSync(dirname(closedPackage), { recursive: true });
    execFileSync("cp", ["-a", dirname(installed.folder), closedPackage]);
    const copies = join(scratch, "copies");
    try {
      const cluster = await startTestCluster({ packageFolder: closedPackage, programCopies: copies });
      const client = new pg.Client({
        host: cluster.host,
        port: cluster.port,
        user: cluster.user,
        password: cluster.password,
        database: "postgres",
      });
      await client.connect();
      const { rows } = await client.query<{ n: number }>("select 41 + 1 as n");
      await client.end();
      await cluster.stop();
      expect(rows[0].n).toBe(42);
      expect(readdirSync(copies)).toEqual([programCopyName(installed.version)]);
    } finally {
      runProgramsFrom(installed.folder, installed.folder);
    }
  });
});
