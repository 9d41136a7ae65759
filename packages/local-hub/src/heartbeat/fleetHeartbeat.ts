/*
 * Posts a periodic status report of this device to a fleet endpoint: its identity, versions,
 * uplink backlog and system readings. start sends a beat at once and then one per interval; each
 * tick builds a fresh payload, posts it under a timeout and swallows failures, so a beat is lost
 * rather than retried. The interval handle is the only state kept between beats.
 */
import type { PrismaClient } from "@quorvel/database";
import { cleartextTokenHost } from "../cloud/cleartextToken.js";
import { type Scheduler, systemScheduler, type TimerHandle } from "../timing/scheduler.js";
import { readOsVersion, readSysStats, type SysStats } from "./systemReadings.js";

export const DEFAULT_INTERVAL_MS = 30_000;
export const DEFAULT_FETCH_TIMEOUT_MS = 5_000;

export interface HeartbeatEngine {
  prisma: Pick<PrismaClient, "uplinkEvent">;
}

export interface FleetHeartbeatOptions {
  heartbeatUrl: string;
  deviceId: string;
  /** The empty text (or none) sends no Authorization header. */
  deviceToken?: string;
  tenant?: string;
  venueId?: string;
  appVersion?: string;
  /** Read from the host once at creation unless given; null sends none. */
  osVersion?: string | null;
  intervalMs?: number;
  fetchTimeoutMs?: number;
  readSysStats?: () => SysStats;
  scheduler?: Scheduler;
  logger?: { warn(message: string): void };
  fetch?: typeof fetch;
}

/**
 * Optional fields are left out of the JSON when there is no value, so a missing backlog can be
 * told from a backlog of 0.
 */
export interface HeartbeatPayload extends SysStats {
  device_id: string;
  tenant?: string;
  venue?: string;
  app_version?: string;
  os_version?: string;
  outbox_pending?: number;
  outbox_oldest_age_s?: number;
}

export interface FleetHeartbeat {
  start(): void;
  stop(): void;
  tick(): Promise<void>;
  buildPayload(): Promise<HeartbeatPayload>;
}

export function createFleetHeartbeat(
  engine: HeartbeatEngine,
  options: FleetHeartbeatOptions,
): FleetHeartbeat {
  const clock = options.scheduler ?? systemScheduler;
  const logger = options.logger ?? console;
  const send = options.fetch ?? fetch;
  const intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS;
  const timeoutMs = options.fetchTimeoutMs ?? DEFAULT_FETCH_TIMEOUT_MS;
  const sysStats = options.readSysStats ?? (() => readSysStats());
  // Undefined means read the host, while null means send none, so the two must not be merged into
  // one default.
  const osVersion = options.osVersion === undefined ? readOsVersion() : (options.osVersion ?? undefined);
  const token = options.deviceToken ?? "";
  let timer: TimerHandle | null = null;

  // Checked once at creation, so the warning about a token sent in clear text does not repeat with
  // every beat.
  const clearHost = token ? cleartextTokenHost(options.heartbeatUrl) : null;
  if (clearHost) {
    logger.warn(
      `[hub] Fleet-Heartbeat sendet das Geraete-Token unverschluesselt per HTTP an ${clearHost} — bitte eine https-Adresse verwenden.`,
    );
  }

  async function backlog(): Promise<Pick<HeartbeatPayload, "outbox_pending" | "outbox_oldest_age_s">> {
    try {
      const [pending, oldest] = await Promise.all([
        engine.prisma.uplinkEvent.count({ where: { status: "PENDING" } }),
        engine.prisma.uplinkEvent.findFirst({
          where: { status: "PENDING" },
          orderBy: { createdAt: "asc" },
          select: { createdAt: true },
        }),
      ]);
      // The age is in seconds with fractions: a row created 90,500 ms ago gives 90.5. Without a
      // pending row only the count, normally 0, is sent.
      return oldest
        ? { outbox_pending: pending, outbox_oldest_age_s: (clock.now() - oldest.createdAt.getTime()) / 1000 }
        : { outbox_pending: pending };
    } catch {
      // A database failure costs only the two backlog fields; the beat still shows that the device
      // is alive.
      return {};
    }
  }

  async function buildPayload(): Promise<HeartbeatPayload> {
    const body: HeartbeatPayload = { device_id: options.deviceId };
    if (options.tenant) body.tenant = options.tenant;
    if (options.venueId) body.venue = options.venueId;
    if (options.appVersion) body.app_version = options.appVersion;
    if (osVersion) body.os_version = osVersion;
    // The readings are taken after the backlog query has settled. An error thrown by sysStats
    // rejects the payload, and tick then skips the beat.
    Object.assign(body, await backlog(), sysStats());
    return body;
  }

  async function tick(): Promise<void> {
    let abortTimer: TimerHandle | null = null;
    try {
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      if (token) headers.Authorization = `Bearer ${token}`;
      const body = JSON.stringify(await buildPayload());
      const abort = new AbortController();
      // The timeout starts after the payload is built, so time spent on the database does not
      // count against the request.
      abortTimer = clock.setTimeout(() => abort.abort(), timeoutMs);
      const res = await send(options.heartbeatUrl, { method: "POST", headers, body, signal: abort.signal });
      // Only the status matters; let the connection go.
      res.body?.cancel().catch(() => {});
      if (res.status < 200 || res.status >= 300) {
        logger.warn(`[hub] Fleet-Heartbeat HTTP ${res.status} — Retry beim naechsten Tick.`);
      }
    } catch {
      // The fleet view only misses one beat; the next tick tries again.
    } finally {
      // Clears the timer on success and failure alike; it is still null when building the payload
      // failed.
      if (abortTimer !== null) clock.clearTimeout(abortTimer);
    }
  }

  return {
    start() {
      if (timer !== null) return;
      timer = clock.setInterval(() => void tick(), intervalMs);
      // The interval first fires after a full intervalMs, so the first beat is sent here.
      void tick();
    },
    // Ends future beats only; one already under way runs to its answer or timeout. Resetting the
    // handle lets start work again.
    stop() {
      if (timer !== null) clock.clearInterval(timer);
      timer = null;
    },
    tick,
    buildPayload,
  };
}
