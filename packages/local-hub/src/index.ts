export * from "./auth/localAuth.js";
export * from "./auth/pinAttemptLimiter.js";
export * from "./auth/signingKeyChain.js";
export * from "./auth/staffTokenClaims.js";
export * from "./engine/localEngine.js";
export { statusForError } from "./failures/statusForError.js";
export * from "./heartbeat/fleetHeartbeat.js";
export * from "./heartbeat/heartbeatSettings.js";
export * from "./heartbeat/systemReadings.js";
export * from "./http/httpApp.js";
export { bearerToken, tenantFromClaims, venueIdOf } from "./http/requestTenant.js";
export { type HubHostFolders, resolveDatabaseUrl } from "./mount/databaseUrl.js";
export {
  type EmbeddedPostgresHandle,
  type EmbeddedPostgresOptions,
  startEmbeddedPostgres,
} from "./mount/embeddedPostgres.js";
export * from "./mount/embeddedPostgresSettings.js";
export { isHubMode } from "./mount/hubMode.js";
export {
  type DemoVenue,
  demoVenue,
  HUB_BUS_CLIENT_ID,
  type HubHost,
  hubPort,
  runningHub,
  startHub,
  stopHub,
} from "./mount/hubMount.js";
export * from "./mount/portInUse.js";
export * from "./pairing/lanAddress.js";
export * from "./pairing/pairingPayload.js";
export * from "./pairing/pairingRouter.js";
export * from "./pairing/pairingToken.js";
export * from "./pairing/pairingTokenStore.js";
export * from "./realtime/bridgeTopics.js";
export * from "./realtime/offlineOrderIngest.js";
export * from "./realtime/offlineOrderPayload.js";
export * from "./realtime/realtimeBridge.js";
export * from "./realtime/realtimeRooms.js";
export * from "./realtime/socketGuard.js";
export { type DemoStaffPins, demoStaffPins } from "./seed/demoPins.js";
export * from "./seed/demoVenue.js";
export {
  type DemoRestaurantSeed,
  type SeedLocalResult,
  seedDemoRestaurant,
  seedLocalIfEmpty,
} from "./seed/seedDemoRestaurant.js";
export * from "./server/localHubServer.js";
export { fetchHttpSend, UplinkHttpError } from "./upsync/fetchHttpSend.js";
export * from "./upsync/orderUplink.js";
export * from "./upsync/uplinkForwarder.js";
export * from "./upsync/upSync.js";
