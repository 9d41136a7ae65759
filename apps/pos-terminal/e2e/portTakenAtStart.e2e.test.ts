// Terminals a test starts on ports the harness chose: another program may
// take a chosen port before the terminal binds it. The start then moves that
// port to another and starts again; when every try is taken, it says which.

import { createServer, type Server } from "node:net";
import { dirname } from "node:path";
import { format } from "node:util";
import { createPrismaClient } from "@quorvel/database";
import { freePort } from "@quorvel/database/testing";
import { PortInUseError, type PortSetting } from "@quorvel/local-hub/port-in-use";
import { afterAll, describe, expect, it } from "vitest";
import { takenPortLine } from "../src/main/mainProcess.js";
import { hubDatabaseUrl, hubTerminal } from "./harness/hubTerminal.js";
import { buildPage } from "./harness/pageBuild.js";
import { START_LIMIT_MS, scratchTerminals } from "./harness/scratchTerminals.js";
import { hubPortOf, takenPortSetting } from "./harness/takenPort.js";
import { QUIT_GRACE_MS } from "./harness/watchedProcess.js";

const { userData, startUp, hubSettings } = scratchTerminals("quorvel-port-taken-e2e-");

/**
 * Keeps the listening servers until afterAll, so that a port counted as taken cannot become free
 * in the middle of a test.
 */
