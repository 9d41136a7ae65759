// Keeps the embedded database's server running while the terminal runs: a
// server that ends is started again, within a budget over time and then at a
// slow pace, so that one that dies after every start is not brought back in a
// tight loop, and one that can start again still comes back.
import type { ChildProcess } from "node:child_process";
import { setTimeout as sleepFor } from "node:timers/promises";

/** How many restarts a window of time allows, and the pause before each. */
export interface RestartBudget {
  /** Restarts allowed within the window; 5 unless set. */
  restarts?: number;
  /** 10 minutes unless set. */
  windowMs?: number;
  /** The pause before the window's first restart, doubled for each further one; 2 s unless set. */
  pauseMs?: number;
  /** Once the window's restarts are spent, the pause between further tries; 5 minutes unless set. */
  retryMs?: number;
}

const DEFAULT_BUDGET: Required<RestartBudget> = {
  restarts: 5,
  windowMs: 10 * 60_000,
  pauseMs: 2_000,
  retryMs: 5 * 60_000,
};

const restartsWithin = (restartedAt: readonly number[], now: number, windowMs: number) =>
  restartedAt.filter((at) => now - at < windowMs).length;

/**
 * The pause before the next restart, given the times of the earlier ones; nothing
 * once the window holds as many restarts as the budget allows.
 */
function restartPause(
  restartedAt: readonly number[],
  now: number,
  budget: Required<RestartBudget>,
): number | undefined {
  const recent = restartsWithin(restartedAt, now, budget.windowMs);
  return recent < budget.restarts ? budget.pauseMs * 2 ** recent : undefined;
}

/** The server as the runner starts it: started and stopped as one, its process once started. */
export interface KeptServer {
  start(): Promise<void>;
  stop(): Promise<void>;
  process(): ChildProcess | undefined;
}

export interface KeeperOptions {
  log: (message: string) => void;
  /** Host and port, for the lines. */
  address: string;
  budget?: RestartBudget;
  now?: () => number;
  /** Waits the pause; rejects when the signal aborts it. */
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Each server process the keeper holds from now on (to record it as this run's). */
  onServer?: (child: ChildProcess) => void;
  /** Before each restart (to clear what the ended server left). */
  beforeRestart?: () => void;
}

const sleepUnref = (ms: number, signal: AbortSignal) => sleepFor(ms, undefined, { signal, ref: false });

const runs = (child: ChildProcess | undefined): child is ChildProcess =>
  child !== undefined && child.exitCode === null && child.signalCode === null;

/**
 * A process that ends without the ordered stop (a crash, a stop that ran out of time) asks the
 * server it started for its fast shutdown, so that it does not outlive the terminal holding port
 * and data. Only that process: whatever the folder's pid file names by then is not looked at.
 */
function stopServerAtExit(server: () => ChildProcess | undefined): () => void {
  const onExit = () => {
    const child = server();
    if (runs(child)) child.kill("SIGINT");
  };
  process.once("exit", onExit);
  return () => process.removeListener("exit", onExit);
}

/**
 * Holds the server that has just been started: starts it again when it ends while the
 * terminal runs, at most the budget's restarts within its window, each after a longer
 * pause; then, said in one line, tries at the slow pace until a start succeeds (a full disk
 * freed, a permission mended), each try in one line. Stops it (and only it) at the quit or
 * the process's end.
 */
export function keepServerRunning(server: KeptServer, options: KeeperOptions): { stop(): Promise<void> } {
  const { log, address } = options;
  const budget = { ...DEFAULT_BUDGET, ...options.budget };
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? sleepUnref;
  const stopped = new AbortController();
  const restartedAt: number[] = [];
  let restarting: Promise<void> | undefined;
  const forgetExit = stopServerAtExit(() => server.process());

  const hold = (child: ChildProcess | undefined) => {
    if (!child?.pid) return;
    options.onServer?.(child);
    child.once("exit", (code, signal) => {
      if (stopped.signal.aborted) return;
      log(`Server (PID ${child.pid}) unerwartet beendet (${signal ?? `Code ${code}`}) — wird neu gestartet`);
      restarting = bringBack();
    });
  };

  const minutes = (ms: number) => Math.round(ms / 60_000);
  const bringBack = async () => {
    // once the budget is spent, until a start succeeds
    let slow = false;
    for (;;) {
      let pause = slow ? budget.retryMs : restartPause(restartedAt, now(), budget);
      if (pause === undefined) {
        log(
          `${budget.restarts} Neustarts in ${minutes(budget.windowMs)} min — weitere Versuche alle ${minutes(budget.retryMs)} min, bis dahin bleibt der Hub ohne Datenbank`,
        );
        slow = true;
        pause = budget.retryMs;
      }
      try {
        await sleep(pause, stopped.signal);
      } catch {
        return;
      }
      if (stopped.signal.aborted) return;
      restartedAt.push(now());
      const attempt = slow
        ? "Neuer Versuch"
        : `Neustart ${restartsWithin(restartedAt, now(), budget.windowMs)}/${budget.restarts}`;
      try {
        options.beforeRestart?.();
        await server.start();
      } catch {
        // the runner says no more than that the server ended during its start; its log says why
        log(
          `${attempt} auf ${address} fehlgeschlagen${slow ? ` — nächster in ${minutes(budget.retryMs)} min` : ""}`,
        );
        continue;
      }
      const child = server.process();
      log(`${attempt}: Server läuft wieder auf ${address} (PID ${child?.pid})`);
      if (stopped.signal.aborted) return;
      hold(child);
      return;
    }
  };

  hold(server.process());
  return {
    async stop() {
      stopped.abort();
      await restarting;
      // the runner waits for an end that a server already gone never brings
      if (runs(server.process())) await server.stop();
      forgetExit();
    },
  };
}
