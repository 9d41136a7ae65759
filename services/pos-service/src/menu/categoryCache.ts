/** Seconds a cached category list lives. */
export const POS_CATEGORIES_TTL = 300;

export const posCategoriesKey = (venueId: string): string => `pos:categories:${venueId}`;

/**
 * The read-through cache the menu uses for category lists. It must never fail
 * its caller; the default runs every loader (the hub runs without a cache).
 */
export interface MenuCache {
  cached<T>(key: string, ttlSeconds: number, loader: () => Promise<T>): Promise<T>;
  del(key: string): Promise<void>;
}

export const passThroughCache: MenuCache = {
  cached: (_key, _ttl, loader) => loader(),
  del: async () => {},
};