const held: Server[] = [];
afterAll(async () => {
  await Promise.all(held.map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A loopback port another program listens on, until the file ends. */
async function takenPort(): Promise<number> {
  const server = createServer();
  held.push(server);
  // Port 0 lets the system pick an unused port, and the number is known only once the server
  // listens, hence the wait before address().
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as { port: number }).port;
}

/** Chooses the ports given, in turn, and free ones after them; notes every port it chose. */
function choosing(first: Array<() => Promise<number>>) {
  // Tests read this list by position to learn which port replaced a taken one, and by length to
  // learn how often a port was chosen.
  const chosen: number[] = [];
  const choose = async () => {
    // The entries are functions, so a port is looked for only when its turn comes. shift empties
    // the caller's array; once it is used up, freePort answers every further call.
    const port = await (first.shift() ?? freePort)();
    chosen.push(port);
    return port;
  };
  return { chosen, choose };
}

/**
 * Opens a client for this one query and closes it even when the query fails, so no connection to
 * the terminal's database is left open when the terminal is quit.
 */
async function venueCount(url: string): Promise<number> {
  const db = createPrismaClient(url);
  try {
    return await db.venue.count();
  } finally {
    await db.$disconnect();
  }
}

// Needs no terminal. The harness learns from a terminal's output which port was taken and where
// the hub runs, so these cases tie its two readers to the wording of the lines; a changed message
// shows up here first.
describe("the lines a terminal writes about its ports", () => {
  const hubError = new PortInUseError(45231, "POS_HUB_PORT");
  const databaseError = new PortInUseError(45232, "POS_HUB_PG_PORT");
  const hubRuns = "[hub] lokaler Kasse-Hub laeuft auf http://127.0.0.1:45233 (LAN: 0.0.0.0:45233)\n";
  // Two lines come from the main process's own takenPortLine, two are put together with format, as
  // console output would be, with the error's text included. An undefined expectation means that
  // the reader must find nothing in that line.
  it.each([
    { case: "a demo start's end", line: takenPortLine(hubError), taken: "POS_HUB_PORT", hub: undefined },
    {
      case: "a demo start's end",
      line: takenPortLine(databaseError),
      taken: "POS_HUB_PG_PORT",
      hub: undefined,
    },
    {
      case: "a start that goes on without hub",
      line: format("[hub] eingebettetes Postgres konnte nicht gestartet werden:", databaseError),
      taken: "POS_HUB_PG_PORT",
      hub: undefined,
    },
    {
      case: "a start that goes on without hub",
      line: format("[hub] Start fehlgeschlagen — Renderer nutzt Cloud-Default:", hubError),
      taken: "POS_HUB_PORT",
      hub: undefined,
    },
    { case: "a hub that runs", line: hubRuns, taken: undefined, hub: 45233 },
  ])("$case: the taken setting $taken, the hub's port $hub", ({ line, taken, hub }) => {
    // Both readers get every line: a taken port must not pass for a running hub, nor the other way
    // round.
    expect(takenPortSetting(line)).toBe(taken);
    expect(hubPortOf(line)).toBe(hub);
  });
});

// The index in taken says which choice meets the occupied port: the hub's port is chosen first,
// the database's second. With POS_HUB_PG_PORT the choices are therefore free, taken, and then a
// free replacement.
describe("a demo start whose chosen port is taken before it binds it", () => {
  it.each([
    { setting: "POS_HUB_PORT", taken: 0 },
    { setting: "POS_HUB_PG_PORT", taken: 1 },
  ])(
    "moves $setting to another port and comes up there",
    async ({ setting, taken }) => {
      await buildPage();
      const first: Array<() => Promise<number>> = [freePort, freePort];
      first[taken] = takenPort;
      const { chosen, choose } = choosing(first);
      const hub = await hubSettings(choose);
      const { main } = await startUp(hub.settings);
      try {
        // Two choices for the settings and one replacement: only the taken port was moved, and
        // only once.
        expect(chosen).toHaveLength(3);
        const ports = {
          POS_HUB_PORT: hub.settings.POS_HUB_PORT,
          POS_HUB_PG_PORT: hub.settings.POS_HUB_PG_PORT,
        };
        // Read after startUp, so the settings must already hold the replacement, which is the
        // third port chosen. The health check and the venue count then show that hub and database
        // answer at the ports recorded there.
        expect(ports[setting as PortSetting]).toBe(String(chosen[2]));
        expect((await fetch(`${hub.hubUrl}/health`)).status).toBe(200);
        expect(await venueCount(hubDatabaseUrl(userData, hub.pgPort))).toBe(1);
      } finally {
        // In finally, so the terminal is also ended when an expectation fails and does not keep
        // its ports and user data for the next case.
        main.kill("SIGTERM");
        await main.end(QUIT_GRACE_MS);
      }
    },
    START_LIMIT_MS * 2,
  );

  it(
    "fails naming every port it tried when each was taken",
    async () => {
      await buildPage();
      // All five are held at the same time, so they are five different ports.
      const databasePorts = await Promise.all([1, 2, 3, 4, 5].map(() => takenPort()));
      // The hub's port is free, and each choice for the database after it is taken. A sixth try
      // would get a free port from the fallback and the start would succeed, so the rejection also
      // fixes the limit at five tries, listed in the order they were made.
      const { choose } = choosing([freePort, ...databasePorts.map((port) => async () => port)]);
      const hub = await hubSettings(choose);
      await expect(startUp(hub.settings)).rejects.toThrow(
        `every port tried was taken: ${databasePorts.map((port) => `POS_HUB_PG_PORT=${port}`).join(", ")}`,
      );
    },
    START_LIMIT_MS * 2,
  );
});

describe("a hub terminal whose chosen database port is taken before it binds it", () => {
  it(
    "starts on another database port, its hub on a port of the system's choice, and comes back there",
    async () => {
      await buildPage();
      const { chosen, choose } = choosing([takenPort]);
      // Only the database port goes through choose here, so the first choice is the taken one and
      // chosen[1] its replacement.
      const hub = await hubTerminal(dirname(userData), "hub-terminal", {}, {}, choose);
      try {
        await hub.start();
        expect(chosen).toHaveLength(2);
        expect(await hub.venueId()).toBeTruthy();
        expect(await venueCount(hubDatabaseUrl(hub.userData, chosen[1]))).toBe(1);
        // Noted before the quit. The system picked the hub's port at the first start, and the
        // second start has to come back at the same address.
        const url = hub.url;
        expect((await fetch(`${url}/health`)).status).toBe(200);
        await hub.quit();
        await hub.start();
        expect(hub.url).toBe(url);
        expect((await fetch(`${url}/health`)).status).toBe(200);
      } finally {
        // Ends the restarted terminal, and also one left running by a failed expectation.
        await hub.quit();
      }
    },
    START_LIMIT_MS * 3,
  );
});
