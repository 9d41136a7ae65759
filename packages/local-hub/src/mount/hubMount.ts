// The main process's entry into hub mode: database, server, first seed,
// up-sync and heartbeat at start; the same in reverse at quit.
import { usesBuiltInSigningKey } from "../auth/signingKeyChain.js";
import { DEFAULT_TOKEN_TTL_SECONDS } from "../auth/staffTokenClaims.js";
import { createFleetHeartbeat } from "../heartbeat/fleetHeartbeat.js";
import { heartbeatSettingsFromEnv } from "../heartbeat/heartbeatSettings.js";
import { seedLocalIfEmpty } from "../seed/seedDemoRestaurant.js";
import {
  DEFAULT_HUB_HOST,
  DEFAULT_HUB_PORT,
  type LocalHubServer,
  startLocalHubServer,
} from "../server/localHubServer.js";
import { createUpSync } from "../upsync/upSync.js";
import { type HubHostFolders, resolveDatabaseUrl } from "./databaseUrl.js";
import { readDecimal } from "./decimalSetting.js";
import { installationSigningKey } from "./installationSigningKey.js";
import { mountState } from "./mountState.js";
import { isPortInUse, PortInUseError } from "./portInUse.js";
import { isUnreachableFolder } from "./unreachableFolder.js";

export const HUB_BUS_CLIENT_ID = "pos-terminal-hub";

/** What the hub needs to know of the desktop shell. */
export interface HubHost extends HubHostFolders {
  appVersion?: string;
  /**
   * Reject with PortInUseError when the database port is taken, or with UnreachableFolderError
   * when the database's user cannot reach its folders, instead of running without hub.
   */
  failOnBlockedStart?: boolean;
}

/** `POS_HUB_PORT` as a decimal number (the empty text binds a free port), else 4900. */
export function hubPort(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.POS_HUB_PORT;
  if (text === undefined) return DEFAULT_HUB_PORT;
  const port = readDecimal(text);
  return Number.isFinite(port) ? port : DEFAULT_HUB_PORT;
}

/**
 * `POS_HUB_PAIRING_HOST`: the address pairing payloads name instead of the
 * machine's LAN address (a name the other devices resolve, or a chosen
 * interface); blank means the LAN address.
 */
export function hubPairingHost(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const host = env.POS_HUB_PAIRING_HOST?.trim();
  return host ? host : undefined;
}

/**
 * `POS_HUB_TOKEN_TTL_S`: how long a staff sign-in lasts, in whole seconds;
 * anything else than a positive whole number keeps the 15 minutes.
 */
export function hubTokenTtlSeconds(env: NodeJS.ProcessEnv = process.env): number {
  const seconds = readDecimal(env.POS_HUB_TOKEN_TTL_S ?? "");
  return Number.isInteger(seconds) && seconds > 0 ? seconds : DEFAULT_TOKEN_TTL_SECONDS;
}

export function runningHub(): LocalHubServer | undefined {
  return mountState.server;
}

/**
 * Starts the hub once per process. Answers nothing when no database can be
 * had; rejects when the server, the up-sync or the heartbeat cannot start.
 */
export async function startHub(host: HubHost): Promise<LocalHubServer | undefined> {
  if (mountState.server) return mountState.server;
  const env = process.env;

  let databaseUrl: string | undefined;
  try {
    databaseUrl = await resolveDatabaseUrl(host);
  } catch (err) {
    if (host.failOnBlockedStart && (isPortInUse(err) || isUnreachableFolder(err))) throw err;
    console.error("[hub] eingebettetes Postgres konnte nicht gestartet werden:", err);
    return undefined;
  }
  if (!databaseUrl) {
    console.error("[hub] keine DB-URL verfuegbar — Hub NICHT gestartet.");
    return undefined;
  }

  const port = hubPort(env);
  // Without a configured key the terminal's hub signs with a key of its own installation, never the built-in one.
  const fallbackSigningKey = usesBuiltInSigningKey(env)
    ? installationSigningKey(host.userDataDir)
    : undefined;
  const server = await startLocalHubServer({
    databaseUrl,
    port,
    host: env.POS_HUB_HOST || DEFAULT_HUB_HOST,
    clientId: HUB_BUS_CLIENT_ID,
    fallbackSigningKey,
    pairingHost: hubPairingHost(env),
    tokenTtlSeconds: hubTokenTtlSeconds(env),
  }).catch((err: NodeJS.ErrnoException) => {
    throw err?.code === "EADDRINUSE" ? new PortInUseError(port, "POS_HUB_PORT", { cause: err }) : err;
  });
  mountState.server = server;
  console.log(`[hub] lokaler Kasse-Hub laeuft auf ${server.url} (LAN: 0.0.0.0:${server.port})`);

  try {
    const seeded = await seedLocalIfEmpty(server.engine.prisma);
    if (seeded.seeded)
      console.log("[hub] Erst-Seed angelegt (Venue/Menue/PIN-Staff) — leere DB initialisiert.");
  } catch (err) {
    console.error("[hub] Erst-Seed fehlgeschlagen (Anmeldung evtl. nicht moeglich):", err);
  }

  const ingest = env.CLOUD_INGEST_URL ?? "";
  if (ingest) {
    const upSync = await createUpSync(server.engine, {
      cloudIngestUrl: ingest,
      hubUplinkToken: env.HUB_UPLINK_TOKEN ?? "",
    });
    upSync.start();
    mountState.upSync = upSync;
    console.log(`[hub] Up-Sync aktiv → ${ingest}`);
  }

  const heartbeat = heartbeatSettingsFromEnv(env, host.appVersion);
  if (heartbeat) {
    const beat = createFleetHeartbeat(server.engine, heartbeat);
    beat.start();
    mountState.heartbeat = beat;
    console.log(`[hub] Fleet-Heartbeat aktiv → ${heartbeat.heartbeatUrl} (device=${heartbeat.deviceId})`);
  }
  return server;
}

/** Stops what runs, dependents first and the database last; never rejects. */
export async function stopHub(): Promise<void> {
  const { heartbeat, upSync, server, embeddedDatabase } = mountState;
  if (heartbeat) {
    mountState.heartbeat = undefined;
    try {
      heartbeat.stop();
    } catch {
      // quitting goes on
    }
  }
  if (upSync) {
    mountState.upSync = undefined;
    try {
      upSync.stop();
    } catch {
      // quitting goes on
    }
  }
  if (server) {
    mountState.server = undefined;
    await server.stop().catch(() => {});
  }
  if (embeddedDatabase) {
    mountState.embeddedDatabase = undefined;
    await embeddedDatabase.stop().catch(() => {});
  }
}

/** The venue a demo terminal binds to, with its organization as an enrolment stores it. */
export interface DemoVenue {
  venueId: string;
  organization: { id: string; slug: string; name: string };
}

/** The oldest venue of the hub's database (the seeded demo venue on a fresh start), or none. */
export async function demoVenue(server: LocalHubServer): Promise<DemoVenue | undefined> {
  const venue = await server.engine.prisma.venue.findFirst({
    orderBy: { createdAt: "asc" },
    select: { id: true, organization: { select: { id: true, slug: true, name: true } } },
  });
  return venue ? { venueId: venue.id, organization: venue.organization } : undefined;
}
