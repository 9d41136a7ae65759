// Hub terminals whose database server is killed again and again while six
// clients take, fire and pay orders, thirty of them fired at once: the main process lives
// through every kill, the hub answers 503 while its database is away, never
// 500, and staff sign in again once the server is back (started again by the
// terminal itself, or by a quit and a new start).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { jsonClient } from "./cloudStandIn/cloudArea.js";
import { demoStaffList, demoStaffMember } from "./harness/demoHub.js";
import { seededVenue } from "./harness/hubTerminal.js";
import { buildPage } from "./harness/pageBuild.js";
import { cut, START_LIMIT_MS, scratchTerminals } from "./harness/scratchTerminals.js";
import { takeawayOrder } from "./harness/takeawayOrder.js";
import type { MainProcess } from "./harness/terminal.js";

/** Terminals side by side, each on a folder of its own: together enough kills to see one death in twenty. */
const TERMINALS = 3;
const KILLS_PER_TERMINAL = 14;
const CLIENTS = 6;
const ORDERS_PER_CLIENT = 5;
/** The kill comes this long after the burst's first answer at most. */
const LATEST_KILL_MS = 60;
/**
 * After the first kill of each start the terminal brings its server back on its own (after 2 s);
 * after the second it is quit and started again, so the keeper's budget of five restarts never decides.
 */
const KILLS_PER_START = 2;
/** The keeper's pause before a restart, the server's start and the hub's first statements. */
const BACK_LIMIT_MS = 45_000;
const QUIT_LIMIT_MS = 30_000;

const lanes = Array.from({ length: TERMINALS }, (_, n) => scratchTerminals(`quorvel-db-death-e2e-${n}-`));

/** The kill's delay into the burst: spread over 0–60 ms, the same in every run. */
const killDelay = (kill: number) => (kill * 23) % (LATEST_KILL_MS + 1);

type Answer = { status: number; body: unknown } | "down";

interface LaneFigures {
  kills: number;
  /** Kills after which the main process had ended, with the end of its output. */
  deaths: string[];
  /** How many answers of each status the bursts got; "down" for a request the hub did not answer. */
  statuses: Record<string, number>;
  /** Kills after which no sign-in went through within the limit. */
  noSignIn: number[];
  /** The 500s' bodies, for the failure message. */
  internal: unknown[];
  /** The 503s' bodies, each once. */
  unavailable: Set<string>;
}

const alive = (main: MainProcess) => main.child.exitCode === null && main.child.signalCode === null;

/** The running server's postmaster, as its pid file names it. */
function postmasterPid(userData: string): number {
  const pid = Number(readFileSync(join(userData, "pgdata", "postmaster.pid"), "utf8").split("\n")[0]);
  if (!Number.isInteger(pid) || pid <= 0) throw new Error(`no postmaster pid in ${userData}`);
  return pid;
}

