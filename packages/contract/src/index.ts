// What the page, the services and the hub agree on. Plain TypeScript: no
// Node, no DOM, no database code, so every side can import it.
export * from "./errorEnvelope.js";
export * from "./liveEvents.js";
export * from "./offlineOrderPayload.js";
export * from "./orderRequest.js";
export * from "./valueChecks.js";
