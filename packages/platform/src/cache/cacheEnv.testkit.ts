import { afterEach, beforeEach } from "vitest";
import { resetCache } from "./sharedCache.js";

const KEYS = ["REDIS_URL", "CACHE_DISABLED", "CACHE_TEST", "CACHE_OP_TIMEOUT_MS", "NODE_ENV"] as const;

/** Runs each test with the cache switched on for tests and restores the environment after. */
export function useCacheEnv(): void {
  const saved: Record<string, string | undefined> = {};
  beforeEach(async () => {
    for (const key of KEYS) saved[key] = process.env[key];
    await resetCache();
    process.env.CACHE_TEST = "1";
    delete process.env.REDIS_URL;
    delete process.env.CACHE_DISABLED;
    delete process.env.CACHE_OP_TIMEOUT_MS;
  });
  afterEach(async () => {
    await resetCache();
    for (const key of KEYS) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  });
}
