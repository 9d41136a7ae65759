import type { Server as HttpServer } from "node:http";
import { type JoinDenied, ROOM_EVENTS } from "@quorvel/contract";
import { DomainError } from "@quorvel/platform";
import type { OrdersService, TablesService } from "@quorvel/pos-service";
import { Server } from "socket.io";
import type { LocalAuth } from "../auth/localAuth.js";
import { clipForEcho } from "../failures/failureAnswer.js";
import { type Scheduler, systemScheduler } from "../timing/scheduler.js";
import { BRIDGE_TOPICS, type RelayableEvent, relayPlan } from "./bridgeTopics.js";
import {
  createOfflineOrderIngest,
  type IngestLogger,
  type OfflineOrderIngestEngine,
  refusalAck,
} from "./offlineOrderIngest.js";
import { canJoinRoom, type RoomVenues } from "./realtimeRooms.js";
import { type GuardedSocket, makeSocketGuard, type SocketTenant } from "./socketGuard.js";

export const REALTIME_GROUP = "local-rt";
const LOG_TAG = "[local-hub]";

/** The part of the event bus the bridge subscribes on. */
export interface RealtimeBus {
  subscribe(
    groupId: string,
    topics: readonly string[],
    handler: (event: RelayableEvent) => unknown,
  ): Promise<unknown>;
}

export interface RealtimeEngine extends OfflineOrderIngestEngine {
  bus: RealtimeBus;
  orders: OfflineOrderIngestEngine["orders"] & Pick<OrdersService, "venueOfOrder">;
  tables: Pick<TablesService, "venueOfTable">;
}

export interface RealtimeOptions {
  logger?: IngestLogger;
  /** The clock and timers that end a socket with its token. */
  scheduler?: Scheduler;
}

/** Room for the largest queued order the hub takes, in base64, so a larger one still gets its answer. */
const MAX_SOCKET_MESSAGE_BYTES = 16 * 1024 * 1024;
/** Timers cannot wait longer than this. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface RealtimeHandle {
  io: Server;
  /** Closes every client's transport (clients reconnect) and the server, and with it the HTTP server it sits on. */
  close(): Promise<void>;
}

const roomOf = (message: unknown): string | undefined => {
  const room = (message as { room?: unknown } | null)?.room;
  return typeof room === "string" && room !== "" ? room : undefined;
};

/** Live order events on "/realtime" and the offline-order ingest on "/sync", both behind the staff token. */
export async function attachRealtime(
  httpServer: HttpServer,
  engine: RealtimeEngine,
  auth: Pick<LocalAuth, "verifyToken">,
  options: RealtimeOptions = {},
): Promise<RealtimeHandle> {
  const io = new Server(httpServer, {
    cors: { origin: "*" },
    transports: ["websocket", "polling"],
    maxHttpBufferSize: MAX_SOCKET_MESSAGE_BYTES,
  });
  const scheduler = options.scheduler ?? systemScheduler;
  const expiresAtOf = (socket: { data: GuardedSocket["data"] }) => socket.data.expiresAt;
  const expired = (socket: { data: GuardedSocket["data"] }) => {
    const at = expiresAtOf(socket);
    return at !== undefined && scheduler.now() >= at;
  };
  const guard = makeSocketGuard(auth);
  const realtime = io.of("/realtime");
  const sync = io.of("/sync");
  for (const namespace of [realtime, sync]) {
    namespace.use((socket, next) => void guard(socket as unknown as GuardedSocket, next));
  }

  const logger = options.logger ?? console;
  const venues: RoomVenues = {
    ofOrder: (orderId, organizationId) => engine.orders.venueOfOrder(orderId, organizationId),
    ofTable: (tableId, organizationId) => engine.tables.venueOfTable(tableId, organizationId),
  };
  realtime.on("connection", (socket) => {
    const tenant = socket.data.tenant as SocketTenant;
    // Live events reach a socket only while its token is valid; the client comes back with its current one.
    const expiresAt = expiresAtOf(socket);
    if (expiresAt !== undefined) {
      const timer = scheduler.setTimeout(
        () => socket.disconnect(),
        Math.min(MAX_TIMER_MS, Math.max(0, expiresAt - scheduler.now())),
      );
      socket.once("disconnect", () => scheduler.clearTimeout(timer));
    }
    // Admission may wait for the database; joins and leaves still take effect in the order sent.
    let pending = Promise.resolve();
    const inOrder = (step: () => Promise<void> | void) => {
      pending = pending.then(step).catch(() => {});
    };
    const deny = (room: string) => {
      const denied: JoinDenied = { room: clipForEcho(room), code: "AUTH_FORBIDDEN" };
      socket.emit(ROOM_EVENTS.joinDenied, denied);
    };
    socket.on(ROOM_EVENTS.join, (message: unknown) => {
      const room = roomOf(message);
      if (!room) return;
      inOrder(async () => {
        let allowed = false;
        try {
          allowed = await canJoinRoom(tenant, room, venues);
        } catch (err) {
          logger.error(`${LOG_TAG} /realtime join ${clipForEcho(room)} failed: ${(err as Error).message}`);
        }
        if (allowed) await socket.join(room);
        else deny(room);
      });
    });
    socket.on(ROOM_EVENTS.leave, (message: unknown) => {
      const room = roomOf(message);
      if (room) inOrder(() => socket.leave(room));
    });
  });

  const ingest = createOfflineOrderIngest(engine, { logger: options.logger });
  sync.on("connection", (socket) => {
    const tenant = socket.data.tenant as SocketTenant;
    socket.on("sync:message", async (message: unknown, ack?: unknown) => {
      // The terminal signs in again and resends with its new token.
      const answer = expired(socket)
        ? refusalAck(new DomainError("AUTH_TOKEN_EXPIRED")).ack
        : await ingest.ingest(tenant, message);
      if (typeof ack === "function") ack(answer);
    });
  });

  // Synchronous on purpose: the events are out before the publisher's call returns.
  await engine.bus.subscribe(REALTIME_GROUP, BRIDGE_TOPICS, (event) => {
    for (const { room, event: name } of relayPlan(event)) realtime.to(room).emit(name, event.payload);
  });

  return {
    io,
    async close() {
      // Only the transports close, never a Socket.IO disconnect: clients read that
      // as a refusal and stop reconnecting, and a restarted hub would never see
      // its terminals again. Closing the Socket.IO server closes the HTTP server
      // too and waits for its last connection; keep-alive and unfinished
      // requests would hold it.
      const closed = io.close();
      httpServer.closeAllConnections();
      await closed;
    },
  };
}
