// A terminal that runs the hub itself, as `npm start` does: the embedded
// PostgreSQL in its own user-data folder with the demo venue seeded on the
// first start, and the hub on the port its first start got, so that a
// restart brings back the same hub for the terminals paired with it.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createPrismaClient } from "@quorvel/database";
import { freePort, startOnFreePort } from "@quorvel/database/testing";
import {
  EMBEDDED_PG_DATABASE,
  EMBEDDED_PG_DEFAULT_PASSWORD,
  EMBEDDED_PG_USER,
  embeddedPostgresUrl,
  INSTALLATION_DB_PASSWORD_FILE,
} from "@quorvel/local-hub/embedded-postgres-settings";
import type { Page } from "playwright-core";
import { hubPortOf, takenPortSetting } from "./takenPort.js";
import {
  globalsInjected,
  type MainProgram,
  quitTerminal,
  START_LIMIT_MS,
  startTerminal,
  type Terminal,
} from "./terminal.js";

type HubDatabase = ReturnType<typeof createPrismaClient>;

export interface HubTerminal {
  /** "http://127.0.0.1:<port>" from the first start on, the same after every restart. */
  readonly url: string;
  readonly userData: string;
  /** The terminal while it runs. */
  terminal(): Terminal;
  page(): Page;
  /** The terminal's own database, for the test's checks; a new connection after each restart. */
  db(): HubDatabase;
  /** The demo venue seeded on the first start. */
  venueId(): Promise<string>;
  /**
   * Starts the terminal (again) on the same folder and hub port; resolves once
   * its page has the globals. A database port found taken moves to another.
   */
  start(): Promise<void>;
  /** Quits as a user does, by closing the window: the hub stops, then its database. */
  quit(): Promise<void>;
}

/**
 * The address of a hub terminal's embedded database: with the installation's
 * own password once its first start wrote it, as the hub reads it.
 */
export function hubDatabaseUrl(userData: string, pgPort: number): string {
  const passwordFile = join(userData, INSTALLATION_DB_PASSWORD_FILE);
  return embeddedPostgresUrl({
    user: EMBEDDED_PG_USER,
    password: existsSync(passwordFile) ? readFileSync(passwordFile, "utf8") : EMBEDDED_PG_DEFAULT_PASSWORD,
    port: pgPort,
    database: EMBEDDED_PG_DATABASE,
  });
}

/** The demo venue a hub terminal's first start seeded, and a product of it, read from its own database. */
export async function seededVenue(userData: string, pgPort: number) {
  const db = createPrismaClient(hubDatabaseUrl(userData, pgPort));
  try {
    const venue = await db.venue.findFirstOrThrow({ orderBy: { createdAt: "asc" }, select: { id: true } });
    const product = await db.product.findFirstOrThrow({ where: { venueId: venue.id } });
    return { venueId: venue.id, product };
  } finally {
    await db.$disconnect();
  }
}

/** A start's database port was taken before its server bound it. */
class DatabasePortTaken extends Error {}

/** What a start's hub says once it runs, or the terminal's output when it does not run. */
const HUB_LINE =
  /\[hub\] (lokaler Kasse-Hub laeuft auf|.*ist belegt|.*Postgres konnte nicht|Start fehlgeschlagen|keine DB-URL)/;

/**
 * A hub terminal in `<scratch>/<name>`; `settings` are added to the hub-mode
 * ones. The hub's first start listens on a port of the system's choice;
 * `choosePort` picks the database's (tests of the harness).
 */
export async function hubTerminal(
  scratch: string,
  name: string,
  settings: Record<string, string> = {},
  program: MainProgram = {},
  choosePort: () => Promise<number> = freePort,
): Promise<HubTerminal> {
  let port = 0;
  let pgPort = await choosePort();
  const userData = join(scratch, name);
  const databaseUrl = () => hubDatabaseUrl(userData, pgPort);
  let running: Terminal | undefined;
  let database: HubDatabase | undefined;

  const current = (): Terminal => {
    if (!running) throw new Error("the hub terminal is not running");
    return running;
  };
  const db = (): HubDatabase => {
    database ??= createPrismaClient(databaseUrl());
    return database;
  };
  /** The terminal with its hub running; fails with `DatabasePortTaken` when its database port was. */
  const startOnce = async (): Promise<Terminal> => {
    const terminal = await startTerminal(
      {
        POS_USER_DATA: userData,
        POS_HUB_MODE: "1",
        POS_HUB_HOST: "127.0.0.1",
        POS_HUB_PORT: String(port),
        POS_HUB_PG_PORT: String(pgPort),
        POS_HUB_PAIRING_HOST: "127.0.0.1",
        ...settings,
      },
      program,
    );
    // the hub has started or given up before the window opens; its failure goes to the other stream
    await terminal.waitForOutput(HUB_LINE, START_LIMIT_MS).catch(() => {});
    const output = terminal.output.join("");
    const bound = hubPortOf(output);
    if (bound !== undefined) {
      port = bound;
      return terminal;
    }
    await quitTerminal(terminal);
    if (takenPortSetting(output) === "POS_HUB_PG_PORT") throw new DatabasePortTaken();
    throw new Error(`the hub terminal's hub did not start:\n${output}`);
  };

  return {
    get url() {
      if (!port) throw new Error("the hub terminal has no address before its first start");
      return `http://127.0.0.1:${port}`;
    },
    userData,
    terminal: current,
    page: () => current().page,
    db,
    async venueId() {
      // the hub seeds an empty database before the window opens
      const venue = await db().venue.findFirst({ orderBy: { createdAt: "asc" }, select: { id: true } });
      if (!venue) throw new Error(`no venue seeded:\n${current().output.join("")}`);
      return venue.id;
    },
    async start() {
      if (running) return;
      // the port it had first, another only where that one is taken
      let kept: number | undefined = pgPort;
      running = await startOnFreePort(
        (port) => {
          pgPort = port;
          return startOnce();
        },
        {
          choose: async () => {
            const port = kept ?? (await choosePort());
            kept = undefined;
            return port;
          },
          taken: (error) => error instanceof DatabasePortTaken,
        },
      );
      await globalsInjected(running.page);
    },
    async quit() {
      const terminal = running;
      running = undefined;
      const client = database;
      database = undefined;
      await client?.$disconnect().catch(() => {});
      if (terminal) await quitTerminal(terminal);
    },
  };
}
