// A terminal that runs the hub itself, as `npm start` does: the embedded
// PostgreSQL in its own user-data folder with the demo venue seeded on the
// first start, and the hub and its database on ports chosen once, so that a
// restart brings back the same hub for the terminals paired with it.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createPrismaClient } from "@quorvel/database";
import { freePort } from "@quorvel/database/testing";
import {
  EMBEDDED_PG_DATABASE,
  EMBEDDED_PG_DEFAULT_PASSWORD,
  EMBEDDED_PG_USER,
  embeddedPostgresUrl,
  INSTALLATION_DB_PASSWORD_FILE,
} from "@quorvel/local-hub/embedded-postgres-settings";
import type { Page } from "playwright-core";
import { globalsInjected, type MainProgram, quitTerminal, startTerminal, type Terminal } from "./terminal.js";

type HubDatabase = ReturnType<typeof createPrismaClient>;

export interface HubTerminal {
  /** "http://127.0.0.1:<port>", the same after every restart. */
  readonly url: string;
  readonly userData: string;
  /** The terminal while it runs. */
  terminal(): Terminal;
  page(): Page;
  /** The terminal's own database, for the test's checks; a new connection after each restart. */
  db(): HubDatabase;
  /** The demo venue seeded on the first start. */
  venueId(): Promise<string>;
  /** Starts the terminal (again) on the same folder and ports; resolves once its page has the globals. */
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

/** A hub terminal in `<scratch>/<name>`; `settings` are added to the hub-mode ones. */
export async function hubTerminal(
  scratch: string,
  name: string,
  settings: Record<string, string> = {},
  program: MainProgram = {},
): Promise<HubTerminal> {
  const [port, pgPort] = [await freePort(), await freePort()];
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

  return {
    url: `http://127.0.0.1:${port}`,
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
      running = await startTerminal(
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
