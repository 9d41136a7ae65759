// Live order events from the server behind the REST address: its "/realtime"
// namespace, the bound venue's room, four kinds of events handed to the screen.
// Independent of the sync socket: its own connection, and it sends nothing but
// joining and leaving the room.
import {
  type ItemStatusChangedEvent,
  LIVE_EVENTS,
  type OrderCreatedEvent as OrderCreatedPayload,
  type OrderPaidEvent as OrderPaidPayload,
  ROOM_EVENTS,
  type TableClearedEvent as TableClearedPayload,
  venueRoom,
} from "@quorvel/contract";
import { useEffect, useRef, useState } from "react";
import { io } from "socket.io-client";
import { getApiUrl } from "../serverConfig.js";
import { noteSocketRefusal } from "../session/sessionKeeper.js";

// What the hub sends; read unchecked, so any field may be missing.
export type OrderCreatedEvent = Partial<OrderCreatedPayload>;
export type OrderPaidEvent = Partial<OrderPaidPayload>;
export type TableClearedEvent = Partial<TableClearedPayload>;
export type ItemStatusEvent = Partial<ItemStatusChangedEvent>;

/** Each callback gets the event's payload as it arrived, unchecked. */
export interface PosRealtimeHandlers {
  onOrderCreated?(payload: OrderCreatedEvent): void;
  onOrderPaid?(payload: OrderPaidEvent): void;
  onTableCleared?(payload: TableClearedEvent): void;
  onItemReady?(payload: ItemStatusEvent): void;
}

export interface PosRealtimeState {
  connected: boolean;
}

const RECONNECT_DELAY_MS = 1_000;
const RECONNECT_DELAY_MAX_MS = 10_000;

export interface PosRealtimeConnection {
  /** The REST base address; "/realtime" is added. */
  apiUrl: string;
  token: string;
  venueId: string;
  /** Read at each event, so the latest handlers get it. */
  handlers(): PosRealtimeHandlers;
  onConnected(connected: boolean): void;
  /** The hub refused the token at the handshake, or closed the connection when it ran out. */
  onRefused?(): void;
}

const isReady = (payload: unknown): boolean =>
  typeof payload === "object" && payload !== null && (payload as ItemStatusEvent).status === "READY";

/** Opens the connection and joins the venue room on every connect; answers the close. */
export function openPosRealtime(options: PosRealtimeConnection): () => void {
  const { token, venueId } = options;
  const room = venueRoom(venueId);
  const socket = io(`${options.apiUrl}/realtime`, {
    forceNew: true,
    transports: ["websocket", "polling"],
    auth: { token },
    extraHeaders: { Authorization: `Bearer ${token}` },
    reconnection: true,
    reconnectionDelay: RECONNECT_DELAY_MS,
    reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
  });

  // a failing screen callback must not break the socket's event handling
  const hand = (call: (handlers: PosRealtimeHandlers) => void) => {
    try {
      call(options.handlers());
    } catch (err) {
      console.error("[realtime] handler error", err);
    }
  };

  socket.on("connect", () => {
    options.onConnected(true);
    socket.emit(ROOM_EVENTS.join, { room });
  });
  socket.on("disconnect", (reason: string) => {
    options.onConnected(false);
    if (reason === "io server disconnect") options.onRefused?.();
  });
  socket.on("connect_error", (err: unknown) => {
    options.onConnected(false);
    // a refused handshake is not tried again by the client; only a new token helps
    if (!socket.active && err instanceof Error && err.message.includes("AUTH")) options.onRefused?.();
  });
  socket.on(LIVE_EVENTS.orderCreated, (payload: OrderCreatedEvent) =>
    hand((h) => h.onOrderCreated?.(payload)),
  );
  socket.on(LIVE_EVENTS.orderPaid, (payload: OrderPaidEvent) => hand((h) => h.onOrderPaid?.(payload)));
  socket.on(LIVE_EVENTS.tableCleared, (payload: TableClearedEvent) =>
    hand((h) => h.onTableCleared?.(payload)),
  );
  socket.on(LIVE_EVENTS.itemStatusChanged, (payload: ItemStatusEvent) => {
    if (isReady(payload)) hand((h) => h.onItemReady?.(payload));
  });

  return () => {
    // only a live connection can leave; a buffered leave would go out nowhere
    if (socket.connected) socket.emit(ROOM_EVENTS.leave, { room });
    socket.removeAllListeners();
    socket.disconnect();
  };
}

/**
 * Live order events for the screen while it is shown with a token and a venue.
 * Only a new token or venue reconnects; the handlers may change at every redraw.
 */
export function usePosRealtime(
  token: string | undefined,
  venueId: string | undefined,
  handlers: PosRealtimeHandlers,
): PosRealtimeState {
  const [connected, setConnected] = useState(false);
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    if (!token || !venueId) return;
    const close = openPosRealtime({
      apiUrl: getApiUrl(),
      token,
      venueId,
      handlers: () => latest.current,
      onConnected: setConnected,
      onRefused: () => noteSocketRefusal(token),
    });
    return () => {
      close();
      setConnected(false);
    };
  }, [token, venueId]);

  return { connected };
}
