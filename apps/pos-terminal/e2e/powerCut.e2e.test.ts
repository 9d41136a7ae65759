// A hub terminal whose machine loses its power: everything it ran ends at
// once, and the database's pid file is left empty, zero-filled or garbled, as
// a file system may leave a file written just before the cut. Or its database
// server hangs and the terminal is quit. Each time the next start comes up by
// itself, signs staff in, and every row the database held is still there.
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createPrismaClient, sqlRunnerOf } from "@quorvel/database";
import {
  cutProcesses,
  processFamily,
  readAllRows,
  rowsAdded,
  type TableRows,
} from "@quorvel/database/testing";
import { beforeAll, describe, expect, it } from "vitest";
import { jsonClient } from "./cloudStandIn/cloudArea.js";
import { demoStaffList, demoStaffMember } from "./harness/demoHub.js";
import { hubDatabaseUrl } from "./harness/hubTerminal.js";
import { buildPage } from "./harness/pageBuild.js";
import { descendants, processesNaming } from "./harness/processes.js";
import { cut, START_LIMIT_MS, scratchTerminals } from "./harness/scratchTerminals.js";
import { takeawayOrder } from "./harness/takeawayOrder.js";
import type { MainProcess } from "./harness/terminal.js";

/** From the start to a signed-in member of staff. */
const RECOVERY_LIMIT_MS = 90_000;
/** The quit waits 15 s for the hub; a frozen database server never lets it finish. */
const QUIT_LIMIT_MS = 30_000;

const { userData, started, startUp, hubSettings } = scratchTerminals("quorvel-power-cut-e2e-");
const pidFile = join(userData, "pgdata", "postmaster.pid");

/** Bytes that look random, the same in every run. */
function garbled(size: number): Buffer {
  const chunks: Buffer[] = [];
  for (let n = 0; chunks.length * 32 < size; n++) {
    chunks.push(createHash("sha256").update(`power cut ${n}`).digest());
  }
  return Buffer.concat(chunks).subarray(0, size);
}

const isDatabaseServer = (command: string) => / -D \S*pgdata /.test(command) && /\/postgres /.test(command);

/** Everything the terminal runs, killed in one go: its database first, so none of it can shut down. */
async function powerCut(main: MainProcess): Promise<void> {
  const family = processFamily(main.pid);
  const below = descendants(main.pid);
  const database = below.filter((p) => p.command.startsWith("postgres") || isDatabaseServer(p.command));
  const rest = below.filter((p) => !database.includes(p));
  for (const p of [...database, ...rest]) cut(p.pid);
  cut(main.pid);
  await cutProcesses(family);
  await main.exit;
}

/** Its database server stopped (SIGSTOP), then the terminal quit as a process manager quits it. */
async function frozenThenQuit(main: MainProcess): Promise<number> {
  const server = descendants(main.pid).find((p) => isDatabaseServer(p.command));
  if (!server) throw new Error(`no database server below ${main.pid}`);
  process.kill(server.pid, "SIGSTOP");
  main.kill("SIGTERM");
  const code = await Promise.race([
    main.exit,
    new Promise<"still running">((resolve) => setTimeout(() => resolve("still running"), QUIT_LIMIT_MS)),
  ]);
  expect(code, main.output.join("")).not.toBe("still running");
  return server.pid;
}

/** What the cut leaves in the pid file, given the size of what the server wrote, and how the start reads it. */
interface Damage {
  bytes: (size: number) => Buffer;
  reads: string;
}
const CASES: Array<[string, Damage | "frozen server"]> = [
  ["an empty pid file after a power cut", { bytes: () => Buffer.alloc(0), reads: "leer" }],
  [
    "a zero-filled pid file after a power cut",
    { bytes: (size) => Buffer.alloc(size), reads: "ohne gültige PID" },
  ],
  ["a garbled pid file after a power cut", { bytes: garbled, reads: "ohne gültige PID" }],
  ["a frozen database server of a terminal that was quit", "frozen server"],
];

