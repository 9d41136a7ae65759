import { afterEach, describe, expect, it, vi } from "vitest";
import { useCacheEnv } from "./cacheEnv.testkit.js";
import { cappedReconnectStrategy, opTimeoutMs, withTimeout } from "./cacheSettings.js";
import { freeLoopbackPort, startSilentServer } from "./redisTestServer.js";
import { cacheDel, cached, cacheGet, cacheSet, getCacheClient } from "./sharedCache.js";

useCacheEnv();
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const NO_URL_WARNING =
  "[cache] REDIS_URL nicht gesetzt — Cache läuft im disabled/no-op-Modus (fail-open). Token-Revocation ist deaktiviert, bis REDIS_URL gesetzt ist.";

describe("cache without a server", () => {
  it("runs the loader on every call without REDIS_URL and warns exactly once", async () => {
    process.env.NODE_ENV = "development";
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const loader = vi.fn(async () => ({ categories: 3 }));
    for (let i = 0; i < 4; i++)
      expect(await cached("pos:categories:v1", 300, loader)).toEqual({ categories: 3 });
    expect(loader).toHaveBeenCalledTimes(4);
    expect(await getCacheClient()).toBeNull();
    await cacheSet("k", 1, 10);
    await cacheDel(["k"]);
    expect(warn.mock.calls).toEqual([[NO_URL_WARNING]]);
  });

  it("stays silent about the missing address in a test run", async () => {
    process.env.NODE_ENV = "test";
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await cacheGet("k")).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it("connects to nothing in a test run unless CACHE_TEST is 1", async () => {
    const silent = await startSilentServer();
    try {
      process.env.REDIS_URL = silent.url;
      process.env.NODE_ENV = "test";
      delete process.env.CACHE_TEST;
      expect(await cacheGet("k")).toBeNull();
      expect(await cached("k", 10, async () => "loaded")).toBe("loaded");
      expect(silent.connections()).toBe(0);
    } finally {
      await silent.stop();
    }
  });

  it("answers within the time-out when the server accepts but never answers; one attempt serves concurrent calls", async () => {
    const silent = await startSilentServer();
    try {
      process.env.REDIS_URL = silent.url;
      process.env.CACHE_OP_TIMEOUT_MS = "150";
      const started = Date.now();
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => cacheGet(`k${i}`)));
      const elapsed = Date.now() - started;
      expect(answers).toEqual(Array(10).fill(null));
      expect(silent.connections()).toBe(1);
      expect(elapsed).toBeGreaterThanOrEqual(140);
      expect(elapsed).toBeLessThan(1500);
      // No failure is remembered: the next operation makes its own bounded attempt.
      const again = Date.now();
      await cacheSet("k", 1, 10);
      await cacheDel("k");
      expect(Date.now() - again).toBeLessThan(3000);
      expect(silent.connections()).toBe(3);
    } finally {
      await silent.stop();
    }
  });

  it("answers its fallbacks when the port refuses connections", async () => {
    process.env.REDIS_URL = `redis://127.0.0.1:${await freeLoopbackPort()}`;
    const loader = vi.fn(async () => 7);
    expect(await cacheGet("k")).toBeNull();
    expect(await cached("k", 10, loader)).toBe(7);
    expect(loader).toHaveBeenCalledOnce();
    expect(await getCacheClient()).toBeNull();
  });

  it("warns and falls back when REDIS_URL names another scheme, without showing the address", async () => {
    process.env.NODE_ENV = "development";
    process.env.REDIS_URL = "http://user:geheim@127.0.0.1:1";
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await cacheGet("k")).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[cache\] redis connect failed: /);
    expect(String(warn.mock.calls[0]?.[0])).not.toContain("geheim");
  });

  it("passes a loader's failure on and stores nothing", async () => {
    const failure = new Error("db down");
    await expect(cached("k", 10, async () => Promise.reject(failure))).rejects.toBe(failure);
  });
});

describe("cache settings", () => {
  it.each<[string | undefined, number]>([
    [undefined, 300],
    ["word", 300],
    ["0", 300],
    ["-5", 300],
    ["Infinity", 300],
    ["1500", 1500],
  ])("CACHE_OP_TIMEOUT_MS=%j gives %i ms", (value, expected) => {
    if (value === undefined) delete process.env.CACHE_OP_TIMEOUT_MS;
    else process.env.CACHE_OP_TIMEOUT_MS = value;
    expect(opTimeoutMs()).toBe(expected);
  });

  it.each<[number, number | null]>([
    [0, 100],
    [1, 200],
    [2, 300],
    [3, 400],
    [4, 500],
    [5, null],
    [9, null],
  ])("reconnect attempt %i waits %j", (retries, delay) => {
    expect(cappedReconnectStrategy(retries)).toBe(delay);
  });

  it("bounds a promise by the time-out and never rejects", async () => {
    vi.useFakeTimers();
    const never = new Promise<string>(() => {});
    const late = withTimeout(never, 300, "fallback");
    vi.advanceTimersByTime(299);
    const early = withTimeout(Promise.resolve("value"), 300, "fallback");
    expect(await early).toBe("value");
    vi.advanceTimersByTime(1);
    expect(await late).toBe("fallback");
    expect(await withTimeout(Promise.reject(new Error("x")), 300, null)).toBeNull();
  });
});
