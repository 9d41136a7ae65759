// A real Socket.IO server with a "/realtime" namespace on loopback, standing in
// for the hub's live events: it records handshakes, joins and leaves, and lets
// the test send events to a room or drop every connection.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";

export interface RealtimeTestServer {
  /** "http://127.0.0.1:<port>", the REST base address the page would have. */
  url: string;
  /** In order: "handshake <token> <authorization header>", "join <room>", "leave <room>", "disconnect". */
  log: string[];
  emit(room: string, event: string, payload?: unknown): void;
  /** Closes every connection's transport, as a lost network does; the clients reconnect. */
  dropConnections(): void;
  connectionCount(): number;
  close(): Promise<void>;
}

export async function startRealtimeServer(): Promise<RealtimeTestServer> {
  const http = createServer();
  const io = new Server(http);
  const realtime = io.of("/realtime");
  const log: string[] = [];
  realtime.on("connection", (socket) => {
    log.push(`handshake ${socket.handshake.auth.token} ${socket.handshake.headers.authorization}`);
    // logged as they arrive: the server drops an event that comes with the disconnect
    socket.use(([event, body], next) => {
      if (event === "join" || event === "leave") log.push(`${event} ${(body as { room?: string })?.room}`);
      next();
    });
    socket.on("join", (body: { room?: string }) => {
      if (body?.room) void socket.join(body.room);
    });
    socket.on("leave", (body: { room?: string }) => {
      if (body?.room) void socket.leave(body.room);
    });
    socket.on("disconnect", () => log.push("disconnect"));
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", () => resolve()));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    log,
    emit: (room, event, payload) => {
      realtime.to(room).emit(event, payload);
    },
    dropConnections: () => {
      for (const socket of realtime.sockets.values()) socket.conn.close();
    },
    connectionCount: () => realtime.sockets.size,
    close: async () => {
      await io.close();
    },
  };
}
