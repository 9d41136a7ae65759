/*
 * Moves PENDING uplink rows from a table to the cloud ingest over HTTP and writes the result back
 * to the row. start() sets an interval that calls runOnce, which reads the due rows and passes
 * them in groups to forward. A delivered row becomes PUBLISHED; a failed one goes to countFailure,
 * which plans a retry or dead-letters it, while enterPause makes new passes return at once for a
 * while. The running flag keeps passes from overlapping, and all timing goes through one
 * scheduler.
 */
import { type Scheduler, systemScheduler, type TimerHandle } from "../timing/scheduler.js";

export const UPLINK_PATH = "/v1/uplink";

/** The fields of an uplink row that the forwarder reads. */
export interface UplinkRow {
  id: string;
  topic: string;
  partitionKey: string | null;
  payload: unknown;
  metadata: unknown;
  attemptCount: number;
}

/** The accessor of the uplink table that the forwarder works on. */
export interface UplinkTable {
  findMany(args: {
    where: { status: "PENDING"; nextAttemptAt: { lte: Date } };
    orderBy: { nextAttemptAt: "asc" };
    take: number;
  }): PromiseLike<UplinkRow[]>;
  /**
   * The status is both filter and new value, so the call changes no status; its count tells
   * whether the row is still pending.
   */
  updateMany(args: { where: { id: string; status: "PENDING" }; data: { status: "PENDING" } }): PromiseLike<{
    count: number;
  }>;
  /**
   * The retry shape carries no status, so such a row stays PENDING and is found again once
   * nextAttemptAt has passed.
   */
  update(args: {
    where: { id: string };
    data:
      | { status: "PUBLISHED"; publishedAt: Date }
      | { status: "DEAD_LETTER"; attemptCount: number; lastError: string }
      | { attemptCount: number; lastError: string; nextAttemptAt: Date };
  }): PromiseLike<unknown>;
}

/** Rejects on failure, with `statusCode` when the cloud answered. */
export type HttpSend = (
  address: string,
  body: string,
  headers: Record<string, string>,
  signal: AbortSignal,
) => Promise<unknown>;

