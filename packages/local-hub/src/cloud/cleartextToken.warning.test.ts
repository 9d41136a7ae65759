/*
 * Creates the up-sync and the fleet heartbeat with the same address and token, then compares the
 * warnings they log. Each call gets its own logger, so no warnings carry over between cases.
 */
import { describe, expect, it } from "vitest";
import { createFleetHeartbeat, type HeartbeatEngine } from "../heartbeat/fleetHeartbeat.js";
import { captureLogger } from "../testing/captureLogger.js";
import { createUpSync, type UpSyncEngine } from "../upsync/upSync.js";

const TOKEN = "tok-9f8e7d";
// Nothing is read or sent: only what creation logs matters here.
const engine = {
  prisma: { uplinkEvent: {} },
  bus: { subscribe: async () => ({}) },
} as unknown as UpSyncEngine & HeartbeatEngine;

async function warningsFor(address: string, token: string) {
  const logger = captureLogger();
  // Awaited before the heartbeat is created, which keeps the two warnings in the order the test
  // expects.
  await createUpSync(engine, { cloudIngestUrl: address, hubUplinkToken: token, logger });
  createFleetHeartbeat(engine, {
    heartbeatUrl: address,
    deviceId: "hub-1",
    deviceToken: token,
    logger,
    osVersion: null,
  });
  return logger.of("warn");
}

describe("bearer tokens over plain HTTP", () => {
  it("warns once per component, naming the host and never the token", async () => {
    // A private network address is not loopback, so it still counts as sent in clear; the port is
    // expected in the message too.
    const warnings = await warningsFor("http://10.0.0.5:8080", TOKEN);
    expect(warnings).toEqual([
      "[UplinkForwarder] the uplink token is sent unencrypted over plain HTTP to 10.0.0.5:8080 — use an https address",
      "[hub] Fleet-Heartbeat sendet das Geraete-Token unverschluesselt per HTTP an 10.0.0.5:8080 — bitte eine https-Adresse verwenden.",
    ]);
    expect(warnings.join("\n")).not.toContain(TOKEN);
  });

  // The last row has a plain HTTP address that is not loopback, so its silence has to come from
  // the token, not the address.
  it.each([
    ["https", "https://ingest.example.com", TOKEN],
    ["loopback IPv4", "http://127.0.0.1:4000", TOKEN],
    ["loopback name", "http://localhost:4000", TOKEN],
    ["loopback IPv6", "http://[::1]:4000", TOKEN],
    ["no token", "http://ingest.example.com", ""],
  ])("stays quiet for %s", async (_label, address, token) => {
    expect(await warningsFor(address, token)).toEqual([]);
  });
});
