// The desktop shell's master-data cache on the bridge object `quorvel`, per
// venue; absent without the bridge and in the Android app. Read at each call.
import { bridgeObject } from "../sync/outboxBridge.js";

export interface MenuCache {
  getCategories(venueId: string): Promise<unknown[] | null>;
  putCategories(venueId: string, list: unknown[]): Promise<void>;
  getProducts(venueId: string): Promise<unknown[] | null>;
  putProducts(venueId: string, list: unknown[]): Promise<void>;
  putStaff(venueId: string, list: unknown[]): Promise<void>;
}

export function menuCache(): MenuCache | undefined {
  const cache = bridgeObject()?.cache;
  return cache && typeof cache === "object" ? (cache as MenuCache) : undefined;
}