export interface ForwarderLogger {
  log(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface UplinkForwarderOptions {
  cloudIngestUrl: string;
  httpSend: HttpSend;
  /** The empty text (or none) sends no Authorization header. */
  hubUplinkToken?: string;
  intervalMs?: number;
  batchSize?: number;
  forwardConcurrency?: number;
  maxAttempts?: number;
  baseBackoffMs?: number;
  maxBackoffMs?: number;
  pauseOnErrorMs?: number;
  /** A request that has not answered by then is aborted and counted as a failed attempt. */
  requestTimeoutMs?: number;
  logger?: ForwarderLogger;
  scheduler?: Scheduler;
}

const LOG = "[UplinkForwarder]";
const MAX_ERROR_LENGTH = 1000;

/** The ingest address without trailing slashes, ending in the uplink path exactly once. */
export function uplinkAddress(cloudIngestUrl: string): string {
  // The slashes go first, or the suffix test would miss "host/v1/uplink/" and add the path a
  // second time.
  const base = cloudIngestUrl.replace(/\/+$/, "");
  return base.endsWith(UPLINK_PATH) ? base : base + UPLINK_PATH;
}

/**
 * Anything without a numeric statusCode gives undefined, which forward treats like any other
 * failure that is not a 409.
 */
function statusCodeOf(err: unknown): number | undefined {
  const code = (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof code === "number" ? code : undefined;
}

/**
 * An empty message or a thrown value that is neither Error nor string becomes "unknown". The cut
 * bounds both lastError and the log lines.
 */
function messageOf(err: unknown): string {
  const message = err instanceof Error ? err.message : typeof err === "string" ? err : "";
  return (message || "unknown").slice(0, MAX_ERROR_LENGTH);
}

/** Posts pending uplink rows to the cloud ingest, with back-off, a pause after failures and dead letters. */
export class UplinkForwarder {
  private readonly address: string;
  private readonly httpSend: HttpSend;
  private readonly token: string;
  private readonly intervalMs: number;
  private readonly batchSize: number;
  private readonly concurrency: number;
  private readonly maxAttempts: number;
  private readonly baseBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly pauseOnErrorMs: number;
  private readonly requestTimeoutMs: number;
  private readonly logger: ForwarderLogger;
  private readonly clock: Scheduler;

  private pollTimer: TimerHandle | null = null;
  private pauseTimer: TimerHandle | null = null;
  /**
   * Clock time in milliseconds at which the pause ends. A value in the past counts as no pause,
   * just like null.
   */
  private pausedUntil: number | null = null;
  private running = false;

  constructor(
    private readonly table: UplinkTable,
    options: UplinkForwarderOptions,
  ) {
    this.address = uplinkAddress(options.cloudIngestUrl);
    this.httpSend = options.httpSend;
    this.token = options.hubUplinkToken ?? "";
    this.intervalMs = options.intervalMs ?? 5000;
    this.batchSize = options.batchSize ?? 50;
    // The value is the loop step in runOnce, so it must be at least 1: 2.7 becomes 2, while 0, NaN
    // and -3 become 1.
    this.concurrency = Math.max(1, Math.floor(options.forwardConcurrency ?? 8) || 1);
    this.maxAttempts = options.maxAttempts ?? 8;
    this.baseBackoffMs = options.baseBackoffMs ?? 5000;
    this.maxBackoffMs = options.maxBackoffMs ?? 5 * 60_000;
    this.pauseOnErrorMs = options.pauseOnErrorMs ?? 30_000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
    this.logger = options.logger ?? console;
    this.clock = options.scheduler ?? systemScheduler;
  }

  start(): void {
    // A second interval would overwrite the first handle, and stop() could then no longer clear
    // it.
    if (this.pollTimer !== null) return;
    this.pollTimer = this.clock.setInterval(() => {
      // Failed sends are handled per row, so what arrives here comes mostly from the table calls.
      // The interval goes on and the next tick tries again.
      this.runOnce().catch((err: unknown) => this.logger.error(`${LOG} runOnce: ${messageOf(err)}`));
    }, this.intervalMs);
    // A pause that was running at the last stop still ends on time.
    if (this.isPaused() && this.pauseTimer === null) this.armPauseTimer();
  }

  /**
   * Cancels the timers only: a pass in flight runs to its end, and pausedUntil is kept so that
   * start() can take up the rest of the pause.
   */
  stop(): void {
    if (this.pollTimer !== null) this.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
    if (this.pauseTimer !== null) this.clock.clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
  }

  /** Read from the clock, so a pause whose timer was cancelled by stop() still ends. */
  isPaused(): boolean {
    return this.pausedUntil !== null && this.clock.now() < this.pausedUntil;
  }

  async runOnce(): Promise<void> {
    // A tick that falls into a pause or a running pass is dropped, not queued. The flag is set
    // before the first await, so two calls cannot both get through.
    if (this.isPaused() || this.running) return;
    this.running = true;
    try {
      const rows = await this.table.findMany({
        where: { status: "PENDING", nextAttemptAt: { lte: new Date(this.clock.now()) } },
        orderBy: { nextAttemptAt: "asc" },
        take: this.batchSize,
      });
      // With 50 rows and a concurrency of 8 this makes six groups of 8 and a last one of 2.
      for (let i = 0; i < rows.length; i += this.concurrency) {
        const group = rows.slice(i, i + this.concurrency);
        // Let the whole group settle before giving up the running flag, so a
        // later pass never sends a row that is still in flight.
        const results = await Promise.allSettled(group.map((row) => this.forward(row)));
        // A rejection here ends the pass; the groups not yet started keep their PENDING rows for a
        // later one.
        const failed = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
        if (failed) throw failed.reason;
      }
    } finally {
      this.running = false;
    }
  }

  private async forward(row: UplinkRow): Promise<void> {
    // The row was read at the start of the pass and may have changed while earlier groups were
    // sent, so its status is checked again just before sending.
    const still = await this.table.updateMany({
      where: { id: row.id, status: "PENDING" },
      data: { status: "PENDING" },
    });
    if (still.count === 0) return;

    let outcome: "delivered" | "duplicate";
    try {
      await this.send(row);
      outcome = "delivered";
    } catch (err) {
      // A 409 means the cloud already holds the event, for instance when an earlier send arrived
      // but the PUBLISHED update failed. The row is then finished without a counted attempt.
      if (statusCodeOf(err) !== 409) {
        // Comes before the awaited write, so the pause already holds while the failure is being
        // stored.
        this.enterPause();
        await this.countFailure(row, err);
        return;
      }
      outcome = "duplicate";
    }
    // Stands outside the try on purpose of the count: if this write fails, the row stays PENDING
    // with its attemptCount unchanged and is sent again under the same Idempotency-Key.
    await this.table.update({
      where: { id: row.id },
      data: { status: "PUBLISHED", publishedAt: new Date(this.clock.now()) },
    });
    this.logger.log(
      outcome === "delivered"
        ? `${LOG} forwarded event ${row.id} (topic=${row.topic})`
        : `${LOG} event ${row.id} already on cloud (409) — marked PUBLISHED`,
    );
  }

  private send(row: UplinkRow): Promise<unknown> {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      "Idempotency-Key": row.id,
    };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    const body = JSON.stringify({
      id: row.id,
      topic: row.topic,
      partitionKey: row.partitionKey,
      payload: row.payload,
      metadata: row.metadata,
    });
    const abort = new AbortController();
    let timer: TimerHandle | null = null;
    // The executor runs synchronously, so the timer is set before the request starts.
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = this.clock.setTimeout(() => {
        const err = new Error(`uplink request timed out after ${this.requestTimeoutMs}ms`);
        abort.abort(err);
        reject(err);
      }, this.requestTimeoutMs);
    });
    // The race also ends a sender that ignores the abort signal.
    return Promise.race([this.httpSend(this.address, body, headers, abort.signal), timedOut]).finally(() => {
      // Without this the timer of an answered request would still fire later and abort its signal.
      if (timer !== null) this.clock.clearTimeout(timer);
    });
  }

