/*
 * Checks the revocation lookup against a Redis test server and, for the failure cases, with
 * injected loaders. One server and one admin client serve all tests. The admin client writes
 * markers directly, while the lookup is pointed at the server through REDIS_URL, set inside the
 * tests that need it.
 */
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useCacheEnv } from "../cache/cacheEnv.testkit.js";
import { type RedisTestServer, startRedisServer } from "../cache/redisTestServer.js";
import { isTokenRevoked, revokedTokenKey } from "./tokenRevocation.js";

let server: RedisTestServer;
let admin: Redis;

beforeAll(async () => {
  server = await startRedisServer();
  admin = new Redis(server.url);
});
afterAll(async () => {
  // The optional calls keep the cleanup from adding an error of its own when the start failed and
  // left these unset.
  admin?.disconnect();
  await server?.stop();
});
useCacheEnv();

describe("token revocation check", () => {
  it("keys markers by the SHA-256 of the token text", () => {
    expect(revokedTokenKey("abc")).toBe(
      "auth:rt:ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
  });

  it("reports a token revoked exactly when the cache holds a marker for it", async () => {
    process.env.REDIS_URL = server.url;
    // A stored false still counts as a marker: the lookup tests for null and undefined, not for
    // truthiness.
    await admin.set(revokedTokenKey("revoked-token"), JSON.stringify(false));
    expect(await isTokenRevoked("revoked-token")).toBe(true);
    expect(await isTokenRevoked("other-token")).toBe(false);
  });

  it.each([
    ["the cache switched off", () => undefined],
    [
      "the cache disabled by setting",
      () => {
        process.env.REDIS_URL = server.url;
        process.env.CACHE_DISABLED = "1";
      },
    ],
  ])("never reports a token revoked with %s", async (_label, setUp) => {
    // With the marker in place, a false answer cannot be put down to a missing key.
    await admin.set(revokedTokenKey("revoked-token"), "1");
    setUp();
    expect(await isTokenRevoked("revoked-token")).toBe(false);
  });

  it.each([
    ["the cache module fails to load", () => Promise.reject(new Error("no module"))],
    ["the read fails", async () => ({ cacheGet: () => Promise.reject(new Error("down")) })],
  ])("fails open when %s", async (_label, loader) => {
    expect(await isTokenRevoked("t", loader)).toBe(false);
  });
});
