import { Redis } from "ioredis";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useCacheEnv } from "./cacheEnv.testkit.js";
import { RedisCache } from "./redisCache.js";
import { type RedisTestServer, startRedisServer } from "./redisTestServer.js";
import { cacheDel, cached, cacheGet, cacheSet, getCacheClient } from "./sharedCache.js";

// These tests need a real redis-server; without one every test fails.
let server: RedisTestServer;
let admin: Redis;
let startFailure: unknown;

beforeAll(async () => {
  try {
    server = await startRedisServer();
    admin = new Redis(server.url);
  } catch (err) {
    startFailure = err;
  }
});

afterAll(async () => {
  admin?.disconnect();
  await server?.stop();
});

beforeEach(() => {
  if (startFailure) throw startFailure;
});
useCacheEnv();
beforeEach(async () => {
  process.env.REDIS_URL = server.url;
  await admin.flushall();
  await admin.config("RESETSTAT");
});

async function commandCalls(command: string): Promise<number> {
  const info = await admin.info("commandstats");
  const match = info.match(new RegExp(`cmdstat_${command}:calls=(\\d+)`));
  return match ? Number(match[1]) : 0;
}

async function connectionsReceived(): Promise<number> {
  const info = await admin.info("stats");
  return Number(info.match(/total_connections_received:(\d+)/)?.[1] ?? "0");
}

