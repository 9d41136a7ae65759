import { createHash } from "node:crypto";

export const REVOKED_TOKEN_KEY_PREFIX = "auth:rt:";

export interface RevocationCache {
  cacheGet(key: string): Promise<unknown>;
}

export type RevocationCacheLoader = () => Promise<RevocationCache>;

const loadSharedCache: RevocationCacheLoader = () => import("../cache/sharedCache.js");

export const revokedTokenKey = (token: string): string =>
  REVOKED_TOKEN_KEY_PREFIX + createHash("sha256").update(token).digest("hex");

/** True when the cache holds a revocation marker for the token; every failure counts as not revoked. */
export async function isTokenRevoked(
  token: string,
  loadCache: RevocationCacheLoader = loadSharedCache,
): Promise<boolean> {
  try {
    const cache = await loadCache();
    const value = await cache.cacheGet(revokedTokenKey(token));
    return value !== null && value !== undefined;
  } catch {
    return false;
  }
}
