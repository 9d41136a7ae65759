// The page's one connection to the sync server's "/sync" namespace: a status
// machine over it, the remote-update listeners and the acknowledged send.
// Module-wide and in memory only; a reload starts again from "offline".
import { io, type Socket } from "socket.io-client";
import { getSyncUrl } from "../serverConfig.js";
import { createListenerList } from "./listenerList.js";
import type {
  RemoteUpdatePayload,
  SyncAck,
  SyncErrorPayload,
  SyncMessageBody,
  SyncStatus,
} from "./syncTypes.js";

export type { RemoteUpdatePayload, SyncAck, SyncMessageBody, SyncStatus } from "./syncTypes.js";

export const SYNC_ACK_TIMEOUT_MS = 10_000;
const CONNECT_TIMEOUT_MS = 10_000;
const RECONNECT_DELAY_MS = 1_000;
const RECONNECT_DELAY_MAX_MS = 10_000;

/** The client's own texts for a pending acknowledgement. */
const CLIENT_ACK_TIMEOUT = "operation has timed out";

interface SyncSocketHandle {
  socket?: Socket;
  status: SyncStatus;
  /** Stays remembered after a disconnect. */
  url?: string;
  token?: string;
  detach?: () => void;
}

const handle: SyncSocketHandle = { status: "offline" };
const statusListeners = createListenerList<SyncStatus>("[sync] status-listener error");
const remoteListeners = createListenerList<RemoteUpdatePayload>("[sync] remote-listener error");

function setStatus(next: SyncStatus): void {
  if (handle.status === next) return;
  handle.status = next;
  statusListeners.emit(next);
}

// A refused handshake carries the server's code as its message; with a token the
// server does not accept, reconnecting would only repeat the refusal.
const isAuthRefusal = (socket: Socket, err: unknown): boolean =>
  !socket.active && err instanceof Error && err.message.includes("AUTH");

function attachStatusMachine(socket: Socket): () => void {
  const onConnect = () => setStatus("connected");
  const onDisconnect = (reason: string) =>
    setStatus(reason === "io server disconnect" ? "auth_error" : "reconnecting");
  const onConnectError = (err: unknown) =>
    setStatus(isAuthRefusal(socket, err) ? "auth_error" : "reconnecting");
  const onReconnectAttempt = () => setStatus("reconnecting");
  const onSyncError = (payload: SyncErrorPayload | undefined) => {
    if (payload?.code === "AUTH_REQUIRED") setStatus("auth_error");
  };
  const onRemoteUpdate = (payload: RemoteUpdatePayload) => remoteListeners.emit(payload);

  socket.on("connect", onConnect);
  socket.on("disconnect", onDisconnect);
  socket.on("connect_error", onConnectError);
  socket.on("sync:error", onSyncError);
  socket.on("sync:remote-update", onRemoteUpdate);
  socket.io.on("reconnect_attempt", onReconnectAttempt);
  return () => {
    socket.off("connect", onConnect);
    socket.off("disconnect", onDisconnect);
    socket.off("connect_error", onConnectError);
    socket.off("sync:error", onSyncError);
    socket.off("sync:remote-update", onRemoteUpdate);
    socket.io.off("reconnect_attempt", onReconnectAttempt);
  };
}

function dropConnection(): void {
  const { socket, detach } = handle;
  handle.socket = undefined;
  handle.detach = undefined;
  try {
    detach?.();
  } catch {
    // the old connection's events must not reach the status machine; nothing else matters
  }
  try {
    socket?.disconnect();
  } catch {
    // already closed
  }
}

/**
 * Opens the one connection, or keeps the current one when it is connected with
 * the same token and address. The token is the operator's, without "Bearer ".
 */
export function connectSync(token: string, syncUrl: string = getSyncUrl()): Socket {
  const current = handle.socket;
  if (current?.connected && handle.token === token && handle.url === syncUrl) return current;
  if (current) dropConnection();
  setStatus("connecting");
  const socket = io(syncUrl, {
    forceNew: true,
    transports: ["websocket"],
    upgrade: false,
    timeout: CONNECT_TIMEOUT_MS,
    reconnection: true,
    reconnectionAttempts: Number.POSITIVE_INFINITY,
    reconnectionDelay: RECONNECT_DELAY_MS,
    reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
    // read at every handshake, reconnections included
    auth: (send) => send({ token: handle.token ?? token }),
  });
  handle.socket = socket;
  handle.token = token;
  handle.url = syncUrl;
  handle.detach = attachStatusMachine(socket);
  return socket;
}

export function disconnectSync(): void {
  if (handle.socket) dropConnection();
  handle.token = undefined;
  setStatus("offline");
}

export function currentSyncStatus(): SyncStatus {
  return handle.status;
}

/** Adds a status listener and calls it at once with the current status. */
export function onSyncStatus(listener: (status: SyncStatus) => void): () => void {
  const unsubscribe = statusListeners.add(listener);
  try {
    listener(handle.status);
  } catch {
    // the first call's failure is the caller's business
  }
  return unsubscribe;
}

export function onRemoteUpdate(listener: (payload: RemoteUpdatePayload) => void): () => void {
  return remoteListeners.add(listener);
}

/**
 * A refusal acknowledgement: its text, and the code and resend verdict the
 * hub gives with it (retryable false: resending the same document cannot help).
 */
export class SyncRefusal extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly retryable?: boolean,
  ) {
    super(message);
    this.name = "SyncRefusal";
  }
}

function refusalOf(ack: Record<string, unknown>): SyncRefusal {
  const text = ack.error;
  return new SyncRefusal(
    typeof text === "string" ? text : String(text),
    typeof ack.code === "string" ? ack.code : undefined,
    typeof ack.retryable === "boolean" ? ack.retryable : undefined,
  );
}

/** The token ran out while connected: the operator signs in again and the new token reconnects. */
const EXPIRED_TOKEN = "AUTH_TOKEN_EXPIRED";

/**
 * Sends `sync:message` and answers its acknowledgement. Fails with
 * "SYNC_NOT_CONNECTED" (nothing sent), "SYNC_ACK_TIMEOUT", a `SyncRefusal`
 * with the acknowledgement's `error` text, or the client's own error (a lost connection).
 */
export function emitSyncMessage(
  body: SyncMessageBody,
  timeoutMs: number = SYNC_ACK_TIMEOUT_MS,
): Promise<SyncAck> {
  const socket = handle.socket;
  if (!socket?.connected) return Promise.reject(new Error("SYNC_NOT_CONNECTED"));
  return new Promise<SyncAck>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const timer = setTimeout(() => settle(() => reject(new Error("SYNC_ACK_TIMEOUT"))), timeoutMs);
    socket.timeout(timeoutMs).emit("sync:message", body, (err: Error | null, ack: unknown) => {
      if (err) {
        settle(() => reject(err.message === CLIENT_ACK_TIMEOUT ? new Error("SYNC_ACK_TIMEOUT") : err));
        return;
      }
      if (ack !== null && typeof ack === "object" && "error" in ack) {
        const refusal = refusalOf(ack as Record<string, unknown>);
        if (refusal.code === EXPIRED_TOKEN && handle.socket === socket) setStatus("auth_error");
        settle(() => reject(refusal));
        return;
      }
      settle(() => resolve(ack as SyncAck));
    });
  });
}