describe("cache against a real Redis", () => {
  it("stores JSON with the lifetime and reads it back", async () => {
    await cacheSet("pos:categories:v1", [{ id: "c1", name: "Getränke", price: 3.5 }], 300);
    expect(await admin.get("pos:categories:v1")).toBe('[{"id":"c1","name":"Getränke","price":3.5}]');
    const ttl = await admin.ttl("pos:categories:v1");
    expect(ttl).toBeGreaterThan(290);
    expect(ttl).toBeLessThanOrEqual(300);
    expect(await cacheGet("pos:categories:v1")).toEqual([{ id: "c1", name: "Getränke", price: 3.5 }]);
    expect(await cacheGet("missing")).toBeNull();
  });

  it("reads through: the loader runs once, then the stored value answers", async () => {
    const loader = vi.fn(async () => ({ n: 1 }));
    expect(await cached("k", 60, loader)).toEqual({ n: 1 });
    expect(await cached("k", 60, loader)).toEqual({ n: 1 });
    expect(loader).toHaveBeenCalledOnce();
  });

  it.each<[string, unknown]>([
    ["false", false],
    ["0", 0],
    ["an empty text", ""],
  ])("counts a stored %s as a hit", async (_name, value) => {
    await cacheSet("k", value, 60);
    const loader = vi.fn(async () => "loaded");
    expect(await cached("k", 60, loader)).toBe(value);
    expect(loader).not.toHaveBeenCalled();
  });

  it("reads a stored null, an empty text and damaged JSON as a miss", async () => {
    const cache = new RedisCache(server.url);
    try {
      for (const raw of ["null", "", "{kaputt"]) {
        await admin.set("k", raw);
        expect(await cacheGet("k")).toBeNull();
        expect(await cache.get("k")).toBeNull();
      }
      const loader = vi.fn(async () => null);
      await cached("n", 60, loader);
      await cached("n", 60, loader);
      expect(loader).toHaveBeenCalledTimes(2);
    } finally {
      cache.client.disconnect();
    }
  });

  it("stores nothing when the loader rejects", async () => {
    const failure = new Error("db down");
    await expect(cached("k", 60, async () => Promise.reject(failure))).rejects.toBe(failure);
    expect(await admin.exists("k")).toBe(0);
  });

  it("deletes in one DEL, and sends none for an empty list", async () => {
    await admin.mset("a", "1", "b", "2", "c", "3");
    await cacheDel([]);
    expect(await commandCalls("del")).toBe(0);
    await cacheDel("a");
    expect(await commandCalls("del")).toBe(1);
    await cacheDel(["b", "c"]);
    expect(await commandCalls("del")).toBe(2);
    expect(await admin.exists("a", "b", "c")).toBe(0);
  });

  it("makes no connection and prints nothing with CACHE_DISABLED=1", async () => {
    process.env.CACHE_DISABLED = "1";
    process.env.NODE_ENV = "development";
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await admin.set("k", '"v"');
    const before = await connectionsReceived();
    expect(await cacheGet("k")).toBeNull();
    expect(await getCacheClient()).toBeNull();
    expect(await connectionsReceived()).toBe(before);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it("serves ten concurrent first reads with one connection", async () => {
    await admin.set("k", "42");
    const before = await connectionsReceived();
    const answers = await Promise.all(Array.from({ length: 10 }, () => cacheGet("k")));
    expect(answers).toEqual(Array(10).fill(42));
    expect(await connectionsReceived()).toBe(before + 1);
    await cacheGet("k");
    expect(await connectionsReceived()).toBe(before + 1);
  });

  it("fails open once the server has gone away", async () => {
    const doomed = await startRedisServer();
    process.env.REDIS_URL = doomed.url;
    process.env.CACHE_OP_TIMEOUT_MS = "200";
    await cacheSet("k", 1, 60);
    expect(await cacheGet("k")).toBe(1);
    await doomed.stop();
    const started = Date.now();
    expect(await cacheGet("k")).toBeNull();
    await cacheSet("k", 2, 60);
    expect(await cached("k", 60, async () => "fresh")).toBe("fresh");
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe("RedisCache", () => {
  it("round-trips values on its own connection", async () => {
    const cache = new RedisCache(server.url);
    try {
      await cache.set("k", { a: 1 }, 30);
      expect(await cache.get("k")).toEqual({ a: 1 });
      expect(await cache.readThrough("k", 30, async () => ({ a: 2 }))).toEqual({ a: 1 });
      await cache.del("k");
      expect(await cache.get("k")).toBeNull();
      const delsBefore = await commandCalls("del");
      await cache.del();
      expect(await commandCalls("del")).toBe(delsBefore);
    } finally {
      cache.client.disconnect();
    }
  });

  it("invalidates 250 matching keys through several SCAN batches and leaves the rest", async () => {
    const pipeline = admin.pipeline();
    for (let i = 0; i < 250; i++) pipeline.set(`venue:v1:k${i}`, "1");
    pipeline.set("venue:v2:menu", "1");
    await pipeline.exec();
    const cache = new RedisCache(server.url);
    try {
      await cache.invalidatePattern("venue:v1:*");
      expect(await admin.keys("venue:v1:*")).toEqual([]);
      expect(await admin.exists("venue:v2:menu")).toBe(1);
      expect(await commandCalls("scan")).toBeGreaterThan(1);
    } finally {
      cache.client.disconnect();
    }
  });

  it("stops at a SCAN that times out, keeping what the earlier batches deleted", async () => {
    process.env.CACHE_OP_TIMEOUT_MS = "100";
    const pipeline = admin.pipeline();
    for (let i = 0; i < 250; i++) pipeline.set(`venue:v1:k${i}`, "1");
    await pipeline.exec();
    const cache = new RedisCache(server.url);
    try {
      const realScan = cache.client.scan.bind(cache.client);
      let scans = 0;
      vi.spyOn(cache.client, "scan").mockImplementation(((...args: Parameters<typeof realScan>) => {
        scans++;
        return scans === 1 ? realScan(...args) : new Promise(() => {});
      }) as typeof realScan);
      await cache.invalidatePattern("venue:v1:*");
      const left = (await admin.keys("venue:v1:*")).length;
      expect(scans).toBe(2);
      expect(left).toBeGreaterThan(0);
      expect(left).toBeLessThan(250);
    } finally {
      cache.client.disconnect();
    }
  });
});
