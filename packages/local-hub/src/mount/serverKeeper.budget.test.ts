import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { type KeptServer, keepServerRunning } from "./serverKeeper.js";

const MINUTE = 60_000;
const SLOW_PACE = 5 * MINUTE;
const GAVE_UP =
  "5 Neustarts in 10 min — weitere Versuche alle 5 min, bis dahin bleibt der Hub ohne Datenbank";

/** What a start of the stand-in does: its process runs on, it ends at once, or the start fails. */
type StartOutcome = "runs" | "dies" | "fails";

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
});

/** A server of real processes, started as the runner starts one; each start takes the next outcome. */
function standIn(outcomes: () => StartOutcome) {
  let current: ChildProcess | undefined;
  const server: KeptServer & { starts: number } = {
    starts: 0,
    async start() {
      server.starts++;
      const outcome = outcomes();
      if (outcome === "fails") throw new Error("the server ended during its start");
      current = spawn(outcome === "runs" ? "sleep" : "true", outcome === "runs" ? ["60"] : [], {
        stdio: "ignore",
      });
      children.push(current);
      await once(current, "spawn");
    },
    async stop() {
      current?.kill("SIGINT");
      if (current) await once(current, "exit");
    },
    process: () => current,
  };
  return server;
}

/**
 * The keeper on a clock of the test's own: each pause moves the clock on, at once, except the
 * slow pace's, which passes only when the test lets it (`pass`). Pauses are noted as they pass.
 */
function keeper(server: KeptServer) {
  const clock = { now: 0 };
  const pauses: number[] = [];
  let passes = 0;
  let letPass = () => {};
  const lines: string[] = [];
  const waiters: Array<{ pattern: RegExp; resolve: () => void }> = [];
  const handle = keepServerRunning(server, {
    address: "127.0.0.1:5432",
    log: (line) => {
      lines.push(line);
      for (const waiter of waiters.filter((w) => w.pattern.test(line))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    },
    now: () => clock.now,
    sleep: async (ms, signal) => {
      if (ms >= SLOW_PACE && passes === 0) {
        await new Promise<void>((resolve, reject) => {
          letPass = resolve;
          signal.addEventListener("abort", () => reject(signal.reason));
        });
      }
      if (ms >= SLOW_PACE) passes--;
      pauses.push(ms);
      clock.now += ms;
    },
  });
  /** Resolves with the next line that matches. */
  const next = (pattern: RegExp) => new Promise<void>((resolve) => waiters.push({ pattern, resolve }));
  /** Lets this many slow pauses pass, the one waiting now among them. */
  const pass = (count: number) => {
    passes += count;
    letPass();
  };
  return { handle, clock, pauses, lines, next, pass };
}

describe("the keeper of the database's server", () => {
  it("brings a server that dies after every start back five times, each after a longer pause, then slows down in one line", async () => {
    const server = standIn(() => "dies");
    await server.start();
    const kept = keeper(server);
    await kept.next(/weitere Versuche alle/);

    expect(server.starts).toBe(6);
    expect(kept.pauses).toEqual([2_000, 4_000, 8_000, 16_000, 32_000]);
    expect(kept.lines.filter((line) => line.startsWith("Neustart"))).toEqual(
      [1, 2, 3, 4, 5].map((n) =>
        expect.stringMatching(`^Neustart ${n}/5: Server läuft wieder auf 127.0.0.1:5432`),
      ),
    );
    expect(kept.lines.at(-1)).toBe(GAVE_UP);
    await kept.handle.stop();
  });

  it("gives a server that cannot start again five quick tries", async () => {
    let first = true;
    const server = standIn(() => {
      if (!first) return "fails";
      first = false;
      return "dies";
    });
    await server.start();
    const kept = keeper(server);
    await kept.next(/weitere Versuche alle/);

    expect(kept.lines).toEqual([
      expect.stringMatching(/^Server \(PID \d+\) unerwartet beendet \(Code 0\) — wird neu gestartet$/),
      ...[1, 2, 3, 4, 5].map((n) => `Neustart ${n}/5 auf 127.0.0.1:5432 fehlgeschlagen`),
      GAVE_UP,
    ]);
    expect(kept.pauses).toEqual([2_000, 4_000, 8_000, 16_000, 32_000]);
    await kept.handle.stop();
  });

  it.each([
    // a death every three minutes leaves at most three earlier restarts in any ten minutes
    ["every three minutes", Array(8).fill(3 * MINUTE), [2, 4, 8, 16, 16, 16, 16, 16]],
    // five quick deaths, then eleven quiet minutes: the budget is whole again
    ["five times at once, then after eleven minutes", [0, 0, 0, 0, 0, 11 * MINUTE], [2, 4, 8, 16, 32, 2]],
  ] as const)("keeps bringing back a server that dies %s", async (_case, gaps, pausesInSeconds) => {
    const server = standIn(() => "runs");
    await server.start();
    const kept = keeper(server);
    for (const gap of gaps) {
      kept.clock.now += gap;
      const back = kept.next(/Server läuft wieder/);
      server.process()?.kill("SIGKILL");
      await back;
    }

    expect(kept.pauses).toEqual(pausesInSeconds.map((s) => s * 1_000));
    expect(kept.lines.join("\n")).not.toContain("weitere Versuche alle");
    expect(server.starts).toBe(gaps.length + 1);
    await kept.handle.stop();
    expect(server.process()?.signalCode).toBe("SIGINT");
  });

  it("once the quick tries are spent, tries every five minutes, each in one line, until the server starts again", async () => {
    const outcomes: StartOutcome[] = ["dies", ...Array(7).fill("fails"), "runs"];
    const server = standIn(() => outcomes.shift() ?? "runs");
    await server.start();
    const kept = keeper(server);
    await kept.next(/weitere Versuche alle/);
    // a disk freed after the second slow try: the third brings the server back
    const back = kept.next(/Server läuft wieder/);
    kept.pass(3);
    await back;

    expect(kept.lines.slice(6)).toEqual([
      GAVE_UP,
      "Neuer Versuch auf 127.0.0.1:5432 fehlgeschlagen — nächster in 5 min",
      "Neuer Versuch auf 127.0.0.1:5432 fehlgeschlagen — nächster in 5 min",
      expect.stringMatching(/^Neuer Versuch: Server läuft wieder auf 127\.0\.0\.1:5432 \(PID \d+\)$/),
    ]);
    expect(kept.pauses).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, SLOW_PACE, SLOW_PACE, SLOW_PACE]);
    expect(server.starts).toBe(9);
    await kept.handle.stop();
    expect(server.process()?.signalCode).toBe("SIGINT");
  });

  it("starts nothing more once the quit came during a pause", async () => {
    const server = standIn(() => "runs");
    await server.start();
    let pausing = () => {};
    const paused = new Promise<void>((resolve) => {
      pausing = resolve;
    });
    const handle = keepServerRunning(server, {
      address: "127.0.0.1:5432",
      log: () => {},
      // a pause that ends only with the quit
      sleep: (_ms, signal) =>
        new Promise((_resolve, reject) => {
          pausing();
          signal.addEventListener("abort", () => reject(signal.reason));
        }),
    });
    server.process()?.kill("SIGKILL");
    await paused;
    await handle.stop();
    expect(server.starts).toBe(1);
  });
});
