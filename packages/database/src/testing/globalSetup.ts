import { existsSync, rmSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { removeRunnerExitHooks } from "../embedded/runnerHooks.js";
import { isUnreachableFolder } from "../embedded/unreachableFolder.js";
import { testRunGoesOn } from "./embeddedCluster.js";
import { startTestDatabaseServer, TEST_CLUSTER_ENV } from "./testDatabase.js";

/** An error as one line: its message and those of its causes. */
function errorLine(error: unknown): string {
  const parts: string[] = [];
  let e: unknown = error;
  for (let link = 0; e !== undefined && link < 5; link++, e = e instanceof Error ? e.cause : undefined) {
    const text = (e instanceof Error ? e.message : String(e)).replace(/\s*\n\s*/g, " ");
    if (text && !parts.includes(text)) parts.push(text);
  }
  return parts.join(" — ") || "no reason given";
}

/** The one line a run ends with when its database server cannot start. */
export function notStartedLine(error: unknown): string {
  if (isUnreachableFolder(error)) {
    const below = error.part === "data" ? "its data" : "the copy of its programs";
    return `[test database] PostgreSQL did not start — the database's user ${error.user} cannot enter ${error.folder} (below it lie ${below}): open it (chmod o+x ${error.folder}) or set TMPDIR to another folder`;
  }
  return `[test database] PostgreSQL did not start — ${errorLine(error)}`;
}

function endRun(error: unknown): never {
  console.error(notStartedLine(error));
  // no server runs: the runner's hooks would only add a notice of their own
  removeRunnerExitHooks();
  process.exit(1);
}

/** tsx's own folders in the temp folder (its compile cache, its command's pipes), named as tsx names them. */
function tsxFolders(): string[] {
  const user = process.geteuid?.() ?? userInfo().username;
  return [`tsx-${user}`, `tsx-cache-${user}`].map((name) => join(tmpdir(), name));
}

// One PostgreSQL server for the whole run; each test file makes its own database on it.
// Whatever keeps it from starting ends the run with one line that names the cause.
export default async function setup() {
  if (process.env[TEST_CLUSTER_ENV]) return;
  // a failure outside the start's promises (a program that cannot be started) ends the run the same way
  process.once("uncaughtException", endRun);
  // tsx's folders are shared by name among this user's runs: this run's own only when not there at its start
  const tsxMade = tsxFolders().filter((folder) => !existsSync(folder));
  let cluster: Awaited<ReturnType<typeof startTestDatabaseServer>>;
  try {
    cluster = await startTestDatabaseServer();
  } catch (error) {
    endRun(error);
  } finally {
    process.removeListener("uncaughtException", endRun);
  }
  return async () => {
    await cluster.stop();
    // and even then a run that started meanwhile may still use them: then they stay for later runs
    if (await testRunGoesOn()) return;
    for (const folder of tsxMade) rmSync(folder, { recursive: true, force: true });
  };
}
