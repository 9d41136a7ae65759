// A real Socket.IO server with a "/sync" namespace on loopback, for the sync
// socket's and the outbox worker's tests, and a TCP relay in front of it whose
// wire can be cut and restored like a network.
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import {
  connect,
  createServer as createTcpServer,
  type Server as TcpServer,
  type Socket as TcpSocket,
} from "node:net";
import { type Namespace, Server, type Socket } from "socket.io";

export type SyncAckAnswer =
  { stateB64: string; messageB64?: string } | { error: string; code?: string; retryable?: boolean } | "none";

export interface SyncTestServer {
  /** "ws://127.0.0.1:<port>/sync" */
  url: string;
  port: number;
  sync: Namespace;
  /** Tokens presented at each handshake, in order. */
  handshakeTokens: string[];
  /** Every `sync:message` body received, in order. */
  messages: Array<{ docId: string; messageB64: string }>;
  /** The acknowledgements held back by "none", for a test to answer late. */
  unanswered: Array<(answer: unknown) => void>;
  /** Tokens refused with "AUTH_TOKEN_INVALID"; an empty token is refused with "AUTH_REQUIRED". */
  refuse: Set<string>;
  /** How a message is answered; "none" keeps its acknowledgement in `unanswered`. Default {stateB64: ""}. */
  answer: (body: { docId: string; messageB64: string }) => SyncAckAnswer;
  /** Resolves with the next connected socket. */
  nextConnection(): Promise<Socket>;
  close(): Promise<void>;
}

export async function startSyncServer(): Promise<SyncTestServer> {
  const http: HttpServer = createServer();
  const io = new Server(http, { transports: ["websocket"] });
  const sync = io.of("/sync");
  const waiting: Array<(socket: Socket) => void> = [];
  const server: SyncTestServer = {
    url: "",
    port: 0,
    sync,
    handshakeTokens: [],
    messages: [],
    unanswered: [],
    refuse: new Set(),
    answer: () => ({ stateB64: "" }),
    nextConnection: () => new Promise((resolve) => waiting.push(resolve)),
    close: async () => {
      await io.close();
    },
  };
  sync.use((socket, next) => {
    const token = typeof socket.handshake.auth.token === "string" ? socket.handshake.auth.token : "";
    server.handshakeTokens.push(token);
    if (token === "") next(new Error("AUTH_REQUIRED"));
    else if (server.refuse.has(token)) next(new Error("AUTH_TOKEN_INVALID"));
    else next();
  });
  sync.on("connection", (socket) => {
    socket.on(
      "sync:message",
      (body: { docId: string; messageB64: string }, ack: (answer: unknown) => void) => {
        server.messages.push(body);
        const answer = server.answer(body);
        if (answer === "none") server.unanswered.push(ack);
        else ack(answer);
      },
    );
    for (const resolve of waiting.splice(0)) resolve(socket);
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", () => resolve()));
  server.port = (http.address() as AddressInfo).port;
  server.url = `ws://127.0.0.1:${server.port}/sync`;
  return server;
}

export interface CuttableWire {
  /** "ws://127.0.0.1:<relay port>/sync" */
  url: string;
  /** Drops every connection and refuses new ones, as a lost network does. */
  cut(): Promise<void>;
  /** Accepts connections again on the same port. */
  restore(): Promise<void>;
  close(): Promise<void>;
}

/** A TCP relay on its own loopback port to the server's port. */
export async function startCuttableWire(targetPort: number): Promise<CuttableWire> {
  const open = new Set<TcpSocket>();
  let listener: TcpServer | undefined;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const next = createTcpServer((inbound) => {
        const outbound = connect(targetPort, "127.0.0.1");
        for (const end of [inbound, outbound]) {
          open.add(end);
          end.on("error", () => {});
          end.on("close", () => {
            open.delete(end);
            inbound.destroy();
            outbound.destroy();
          });
        }
        inbound.pipe(outbound).pipe(inbound);
      });
      next.once("error", reject);
      next.listen(port, "127.0.0.1", () => {
        port = (next.address() as AddressInfo).port;
        listener = next;
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const end of open) end.destroy();
      if (!listener) return resolve();
      listener.close(() => resolve());
      listener = undefined;
    });
  await listen();
  return { url: `ws://127.0.0.1:${port}/sync`, cut: stop, restore: listen, close: stop };
}
