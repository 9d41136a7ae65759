/*
 * Tests the PostgreSQL server that the tests start for themselves: the global set-up, the choice
 * of another port, running from a copied package, and clearing up after a killed run. The set-up
 * and the run to be killed execute in Node processes of their own, so that exit codes, output and
 * a sudden death can be observed without ending this one. Most folders lie below `scratch`, which
 * is removed at the end. Cases about folder permissions and the database's separate user need root
 * and are skipped otherwise.
 */
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterAll, describe, expect, it, vi } from "vitest";
import {
  ownerRecordPath,
  packagePrograms,
  processStamp,
  programCopyName,
  recordOwner,
  runProgramsFrom,
  stillRuns,
} from "../embedded/index.js";
import { removeLeftoverClusters, startTestCluster } from "./embeddedCluster.js";
import { freePort } from "./portTries.js";

const repoRoot = fileURLToPath(new URL("../../../..", import.meta.url));
const clusterModule = fileURLToPath(new URL("./embeddedCluster.ts", import.meta.url));
const globalSetup = fileURLToPath(new URL("./globalSetup.ts", import.meta.url));
/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, and the tests that
 * need root are skipped.
 */
const asRoot = process.getuid?.() === 0;

const scratch = mkdtempSync(join(tmpdir(), "quorvel-cluster-"));
// `mkdtemp` makes a folder only its owner may enter. As root, the server runs as another user, who
// must be able to pass through this one to reach its data.
chmodSync(scratch, 0o755);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The module code run from the repository by a Node process of its own, which reads TypeScript. */
function runModuleCode(code: string, env: NodeJS.ProcessEnv) {
  // `--input-type=module` allows the top-level `await` that the code strings use, and `--import
  // tsx` lets them import the TypeScript sources. Variables in `env` override the inherited ones.
  return spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/**
 * Runs the tests' global set-up alone, with the temp folder given, and the code given as the run
 * (`teardown` ends it); answers its exit code and output.
 */
async function globalSetupWith(
  temp: string,
  run = "",
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // `JSON.stringify` turns the path into a valid string literal, whatever quotes or backslashes it
  // holds. `run` follows in the same module, so it can call `teardown`.
  const child = runModuleCode(
    `const teardown = await (await import(${JSON.stringify(globalSetup)})).default();\n${run}`,
    {
      TMPDIR: temp,
      TSX_DISABLE_CACHE: "1",
      QUORVEL_TEST_PG_ADMIN_URL: "",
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
  // The exit code is null when a signal ended the process.
  const [code] = await once(child, "exit");
  return { code, stdout, stderr };
}

describe("the tests' global set-up", () => {
  it("ends with one line naming the cause when PostgreSQL cannot start", async () => {
    // A plain file in place of the temp folder makes `mkdtemp` fail with ENOTDIR for every user,
    // root included, where a mere lack of permission would not stop root.
    const notAFolder = join(scratch, "not-a-folder");
    writeFileSync(notAFolder, "");
    const { code, stdout, stderr } = await globalSetupWith(notAFolder);
    expect(code).toBe(1);
    expect(stdout).toBe("");
    expect(stderr).toMatch(
      /^\[test database\] PostgreSQL did not start — ENOTDIR: not a directory, mkdtemp '.*'\n$/,
    );
  });

  // tsx's folders are shared by name among the user's runs in the temp folder
  const uid = process.geteuid?.();
  // The cache folder exists before the set-up starts, while the other is made during the run.
  // Alone, the run removes the one that is new and leaves the one it found; with another run
  // beside it, both stay, since that run may be using them.
  it.each([
    ["alone in the temp folder", [`tsx-cache-${uid}`], false],
    ["while another run goes on in it", [`tsx-${uid}`, `tsx-cache-${uid}`], true],
  ])(
    "at its end, %s, leaves of tsx's folders those it found or another run may use: %j",
    async (_case, left, beside) => {
      // A temp folder for each case, so the listing at the end shows nothing from the other case.
      const temp = mkdtempSync(join(scratch, "run-"));
      chmodSync(temp, 0o755);
      mkdirSync(join(temp, `tsx-cache-${uid}`), { mode: 0o700 });
      if (beside) {
        // `Beside` has six characters, like the suffix `mkdtemp` adds, so the folder looks like
        // that of a real run.
        const other = join(temp, "quorvel-pg-Beside", "data");
        mkdirSync(other, { recursive: true });
        // this test's process is a run that goes on
        recordOwner(other);
      }
      // Made by the child after its set-up and before its `teardown`, which places it among the
      // folders the run did not find at its start.
      const made = join(temp, `tsx-${uid}`);
      const { code, stderr } = await globalSetupWith(
        temp,
        `(await import("node:fs")).mkdirSync(${JSON.stringify(made)}, { mode: 0o700 });\nawait teardown();`,
      );
      expect(code, stderr).toBe(0);
      expect(
        readdirSync(temp)
          .filter((name) => name.startsWith("tsx-"))
          .sort(),
      ).toEqual(left);
    },
    90_000,
  );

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

/** A loopback port held by a listener of this process until the file ends. */
const held: Server[] = [];
afterAll(() => {
  for (const server of held) server.close();
});
/**
 * Port 0 lets the system pick a free port. The listener stays open until the file ends, so a
 * server that tries to bind the port later is certain to fail.
 */
async function takenPort(): Promise<number> {
  const server = createServer();
  held.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as { port: number }).port;
}

describe("the tests' server whose chosen port is taken before it binds it", () => {
  it("starts on another port and takes a query there", async () => {
    const taken = await takenPort();
    const chosen: number[] = [];
    // The first choice is bound to fail and the second should work; any further attempt would get
    // a free port too, but the length check below would notice it.
    const choices = [async () => taken, freePort];
    const cluster = await startTestCluster({
      choosePort: async () => {
        const port = await (choices.shift() ?? freePort)();
        chosen.push(port);
        return port;
      },
    });
    try {
      const client = new pg.Client({ ...cluster, database: "postgres" });
      await client.connect();
      const { rows } = await client.query<{ n: number }>("select 41 + 1 as n");
      await client.end();
      expect(rows[0].n).toBe(42);
      expect(chosen).toHaveLength(2);
      // The cluster must report the port it really bound, not the one it tried first.
      expect(cluster.port).toBe(chosen[1]);
    } finally {
      await cluster.stop();
    }
  }, 90_000);

  it("fails naming every port it tried when each was taken, and leaves no folder", async () => {
    const ports = await Promise.all([1, 2, 3, 4, 5].map(() => takenPort()));
    // A copy, because `shift` empties it while `ports` is still needed whole for the expected
    // message.
    const choices = [...ports];
    // runs' folders only: initdb's, which other tests' starts make meanwhile, come and go
    const runFolders = () => readdirSync(tmpdir()).filter((name) => /^quorvel-pg-[A-Za-z0-9]{6}$/.test(name));
    const before = runFolders();
    // The promise is kept and not awaited here, so both expectations below examine the same
    // rejection from a single start.
    const start = startTestCluster({
      choosePort: async () => choices.shift() ?? freePort(),
    });
    await expect(start).rejects.toThrow(`every port tried was taken: ${ports.join(", ")}`);
    await expect(start).rejects.toMatchObject({
      cause: { message: expect.stringMatching(/could not create any TCP\/IP sockets/) },
    });
    // All five ports were asked for. The message names just these five, so no sixth attempt with a
    // free port took place.
    expect(choices).toEqual([]);
    expect(runFolders()).toEqual(before);
  }, 90_000);
});

describe.skipIf(!asRoot)("the tests' server from a package below a folder only root may enter", () => {
  it("runs from a copy in the temp folder: it starts, takes a query and stops", async () => {
    const installed = await packagePrograms();
    const closed = join(scratch, "home");
    mkdirSync(closed, { mode: 0o700 });
    chmodSync(closed, 0o700);
    const closedPackage = join(closed, "clone", "pkg");
    mkdirSync(dirname(closedPackage), { recursive: true });
    // `-a` keeps modes and symbolic links, so the copy can run like the installed package. It lies
    // below a folder with mode 0700, where the server's user cannot reach it.
    execFileSync("cp", ["-a", dirname(installed.folder), closedPackage]);
    // Lies directly below `scratch`, which other users may enter, unlike the closed folder beside
    // it.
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
      // The package's version names the copy, and nothing else may remain in the folder, such as a
      // half-made copy.
      expect(readdirSync(copies)).toEqual([programCopyName(installed.version)]);
    } finally {
      // In the `finally` block so that the programs chosen for the closed package do not carry
      // over to later starts in this process, even when an expectation fails.
      runProgramsFrom(installed.folder, installed.folder);
    }
  });
});

describe("what a test run killed half-way left in the temp folder", () => {
  /** A run that starts its server in the temp folder given and is killed once it is up; its folder. */
  async function killedRun(temp: string): Promise<string> {
    const child = runModuleCode(
      `await (await import(${JSON.stringify(clusterModule)})).startTestCluster(); console.log("up");`,
      { TMPDIR: temp },
    );
    // Passes the child's errors on, so a failed start can be read in the test output and does not
    // show up merely as a timeout below.
    child.stderr.pipe(process.stderr);
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    // "up" is printed once `startTestCluster` has resolved. Killed earlier, the run might leave no
    // server, or not even a folder, to clear up.
    await vi.waitFor(() => expect(out).toContain("up"), { timeout: 60_000, interval: 50 });
    // SIGKILL cannot be caught, so none of the run's own clean-up happens. The database server is
    // a separate process and may outlive it.
    child.kill("SIGKILL");
    await once(child, "exit");
    const [folder] = readdirSync(temp).filter((name) => /^quorvel-pg-[A-Za-z0-9]{6}$/.test(name));
    return join(temp, folder);
  }

  it("is cleared by the next run: the killed run's server and folder; what runs beside it stays", async () => {
    const temp = join(scratch, "temp");
    mkdirSync(temp, { mode: 0o755 });
    // The umask can take bits from the mode given to `mkdirSync`: with 077, 0755 becomes 0700.
    // `chmodSync` sets the mode regardless.
    chmodSync(temp, 0o755);
    const killed = await killedRun(temp);
    // The first line of `postmaster.pid` is the server's process id. It is read now because the
    // clean-up deletes the folder; if the file is already gone, `server` stays undefined and the
    // expectations below allow for that.
    const pidFile = join(killed, "data", "postmaster.pid");
    const server = existsSync(pidFile)
      ? processStamp(Number(readFileSync(pidFile, "utf8").split("\n")[0]))
      : undefined;

    // a run going on beside it, one that has just made its folder, and the folders of other uses
    const goingOn = join(temp, "quorvel-pg-GoingO");
    mkdirSync(join(goingOn, "data"), { recursive: true });
    // Records this living test process as the owner, so the folder belongs to a run that has not
    // ended.
    recordOwner(join(goingOn, "data"));
    // Has neither data nor an owner record, the state of a run between making its folder and
    // recording itself; it must not be mistaken for a leftover.
    const justMade = join(temp, "quorvel-pg-JustMa");
    mkdirSync(justMade);
    // These names share the prefix but lack the six-character suffix of a run's folder.
    const others = ["quorvel-pg-programs-0", "quorvel-pg-init-AbCdEf"].map((name) => join(temp, name));
    for (const folder of others) mkdirSync(folder, { recursive: true });
    expect(existsSync(ownerRecordPath(join(killed, "data")))).toBe(true);

    const stopped = await removeLeftoverClusters(temp);
    // `every` also holds for an empty list, the case where the server had already ended. If a
    // process was stopped, it must be the killed run's server and no other.
    expect(stopped.every((pid) => pid === server?.pid)).toBe(true);
    expect(server && stillRuns(server)).toBeFalsy();
    expect(existsSync(killed)).toBe(false);
    // The default sort puts capitals before small letters, hence `GoingO` and `JustMa` ahead of
    // `init` and `programs`.
    expect(
      readdirSync(temp)
        .filter((name) => name.startsWith("quorvel-pg-"))
        .sort(),
    ).toEqual(["quorvel-pg-GoingO", "quorvel-pg-JustMa", "quorvel-pg-init-AbCdEf", "quorvel-pg-programs-0"]);
  }, 90_000);
});
