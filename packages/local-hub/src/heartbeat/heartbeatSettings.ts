import type { FleetHeartbeatOptions } from "./fleetHeartbeat.js";

export const FLEET_HEARTBEAT_PATH = "/v1/fleet/heartbeat";

type Env = Readonly<Record<string, string | undefined>>;

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** `FLEET_HEARTBEAT_URL` when set, else the ingest address plus the heartbeat path, else none. */
export function heartbeatAddress(env: Env): string {
  if (env.FLEET_HEARTBEAT_URL !== undefined) return env.FLEET_HEARTBEAT_URL;
  const ingest = env.CLOUD_INGEST_URL ?? "";
  return ingest ? ingest.replace(/\/+$/, "") + FLEET_HEARTBEAT_PATH : "";
}

/**
 * The heartbeat's settings from the environment, or null when no heartbeat
 * should run. The uplink token stands in for a missing device token only when
 * the heartbeat goes to the ingest's own origin, so it never reaches a third host.
 */
export function heartbeatSettingsFromEnv(
  env: Env,
  appVersion?: string,
): Pick<
  FleetHeartbeatOptions,
  "heartbeatUrl" | "deviceId" | "deviceToken" | "tenant" | "venueId" | "appVersion"
> | null {
  const heartbeatUrl = heartbeatAddress(env);
  const deviceId = env.FLEET_DEVICE_ID ?? "";
  if (!heartbeatUrl || !deviceId) return null;
  let deviceToken = env.FLEET_DEVICE_TOKEN;
  if (deviceToken === undefined && env.CLOUD_INGEST_URL && sameOrigin(heartbeatUrl, env.CLOUD_INGEST_URL)) {
    deviceToken = env.HUB_UPLINK_TOKEN;
  }
  return {
    heartbeatUrl,
    deviceId,
    deviceToken: deviceToken ?? "",
    tenant: env.FLEET_TENANT,
    venueId: env.FLEET_VENUE_ID,
    appVersion,
  };
}
