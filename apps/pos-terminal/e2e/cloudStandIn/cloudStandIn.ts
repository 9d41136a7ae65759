// A stand-in for the maker's cloud back end, for tests only, on loopback. The
// page has one API address, so the stand-in sits in front of the hub: what
// only the cloud serves it answers from its own in-memory state, everything
// else (and every WebSocket upgrade) it passes on to the hub.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { LocalEngine } from "@quorvel/local-hub";
import { CLOUD_AREAS, type CloudState } from "./areas/index.js";
import { type CloudContext, jsonClient } from "./cloudArea.js";
import { forwardToHub, tunnelUpgradeToHub } from "./hubProxy.js";
import { bearerToken, type CloudRoute, matchRoute, PASS_TO_HUB } from "./routes.js";
import type { CloudSeed } from "./seed.js";

const MAX_BODY_BYTES = 4 * 1024 * 1024;

export interface HandledRequest {
  method: string;
  /** Path and query as the client sent them. */
  url: string;
  answeredBy: "cloud" | "hub";
}

export interface CloudStandIn {
  url: string;
  /** The current state of every area, for tests to read (what was registered, booked, …). */
  readonly state: CloudState;
  /** Every request in the order it arrived. */
  readonly requests: HandledRequest[];
  /** Forgets all state and requests and starts again from the seed (the given one, else the last). */
  reset(seed?: CloudSeed): void;
  /**
   * Takes the cloud off the network (true) or back (false): while down every
   * connection is cut as it arrives, so clients see a network failure.
   */
  setDown(down: boolean): void;
  stop(): Promise<void>;
}

export interface CloudStandInOptions {
  /** The hub behind the stand-in, such as "http://127.0.0.1:4900". */
  hubUrl: string;
  /** The running hub's engine, for the areas that change orders the hub has no route for. */
  hubEngine(): LocalEngine | undefined;
  seed: CloudSeed;
}

interface Areas {
  state: CloudState;
  routes: CloudRoute[];
}

function buildAreas(seed: CloudSeed, hubUrl: string, hubEngine: () => LocalEngine | undefined): Areas {
  const context: CloudContext = { seed, hub: jsonClient(hubUrl), hubEngine };
  const state: Record<string, unknown> = {};
  const routes: CloudRoute[] = [];
  for (const [name, area] of Object.entries(CLOUD_AREAS)) {
    const areaState = (area.createState as (s: CloudSeed) => unknown)(seed);
    state[name] = areaState;
    routes.push(...(area.routes as (s: unknown, c: CloudContext) => CloudRoute[])(areaState, context));
  }
  return { state: state as CloudState, routes };
}

function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(undefined);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function parseJson(body: Buffer): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    return undefined;
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  if (body === undefined) {
    res.writeHead(status).end();
    return;
  }
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" }).end(JSON.stringify(body));
}

export async function startCloudStandIn(options: CloudStandInOptions): Promise<CloudStandIn> {
  const hub = new URL(options.hubUrl);
  let seed = options.seed;
  let areas = buildAreas(seed, options.hubUrl, options.hubEngine);
  const requests: HandledRequest[] = [];
  const tunnels = new Set<Socket>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? "/";
    const url = new URL(rawUrl, "http://stand-in");
    const body = await readBody(req);
    if (body === undefined) {
      send(res, 413, { error: { code: "PAYLOAD_TOO_LARGE", message: "body too large" } });
      return;
    }
    const found = matchRoute(areas.routes, req.method ?? "GET", url.pathname);
    const result = found
      ? await found.route.handle({
          method: req.method ?? "GET",
          path: url.pathname,
          params: found.params,
          query: url.searchParams,
          headers: req.headers,
          token: bearerToken(req.headers),
          body: parseJson(body),
        })
      : PASS_TO_HUB;
    if (result === PASS_TO_HUB) {
      requests.push({ method: req.method ?? "GET", url: rawUrl, answeredBy: "hub" });
      forwardToHub(hub, req, res, body);
      return;
    }
    requests.push({ method: req.method ?? "GET", url: rawUrl, answeredBy: "cloud" });
    send(res, result.status, result.body);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error("[cloud-stand-in] request failed:", error);
      if (!res.headersSent) send(res, 500, { error: { code: "INTERNAL", message: String(error) } });
      else res.destroy();
    });
  });
  let down = false;
  server.on("connection", (socket: Socket) => {
    if (down) socket.destroy();
  });
  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    requests.push({ method: req.method ?? "GET", url: req.url ?? "/", answeredBy: "hub" });
    const tunnel = tunnelUpgradeToHub(hub, req, socket, head);
    tunnels.add(tunnel);
    tunnel.on("close", () => tunnels.delete(tunnel));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    get state() {
      return areas.state;
    },
    requests,
    reset(next) {
      if (next) seed = next;
      areas = buildAreas(seed, options.hubUrl, options.hubEngine);
      requests.length = 0;
      down = false;
    },
    setDown(next) {
      down = next;
      if (!next) return;
      for (const tunnel of tunnels) tunnel.destroy();
      server.closeAllConnections();
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const tunnel of tunnels) tunnel.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