  private enterPause(): void {
    // Rows of one group can fail together; the first failure fixes the end of the pause and the
    // others do not extend it.
    if (this.isPaused()) return;
    this.pausedUntil = this.clock.now() + this.pauseOnErrorMs;
    this.logger.warn(`${LOG} cloud unreachable — pausing for ${this.pauseOnErrorMs}ms`);
    // A leftover timer from an expired pause would set pausedUntil to null and end the new pause
    // early.
    if (this.pauseTimer !== null) this.clock.clearTimeout(this.pauseTimer);
    this.armPauseTimer();
  }

  private armPauseTimer(): void {
    // After a stop and start only the rest is waited for: a 30000 ms pause taken up again after
    // 10000 ms gets a 20000 ms timer.
    const remaining = Math.max(0, (this.pausedUntil ?? 0) - this.clock.now());
    this.pauseTimer = this.clock.setTimeout(() => {
      this.pauseTimer = null;
      this.pausedUntil = null;
      this.logger.log(`${LOG} pause lifted — resuming forwarding`);
    }, remaining);
  }

  private async countFailure(row: UplinkRow, err: unknown): Promise<void> {
    const attempt = row.attemptCount + 1;
    const text = messageOf(err);
    // With the default of 8, a row whose attemptCount is 7 fails for the eighth time here and
    // leaves the PENDING rows for good.
    if (attempt >= this.maxAttempts) {
      await this.table.update({
        where: { id: row.id },
        data: { status: "DEAD_LETTER", attemptCount: attempt, lastError: text },
      });
      this.logger.error(
        `${LOG} event ${row.id} (topic=${row.topic}) dead-lettered after ${attempt} attempts: ${text}`,
      );
      return;
    }
    // The defaults wait 5000 ms after the first failure, 10000 after the second and 20000 after
    // the third; the seventh would give 320000 and is capped at 300000.
    const backoff = Math.min(this.baseBackoffMs * 2 ** (attempt - 1), this.maxBackoffMs);
    await this.table.update({
      where: { id: row.id },
      data: { attemptCount: attempt, lastError: text, nextAttemptAt: new Date(this.clock.now() + backoff) },
    });
    this.logger.warn(
      `${LOG} event ${row.id} attempt ${attempt}/${this.maxAttempts} failed; retry in ${backoff}ms: ${text}`,
    );
  }
}