async function runLane(lane: ReturnType<typeof scratchTerminals>): Promise<LaneFigures> {
  const { userData, startUp, hubSettings } = lane;
  const hub = await hubSettings();
  const { settings } = hub;
  let main = (await startUp(settings)).main;
  // the ports the first start ended up with
  const { hubUrl, pgPort } = hub;
  const { venueId, product } = await seededVenue(userData, pgPort);

  const client = jsonClient(hubUrl);
  const manager = demoStaffMember(demoStaffList(), "MANAGER");
  const signIn = () => client.request("POST", "/auth/login-pin", { body: { venueId, pin: manager.pin } });
  const first = await signIn();
  expect(first.status, JSON.stringify(first.body)).toBe(200);
  // the hub signs with the installation's key: a token outlives the database's and the terminal's restarts
  const token = (first.body as { accessToken: string }).accessToken;

  const figures: LaneFigures = {
    kills: 0,
    deaths: [],
    statuses: {},
    noSignIn: [],
    internal: [],
    unavailable: new Set(),
  };
  let firstAnswer = () => {};
  const count = (answer: Answer) => {
    firstAnswer();
    const key = answer === "down" ? "down" : String(answer.status);
    figures.statuses[key] = (figures.statuses[key] ?? 0) + 1;
    if (answer !== "down" && answer.status === 500) figures.internal.push(answer.body);
    if (answer !== "down" && answer.status === 503) figures.unavailable.add(JSON.stringify(answer.body));
    return answer;
  };
  const call = async (method: string, path: string, body: unknown): Promise<Answer> =>
    count(await client.request(method, path, { token, body }).catch(() => "down" as const));

  /** The burst's orders, taken while the database is up: each client's share. */
  const take = async (): Promise<string[]> => {
    const taken = await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        const ids: string[] = [];
        for (let n = 0; n < ORDERS_PER_CLIENT; n++) {
          const created = await call("POST", "/pos/orders", takeawayOrder(venueId, product));
          if (created === "down" || created.status !== 200)
            throw new Error(`an order taken before the kill: ${JSON.stringify(created)}`);
          ids.push((created.body as { id: string }).id);
        }
        return ids;
      }),
    );
    return taken.flat();
  };
  /** One order fired and paid; the payment only after a fire answered 2xx. Whether both went through. */
  const fireAndPay = async (id: string): Promise<boolean> => {
    const fired = await call("POST", `/pos/orders/${id}/fire`, {});
    if (fired === "down" || fired.status >= 300) return false;
    const paid = await call("POST", `/pos/orders/${id}/pay`, { method: "CASH" });
    return paid !== "down" && paid.status < 300;
  };
  /** A client taking, firing and paying orders one after another, until the hub refuses one. */
  const keepTaking = async () => {
    for (;;) {
      const created = await call("POST", "/pos/orders", takeawayOrder(venueId, product));
      if (created === "down" || created.status !== 200) return;
      if (!(await fireAndPay((created.body as { id: string }).id))) return;
    }
  };

  /** Staff sign in once the server is back, as the terminal's own restart or a new start brings it. */
  const signedInAgain = async (): Promise<boolean> => {
    const answer = await signIn().catch(() => undefined);
    if (answer) count(answer);
    return answer?.status === 200;
  };

  let restartsSeen = 0;
  for (let kill = 1; kill <= KILLS_PER_TERMINAL; kill++) {
    const postmaster = postmasterPid(userData);
    const taken = await take();
    // all of them fired at once, each paid once its fire went through
    const answered = new Promise<void>((resolve) => {
      firstAnswer = resolve;
    });
    const burst = [
      ...taken.map((id) => fireAndPay(id)),
      ...Array.from({ length: CLIENTS }, () => keepTaking()),
    ];
    // counted from the burst's first answer: by then its statements are at the database
    await answered;
    await new Promise((resolve) => setTimeout(resolve, killDelay(kill)));
    cut(postmaster);
    await Promise.all(burst);
    figures.kills++;

    const died = (how: string) => figures.deaths.push(`kill ${kill}: ${how}`);
    if (kill % KILLS_PER_START !== 0) {
      // the keeper's line that the server runs again: its nth since this start
      restartsSeen++;
      const back = new RegExp(`(Server läuft wieder[\\s\\S]*){${restartsSeen}}`);
      const came = await main.waitForOutput(back, BACK_LIMIT_MS).then(
        () => true,
        () => false,
      );
      if (alive(main)) {
        if (!came || !(await signedInAgain())) figures.noSignIn.push(kill);
        continue;
      }
      died(main.output.join("").slice(-2_000));
    } else if (alive(main)) {
      // a terminal that outlived the kill: quit as an operator quits it
      main.kill("SIGTERM");
      const ended = await Promise.race([
        main.exit,
        new Promise<"running">((resolve) => setTimeout(() => resolve("running"), QUIT_LIMIT_MS)),
      ]);
      if (ended === "running") throw new Error(`the quit did not end the terminal:\n${main.output.join("")}`);
      if (ended !== 0) died(`its quit ended with ${ended}:\n${main.output.join("").slice(-2_000)}`);
    } else died(main.output.join("").slice(-2_000));
    main = (await startUp(settings)).main;
    restartsSeen = 0;
    if (!(await signedInAgain())) figures.noSignIn.push(kill);
  }
  main.kill("SIGTERM");
  await Promise.race([main.exit, new Promise((resolve) => setTimeout(resolve, QUIT_LIMIT_MS))]);
  return figures;
}

describe("hub terminals whose database server is killed during bursts of orders", () => {
  it(
    "live through every kill, answer no 500, and sign staff in again each time",
    async () => {
      await buildPage();
      const results = await Promise.all(lanes.map((lane) => runLane(lane)));
      const total = (pick: (figures: LaneFigures) => number) =>
        results.reduce((sum, figures) => sum + pick(figures), 0);
      const statuses: Record<string, number> = {};
      for (const figures of results)
        for (const [status, n] of Object.entries(figures.statuses))
          statuses[status] = (statuses[status] ?? 0) + n;
      console.log(
        `[database death test] ${JSON.stringify({
          kills: total((f) => f.kills),
          deaths: total((f) => f.deaths.length),
          noSignIn: results.map((f) => f.noSignIn),
          statuses,
          // the main processes' lines on a lost connection: about one a kill
          lostConnectionLines: lanes
            .flatMap((lane) => lane.started)
            .flatMap((main) => main.output.join("").split("\n"))
            .filter((line) => line.startsWith("[database] Verbindung zur Datenbank abgebrochen")).length,
          unavailable: [...new Set(results.flatMap((f) => [...f.unavailable]))],
        })}`,
      );

      expect(total((f) => f.kills)).toBe(TERMINALS * KILLS_PER_TERMINAL);
      expect(results.flatMap((f) => f.deaths)).toEqual([]);
      expect(results.flatMap((f) => f.internal)).toEqual([]);
      expect(results.map((f) => f.noSignIn)).toEqual(results.map(() => []));
      // the bursts met the database both up and away
      expect(statuses["200"]).toBeGreaterThan(0);
      expect(statuses["503"]).toBeGreaterThan(0);
    },
    KILLS_PER_TERMINAL * (BACK_LIMIT_MS + QUIT_LIMIT_MS) + 2 * START_LIMIT_MS,
  );
});
