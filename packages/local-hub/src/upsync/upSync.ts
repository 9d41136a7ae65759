/*
 * Joins the two halves of the up-sync: a bus listener that turns order events into snapshot rows,
 * and a forwarder that sends those rows to the cloud. They meet in the uplink table, which both
 * reach through `engine.prisma`. Creating the up-sync subscribes the listener; polling begins with
 * `start`, while `runOnce` makes a single pass without the timer.
 */
import { cleartextTokenHost } from "../cloud/cleartextToken.js";
import type { Scheduler } from "../timing/scheduler.js";
import { fetchHttpSend } from "./fetchHttpSend.js";
import {
  type OrderEventLike,
  UPLINK_GROUP,
  UPLINK_TOPICS,
  type UpSyncDatabase,
  writeOrderUplink,
} from "./orderUplink.js";
import { type ForwarderLogger, type HttpSend, UplinkForwarder, uplinkAddress } from "./uplinkForwarder.js";

/** The part of the event bus the up-sync subscribes on. */
export interface UpSyncBus {
  subscribe(
    groupId: string,
    topics: readonly string[],
    handler: (event: OrderEventLike) => Promise<void> | void,
  ): Promise<unknown>;
}

export interface UpSyncEngine {
  prisma: UpSyncDatabase;
  bus: UpSyncBus;
}

export interface UpSyncOptions {
  cloudIngestUrl: string;
  /** The empty text sends no credential. */
  hubUplinkToken: string;
  /**
   * Timings left out reach the forwarder as undefined, and its own defaults apply.
   */
  pollMs?: number;
  pauseOnErrorMs?: number;
  baseBackoffMs?: number;
  requestTimeoutMs?: number;
  httpSend?: HttpSend;
  scheduler?: Scheduler;
  logger?: ForwarderLogger;
}

export interface UpSync {
  start(): void;
  stop(): void;
  runOnce(): Promise<void>;
}

/** Subscribes the order listener, then answers the handle of the forwarder. */
export async function createUpSync(engine: UpSyncEngine, options: UpSyncOptions): Promise<UpSync> {
  const logger = options.logger ?? console;
  const forwarder = new UplinkForwarder(engine.prisma.uplinkEvent, {
    cloudIngestUrl: options.cloudIngestUrl,
    hubUplinkToken: options.hubUplinkToken,
    httpSend: options.httpSend ?? fetchHttpSend,
    intervalMs: options.pollMs,
    pauseOnErrorMs: options.pauseOnErrorMs,
    baseBackoffMs: options.baseBackoffMs,
    requestTimeoutMs: options.requestTimeoutMs,
    scheduler: options.scheduler,
    logger,
  });
  // Without a token there is no credential to warn about, so the address is not looked at. The
  // warning does not stop the up-sync.
  const clearHost = options.hubUplinkToken ? cleartextTokenHost(uplinkAddress(options.cloudIngestUrl)) : null;
  if (clearHost) {
    logger.warn(
      `[UplinkForwarder] the uplink token is sent unencrypted over plain HTTP to ${clearHost} — use an https address`,
    );
  }
  // Awaited before the handle is returned, so forwarding cannot start ahead of the subscription.
  await engine.bus.subscribe(UPLINK_GROUP, [...UPLINK_TOPICS], (event) =>
    writeOrderUplink(engine.prisma, event),
  );
  return {
    start: () => forwarder.start(),
    // Ends the polling but not the subscription: later events still write rows, which wait for the
    // next start.
    stop: () => forwarder.stop(),
    runOnce: () => forwarder.runOnce(),
  };
}
