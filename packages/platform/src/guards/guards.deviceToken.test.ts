/*
 * Follows a device token through DeviceTokenGuard, from the header text and the signed jti claim
 * to the stored record with its expiry, credential and device. The records differ from a good one
 * in a single respect, and a row picks its case by signing a token with that record's jti. The
 * guards get a fixed clock, while the secret comes from the stubbed JWT_SECRET.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JwtService } from "../auth/jwtService.js";
import {
  DeviceTokenGuard,
  type DeviceTokenRecord,
  type DeviceTokenStore,
  deviceTokenOf,
} from "./deviceTokenGuard.js";
import { httpContext, outcome, withAuthorization } from "./guardContext.testkit.js";

const SECRET = "device-secret-device-secret-device-secret";
const now = new Date("2026-03-01T12:00:00Z");
/**
 * Lies three months after now, so a record passes on expiry unless it sets a date of its own.
 */
const later = new Date("2026-06-01T00:00:00Z");

beforeEach(() => {
  vi.stubEnv("JWT_SECRET", SECRET);
});
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * The defaults make a record that passes, and an override replaces a whole field, so a refusal can
 * be traced to the one field that was changed.
 */
const record = (jti: string, fields: Partial<DeviceTokenRecord> = {}): DeviceTokenRecord => ({
  jti,
  expiresAt: later,
  credential: { status: "ACTIVE" },
  device: { id: `dev-${jti}`, status: "CLAIMED", isDecommissioning: false },
  ...fields,
});

// The hub database holds no device tables; the store stands in for the cloud's.
const store = (records: DeviceTokenRecord[]): DeviceTokenStore => ({
  cpDeviceToken: { findUnique: async ({ where }) => records.find((r) => r.jti === where.jti) ?? null },
});

/**
 * The record leaving is still CLAIMED and is refused for isDecommissioning alone, whereas
 * unclaimed is refused for its status.
 */
const records = [
  record("ok"),
  record("old", { expiresAt: new Date("2026-02-01T00:00:00Z") }),
  record("no-cred", { credential: null }),
  record("revoked", { credential: { status: "REVOKED" } }),
  record("no-device", { device: null }),
  record("unclaimed", { device: { status: "PROVISIONED" } }),
  record("leaving", { device: { status: "CLAIMED", isDecommissioning: true } }),
];

// Issuer and audience play no part for device tokens.
const signed = (claims: Record<string, unknown>, secret = SECRET) =>
  new JwtService(secret, "anyone", "anything").sign(claims);

describe("DeviceTokenGuard", () => {
  // An unknown jti answers DEVICE_TOKEN_MISSING, just like an absent header, but a token whose jti
  // claim is absent or empty answers DEVICE_TOKEN_INVALID. A missing credential is treated as a
  // revoked one and a missing device as a decommissioned one. Unlike JwtAuthGuard, this guard
  // accepts a lower-case prefix or none.
  it.each([
    ["no header", async () => undefined, "401 DEVICE_TOKEN_MISSING"],
    ["only the word Bearer", async () => "Bearer   ", "401 DEVICE_TOKEN_MISSING"],
    ["a lower-case bearer prefix", async () => `bearer ${await signed({ jti: "ok" })}`, "passed"],
    ["a bare token", async () => signed({ jti: "ok" }), "passed"],
    ["a token without jti", async () => `Bearer ${await signed({})}`, "401 DEVICE_TOKEN_INVALID"],
    [
      "a token with an empty jti",
      async () => `Bearer ${await signed({ jti: "" })}`,
      "401 DEVICE_TOKEN_INVALID",
    ],
    [
      "a wrong signature",
      async () => `Bearer ${await signed({ jti: "ok" }, "another-secret")}`,
      "401 DEVICE_TOKEN_INVALID",
    ],
    ["an unknown jti", async () => `Bearer ${await signed({ jti: "ghost" })}`, "401 DEVICE_TOKEN_MISSING"],
    ["an expired record", async () => `Bearer ${await signed({ jti: "old" })}`, "401 DEVICE_TOKEN_EXPIRED"],
    [
      "no credential",
      async () => `Bearer ${await signed({ jti: "no-cred" })}`,
      "401 DEVICE_CREDENTIAL_REVOKED",
    ],
    [
      "a revoked credential",
      async () => `Bearer ${await signed({ jti: "revoked" })}`,
      "401 DEVICE_CREDENTIAL_REVOKED",
    ],
    ["no device", async () => `Bearer ${await signed({ jti: "no-device" })}`, "401 DEVICE_DECOMMISSIONED"],
    [
      "an unclaimed device",
      async () => `Bearer ${await signed({ jti: "unclaimed" })}`,
      "401 DEVICE_DECOMMISSIONED",
    ],
    [
      "a claimed device being decommissioned",
      async () => `Bearer ${await signed({ jti: "leaving" })}`,
      "401 DEVICE_DECOMMISSIONED",
    ],
  ])("%s", async (_label, header, expected) => {
    // With the clock at 1 March the record old, which ended on 1 February, is expired and the
    // others are not.
    const guard = new DeviceTokenGuard(store(records), { now: () => now });
    const request = withAuthorization(await header());
    expect(await outcome(() => guard.canActivate(httpContext(request)))).toBe(expected);
  });

  it("puts the device and its jti on the request", async () => {
    const request = withAuthorization(`Bearer ${await signed({ jti: "ok" })}`);
    await new DeviceTokenGuard(store(records), { now: () => now }).canActivate(httpContext(request));
    expect(request.device).toEqual({ id: "dev-ok", status: "CLAIMED", isDecommissioning: false });
    expect(request.deviceJti).toBe("ok");
  });

  it("resolves the secret at every request", async () => {
    // One guard serves both requests, so the second can pass only if the secret is read anew and
    // not kept from construction.
    const guard = new DeviceTokenGuard(store(records), { now: () => now });
    // Signed with the new secret while the environment still holds the old one, so the first
    // request has to fail on the signature.
    const token = await signed({ jti: "ok" }, "rotated-secret-rotated-secret-rotated");
    expect(await outcome(() => guard.canActivate(httpContext(withAuthorization(token))))).toBe(
      "401 DEVICE_TOKEN_INVALID",
    );
    vi.stubEnv("JWT_SECRET", "rotated-secret-rotated-secret-rotated");
    expect(await outcome(() => guard.canActivate(httpContext(withAuthorization(token))))).toBe("passed");
  });

  // The blank after the prefix is optional, so "Bearerabc" also gives "abc". Nothing is rejected
  // at this stage: an empty result is returned as it is, and canActivate turns it into
  // DEVICE_TOKEN_MISSING.
  it.each([
    ["Bearer abc", "abc"],
    ["BEARER   abc ", "abc"],
    ["abc", "abc"],
    ["Bearerabc", "abc"],
    ["", ""],
  ])("reads the token of %j as %j", (header, token) => {
    expect(deviceTokenOf(header)).toBe(token);
  });
});
