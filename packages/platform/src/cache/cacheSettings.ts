import type { RedisOptions } from "ioredis";

export const DEFAULT_OP_TIMEOUT_MS = 300;
export const RECONNECT_MAX_RETRIES = 5;

/** Time-out for connecting and for each command; read at every use. */
export function opTimeoutMs(): number {
  const value = Number(process.env.CACHE_OP_TIMEOUT_MS);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_OP_TIMEOUT_MS;
}

/** Switched off for this process: CACHE_DISABLED=1, or a test run without CACHE_TEST=1. */
export function cacheBypassed(): boolean {
  if (process.env.CACHE_DISABLED === "1") return true;
  return process.env.NODE_ENV === "test" && process.env.CACHE_TEST !== "1";
}

export function cacheWarningsMuted(): boolean {
  return process.env.NODE_ENV === "test";
}

/** Warns through the console unless this is a test run. */
export function cacheWarn(message: string): void {
  if (!cacheWarningsMuted()) console.warn(message);
}

/** Delay before reconnect attempt `retries` (from 0): 100 ms steps up to 500 ms, then give up. */
export function cappedReconnectStrategy(retries: number): number | null {
  if (retries >= RECONNECT_MAX_RETRIES) return null;
  return Math.min((retries + 1) * 100, 500);
}

/**
 * Settles with the promise's value when it fulfils in time, else with the
 * fallback; never rejects. The timer does not keep the process alive.
 */
export function withTimeout<T, F>(promise: PromiseLike<T>, ms: number, fallback: F): Promise<T | F> {
  return new Promise<T | F>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    timer.unref?.();
    Promise.resolve(promise).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

export interface CacheClientOptions {
  url: string;
  options: RedisOptions;
}

/** Client settings: the address, a connect time-out and the capped reconnects. */
export function clientOptions(url: string): CacheClientOptions {
  const parsed = new URL(url);
  if (parsed.protocol !== "redis:" && parsed.protocol !== "rediss:") {
    // Without this check the client would read the scheme as a host name.
    throw new Error(`unsupported address scheme ${parsed.protocol}`);
  }
  return {
    url,
    options: {
      lazyConnect: true,
      connectTimeout: opTimeoutMs(),
      // The client counts attempts from 1.
      retryStrategy: (times: number) => cappedReconnectStrategy(times - 1),
    },
  };
}
