import { describe, expect, it } from "vitest";
import { heartbeatSettingsFromEnv } from "./heartbeatSettings.js";

const ingest = { CLOUD_INGEST_URL: "https://ingest.example.com", HUB_UPLINK_TOKEN: "uplink-token" };

describe("heartbeat settings", () => {
  it.each([
    ["the ingest address", { ...ingest }, "https://ingest.example.com/v1/fleet/heartbeat"],
    [
      "an ingest address ending in slashes",
      { CLOUD_INGEST_URL: "https://ingest.example.com//" },
      "https://ingest.example.com/v1/fleet/heartbeat",
    ],
    [
      "FLEET_HEARTBEAT_URL before the ingest address",
      { ...ingest, FLEET_HEARTBEAT_URL: "https://fleet.example.net/hb" },
      "https://fleet.example.net/hb",
    ],
  ])("posts to %s", (_label, env, address) => {
    expect(heartbeatSettingsFromEnv({ FLEET_DEVICE_ID: "hub-1", ...env })?.heartbeatUrl).toBe(address);
  });

  it.each([
    ["without a device id", { ...ingest }],
    ["with an empty device id", { ...ingest, FLEET_DEVICE_ID: "" }],
    ["without any heartbeat address", { FLEET_DEVICE_ID: "hub-1" }],
  ])("starts no heartbeat %s", (_label, env) => {
    expect(heartbeatSettingsFromEnv(env)).toBeNull();
  });

  it.each([
    ["its own device token", { ...ingest, FLEET_DEVICE_TOKEN: "device-token" }, "device-token"],
    ["no token when FLEET_DEVICE_TOKEN is set but empty", { ...ingest, FLEET_DEVICE_TOKEN: "" }, ""],
    ["the uplink token on the ingest's own heartbeat path", { ...ingest }, "uplink-token"],
    [
      "the uplink token on another path of the ingest's origin",
      { ...ingest, FLEET_HEARTBEAT_URL: "https://ingest.example.com/fleet/beat" },
      "uplink-token",
    ],
    [
      "no uplink token for another host",
      { ...ingest, FLEET_HEARTBEAT_URL: "https://fleet.example.net/v1/fleet/heartbeat" },
      "",
    ],
    [
      "no uplink token for another port of the same host",
      { ...ingest, FLEET_HEARTBEAT_URL: "https://ingest.example.com:8443/v1/fleet/heartbeat" },
      "",
    ],
    [
      "no uplink token for plain HTTP to the same host",
      { ...ingest, FLEET_HEARTBEAT_URL: "http://ingest.example.com/v1/fleet/heartbeat" },
      "",
    ],
    [
      "no uplink token without an ingest address",
      { HUB_UPLINK_TOKEN: "uplink-token", FLEET_HEARTBEAT_URL: "https://fleet.example.net/hb" },
      "",
    ],
  ])("sends %s", (_label, env, token) => {
    expect(heartbeatSettingsFromEnv({ FLEET_DEVICE_ID: "hub-1", ...env })?.deviceToken).toBe(token);
  });

  it("carries tenant, venue and the application version", () => {
    expect(
      heartbeatSettingsFromEnv(
        { ...ingest, FLEET_DEVICE_ID: "hub-1", FLEET_TENANT: "acme", FLEET_VENUE_ID: "v1" },
        "1.4.2",
      ),
    ).toEqual({
      heartbeatUrl: "https://ingest.example.com/v1/fleet/heartbeat",
      deviceId: "hub-1",
      deviceToken: "uplink-token",
      tenant: "acme",
      venueId: "v1",
      appVersion: "1.4.2",
    });
  });
});
