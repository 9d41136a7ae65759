// The network between the terminal and the hub, on loopback: it passes every
// request and socket upgrade on, drops the connection of requests a test
// names or takes them and never answers, passes them on late, or passes them
// on and loses the hub's answer, and drops them all while the hub is down, as a real network would.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { Writable } from "node:stream";
import { forwardToHub, tunnelUpgradeToHub } from "../cloudStandIn/hubProxy.js";

export interface FaultyLink {
  url: string;
  /** "METHOD /path" of every plain request, in order. */
  readonly requests: string[];
  /** Drops the connection of the next request for which `match` holds. */
  dropNext(match: (method: string, path: string) => boolean): void;
  /** Takes the next request for which `match` holds and never answers it nor passes it on. */
  holdNext(match: (method: string, path: string) => boolean): void;
  /** Passes the next request for which `match` holds on to the hub, which acts on it, and never answers the caller. */
  loseAnswerOfNext(match: (method: string, path: string) => boolean): void;
  /** Passes the next request for which `match` holds on to the hub only once `until` has settled: a slow network. */
  delayNext(match: (method: string, path: string) => boolean, until: Promise<unknown>): void;
  stop(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** Takes the hub's answer and lets it go nowhere. */
function answerSink(): ServerResponse {
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  return Object.assign(sink, { writeHead: () => sink, headersSent: false }) as unknown as ServerResponse;
}

export async function startFaultyLink(hubUrl: string): Promise<FaultyLink> {
  const hub = new URL(hubUrl);
  const requests: string[] = [];
  const drops: Array<(method: string, path: string) => boolean> = [];
  const holds: Array<(method: string, path: string) => boolean> = [];
  const losses: Array<(method: string, path: string) => boolean> = [];
  const delays: Array<{ match: (method: string, path: string) => boolean; until: Promise<unknown> }> = [];
  const tunnels = new Set<Socket>();

  const server = createServer((req, res) => {
    const method = req.method ?? "GET";
    const path = req.url ?? "/";
    requests.push(`${method} ${path}`);
    const drop = drops.findIndex((match) => match(method, path));
    if (drop >= 0) {
      drops.splice(drop, 1);
      req.socket.destroy();
      return;
    }
    const hold = holds.findIndex((match) => match(method, path));
    if (hold >= 0) {
      holds.splice(hold, 1);
      req.resume();
      return;
    }
    const loss = losses.findIndex((match) => match(method, path));
    if (loss >= 0) losses.splice(loss, 1);
    const delay = delays.findIndex(({ match }) => match(method, path));
    const until = delay >= 0 ? delays.splice(delay, 1)[0].until : undefined;
    readBody(req).then(
      async (body) => {
        await until?.catch(() => {});
        forwardToHub(hub, req, loss >= 0 ? answerSink() : res, body, true);
      },
      () => res.destroy(),
    );
  });
  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const tunnel = tunnelUpgradeToHub(hub, req, socket, head);
    tunnels.add(tunnel);
    tunnel.on("close", () => tunnels.delete(tunnel));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    dropNext: (match) => void drops.push(match),
    holdNext: (match) => void holds.push(match),
    loseAnswerOfNext: (match) => void losses.push(match),
    delayNext: (match, until) => void delays.push({ match, until }),
    stop: () =>
      new Promise<void>((resolve) => {
        for (const tunnel of tunnels) tunnel.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
