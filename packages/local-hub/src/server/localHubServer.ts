import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { createLocalAuth, type LocalAuth } from "../auth/localAuth.js";
import { DEFAULT_TOKEN_TTL_SECONDS } from "../auth/staffTokenClaims.js";
import { createLocalEngine, type LocalEngine } from "../engine/localEngine.js";
import { createHttpApp } from "../http/httpApp.js";
import type { InterfaceTable } from "../pairing/lanAddress.js";
import { buildPairingPayload, type PairingPayload } from "../pairing/pairingPayload.js";
import { createPairingRouter } from "../pairing/pairingRouter.js";
import { createPairingTokenStore, DEFAULT_PAIRING_TTL_MS } from "../pairing/pairingTokenStore.js";
import { attachRealtime, type RealtimeHandle } from "../realtime/realtimeBridge.js";
import type { Scheduler } from "../timing/scheduler.js";

export const DEFAULT_HUB_PORT = 4900;
export const DEFAULT_HUB_HOST = "0.0.0.0";

export interface LocalHubServerOptions {
  databaseUrl: string;
  /** 0 asks the operating system for a free port. */
  port?: number;
  host?: string;
  clientId?: string;
  autoFire?: boolean;
  /** Written into every pairing payload. */
  venueId?: string;
  /** The address pairing payloads carry instead of the machine's LAN address. */
  pairingHost?: string;
  /** Clock of the pairing tokens and of the pairing and sign-in limits, in epoch milliseconds. */
  now?: () => number;
  /** The clock and timers that end a live socket with its token, and that hold back refused pairing requests. */
  scheduler?: Scheduler;
  /** How long a staff token lasts; 900 s unless given. */
  tokenTtlSeconds?: number;
  /** The installation's own staff-token key, in place of the built-in fallback key. */
  fallbackSigningKey?: string;
  interfaces?: InterfaceTable;
}

/** The handle of a running hub; it owns everything it lists. */
export interface LocalHubServer {
  engine: LocalEngine;
  auth: LocalAuth;
  http: HttpServer;
  realtime: RealtimeHandle;
  port: number;
  url: string;
  pairingPayload(): PairingPayload;
  stop(): Promise<void>;
}

function listen(server: HttpServer, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      resolve();
    });
  });
}

function closeHttp(server: HttpServer): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** The hub's own address: a wildcard host is reached as localhost. */
export const hubUrl = (host: string, port: number): string =>
  host === "0.0.0.0" || host === "::" ? `http://localhost:${port}` : `http://${host}:${port}`;

/**
 * The addresses the hub's own page signs in from: it reaches the hub at
 * `hubUrl`, over the loopback for a wildcard host (a dual-stack listener sees
 * an IPv4 peer in its IPv6 form). Nothing from the LAN comes from these.
 */
export function ownPageAddresses(host: string): string[] {
  const reached = host === "0.0.0.0" || host === "::" || host === "localhost" ? ["127.0.0.1", "::1"] : [host];
  return [
    ...reached,
    ...reached.filter((address) => address.includes(".")).map((address) => `::ffff:${address}`),
  ];
}

/** Engine, sign-in, HTTP API, pairing and Socket.IO on one HTTP server, listening. */
export async function startLocalHubServer(options: LocalHubServerOptions): Promise<LocalHubServer> {
  const host = options.host || DEFAULT_HUB_HOST;
  const requestedPort = options.port ?? DEFAULT_HUB_PORT;

  const engine = await createLocalEngine({
    databaseUrl: options.databaseUrl,
    clientId: options.clientId,
    autoFire: options.autoFire,
  });
  let realtime: RealtimeHandle | undefined;
  let http: HttpServer | undefined;
  let boundPort = requestedPort;
  try {
    const auth = createLocalAuth(engine, {
      ttlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
      fallbackSigningKey: options.fallbackSigningKey,
      now: options.now,
      ownAddresses: ownPageAddresses(host),
    });
    const pairingTokens = createPairingTokenStore({ ttlMs: DEFAULT_PAIRING_TTL_MS, now: options.now });
    const pairing = createPairingRouter({
      store: pairingTokens,
      port: () => boundPort,
      host: options.pairingHost,
      venueId: options.venueId,
      interfaces: options.interfaces,
      now: options.now,
      scheduler: options.scheduler,
    });
    const app = createHttpApp(engine, auth, { trailingRouters: [pairing] });
    const server = createServer(app);
    http = server;
    realtime = await attachRealtime(server, engine, auth, { scheduler: options.scheduler });
    await listen(server, requestedPort, host);
    const address = server.address();
    if (address && typeof address === "object") boundPort = (address as AddressInfo).port;

    const handle: RealtimeHandle = realtime;
    let stopping: Promise<void> | undefined;
    return {
      engine,
      auth,
      http: server,
      realtime: handle,
      port: boundPort,
      url: hubUrl(host, boundPort),
      pairingPayload() {
        const { token } = pairingTokens.issue();
        return buildPairingPayload({
          port: boundPort,
          host: options.pairingHost,
          pairingToken: token,
          venueId: options.venueId,
          interfaces: options.interfaces,
        });
      },
      stop() {
        stopping ??= (async () => {
          await handle.close();
          await closeHttp(server);
          await engine.stop();
        })();
        return stopping;
      },
    };
  } catch (err) {
    // Nothing else would ever stop what was built so far.
    await realtime?.close().catch(() => {});
    if (http) await closeHttp(http);
    await engine.stop().catch(() => {});
    throw err;
  }
}
