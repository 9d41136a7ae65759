// Cold start (a new user-data folder: initdb, schema, demo seed) and warm
// start (the same folder again) of the whole hub as the terminal starts it,
// with the progress lines a user sees while the database initialises.
import { chmod, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startOnFreePort } from "@quorvel/database/testing";
import { startHub, stopHub } from "../src/mount/hubMount.js";
import { isPortInUse } from "../src/mount/portInUse.js";

const log = (line: string) => console.log(`[bench] ${line}`);

async function timedStart(label: string, userDataDir: string): Promise<number> {
  log(`${label} start …`);
  let started = 0;
  // a database port taken before the server binds it is no start to time: the next try is
  const server = await startOnFreePort(
    (port) => {
      process.env.POS_HUB_PG_PORT = String(port);
      // Each start resolves the database afresh, as a new process would.
      delete process.env.POS_HUB_DATABASE_URL;
      started = performance.now();
      return startHub({ userDataDir, isPackaged: false, appVersion: "bench", failOnBlockedStart: true });
    },
    { taken: (err) => isPortInUse(err) && err.setting === "POS_HUB_PG_PORT" },
  );
  const ms = performance.now() - started;
  if (!server) throw new Error(`${label} start gave no hub`);
  const health = await fetch(`${server.url}/health`);
  if (!health.ok) throw new Error(`${label} start: /health answered ${health.status}`);
  await stopHub();
  return ms;
}

async function main() {
  const userDataDir = await mkdtemp(join(tmpdir(), "quorvel-hub-bench-"));
  await chmod(userDataDir, 0o755);
  process.env.POS_HUB_PORT = "0";
  process.env.POS_HUB_HOST = "127.0.0.1";
  process.env.POS_KDS_AUTOFIRE_DISABLED = "1";
  try {
    const cold = await timedStart("cold (new folder)", userDataDir);
    const warm = await timedStart("warm (same folder)", userDataDir);
    log(`hub start: cold ${cold.toFixed(0)} ms, warm ${warm.toFixed(0)} ms`);
  } finally {
    await stopHub();
    await rm(userDataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
