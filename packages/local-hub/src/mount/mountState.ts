import type { FleetHeartbeat } from "../heartbeat/fleetHeartbeat.js";
import type { LocalHubServer } from "../server/localHubServer.js";
import type { UpSync } from "../upsync/upSync.js";
import type { EmbeddedPostgresHandle } from "./embeddedPostgres.js";

/** What the hub mount has started in this process; each item is empty until set. */
export interface HubMountState {
  server?: LocalHubServer;
  embeddedDatabase?: EmbeddedPostgresHandle;
  upSync?: UpSync;
  heartbeat?: FleetHeartbeat;
}

export const mountState: HubMountState = {};