describe("a hub terminal after a power cut or with a hung database", () => {
  let terminal: Awaited<ReturnType<typeof hubSettings>>;
  let client: ReturnType<typeof jsonClient>;
  const manager = demoStaffMember(demoStaffList(), "MANAGER");
  let running: MainProcess | undefined;

  beforeAll(async () => {
    terminal = await hubSettings();
    await buildPage();
  });

  const withDatabase = async <T>(work: (db: ReturnType<typeof createPrismaClient>) => Promise<T>) => {
    const db = createPrismaClient(hubDatabaseUrl(userData, terminal.pgPort));
    try {
      return await work(db);
    } finally {
      await db.$disconnect();
    }
  };
  const allRows = () =>
    withDatabase((db) => readAllRows((text, params) => sqlRunnerOf(db).query(text, params)));
  const signIn = async (venueId: string) =>
    client.request("POST", "/auth/login-pin", { body: { venueId, pin: manager.pin } });

  /** A paid order, acknowledged just before the cut: its rows lie in the log the server replays. */
  async function bookOrder(venueId: string): Promise<void> {
    const token = ((await signIn(venueId)).body as { accessToken: string }).accessToken;
    const product = await withDatabase((db) => db.product.findFirstOrThrow({ where: { venueId } }));
    const created = await client.request("POST", "/pos/orders", {
      token,
      body: takeawayOrder(venueId, product),
    });
    expect(created.status).toBe(200);
    const id = (created.body as { id: string }).id;
    expect((await client.request("POST", `/pos/orders/${id}/pay`, { token, body: {} })).status).toBe(200);
  }

  it.each(CASES)(
    "comes up by itself after %s, signs staff in, and keeps every row",
    async (_case, damage) => {
      const { settings } = terminal;
      if (!running) {
        // a case that failed may have left its start running: it would refuse the next one
        for (const main of started) if (main.child.exitCode === null) await powerCut(main);
        running = (await startUp(settings)).main;
        // on the port the first start ended up with
        client ??= jsonClient(terminal.hubUrl);
      }
      const venueId = await withDatabase(
        async (db) => (await db.venue.findFirstOrThrow({ orderBy: { createdAt: "asc" } })).id,
      );
      await bookOrder(venueId);
      const before: TableRows = await allRows();
      const last = running;
      running = undefined;

      let frozen: number | undefined;
      if (damage === "frozen server") frozen = await frozenThenQuit(last);
      else {
        await powerCut(last);
        writeFileSync(pidFile, damage.bytes(readFileSync(pidFile).length));
      }

      const begun = performance.now();
      const { main } = await startUp(settings);
      running = main;
      const signedIn = await signIn(venueId);
      const ms = Math.round(performance.now() - begun);
      expect(signedIn.status, JSON.stringify(signedIn.body)).toBe(200);
      expect(ms).toBeLessThan(RECOVERY_LIMIT_MS);
      // nothing of what the database held is missing
      expect(rowsAdded(await allRows(), before)).toEqual({});

      const lines = main.output.join("").split("\n");
      if (damage !== "frozen server") {
        expect(lines.filter((line) => line.includes("postmaster.pid"))).toEqual([
          `[embedded-pg] ${pidFile} (${damage.reads}) nennt keinen laufenden Server dieses Ordners — wird entfernt`,
        ]);
      } else {
        expect(lines).toContain(`[embedded-pg] Server eines früheren Laufs (PID ${frozen}) beendet`);
      }
      expect(lines.filter((line) => /konnte nicht|fehlgeschlagen|ist belegt/.test(line))).toEqual([]);
      console.log(
        `[power cut test] ${JSON.stringify({ case: _case, ms, database: lines.filter((line) => line.startsWith("[embedded-pg]")) })}`,
      );
    },
    START_LIMIT_MS * 3 + QUIT_LIMIT_MS + RECOVERY_LIMIT_MS,
  );

  it(
    "leaves nothing running after the last quit",
    async () => {
      const last = running;
      running = undefined;
      if (last) {
        last.child.kill("SIGTERM");
        await Promise.race([last.exit, new Promise((resolve) => setTimeout(resolve, QUIT_LIMIT_MS))]);
      }
      expect(processesNaming(userData)).toEqual([]);
    },
    QUIT_LIMIT_MS + 5_000,
  );
});
