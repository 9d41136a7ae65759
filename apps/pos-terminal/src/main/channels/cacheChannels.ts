/*
 * Binds each cache channel to one call on the local store, for category, product and staff lists
 * kept per venue. Arguments come from the page as unknown and are only cast, so the store receives
 * whatever was sent.
 */
import type { LocalStore } from "../offlineStore/localStore.js";
import { localStore } from "../offlineStore/offlineStore.js";
import type { ChannelRegistry } from "../platform/channels.js";

/** Opens the store (a failed opening only switches it off) and installs the six cache channels. */
export function registerCacheIpc(registry: ChannelRegistry, store: LocalStore = localStore): void {
  store.openLocalDb();
  registry.handle("cache:getCategories", (_event, venueId) => store.getCachedCategories(venueId as string));
  // The block body returns nothing, so a put answers the page with undefined.
  registry.handle("cache:putCategories", (_event, venueId, list) => {
    store.putCachedCategories(venueId as string, list);
  });
  registry.handle("cache:getProducts", (_event, venueId) => store.getCachedProducts(venueId as string));
  registry.handle("cache:putProducts", (_event, venueId, list) => {
    store.putCachedProducts(venueId as string, list);
  });
  registry.handle("cache:getStaff", (_event, venueId) => store.getCachedStaff(venueId as string));
  registry.handle("cache:putStaff", (_event, venueId, list) => {
    store.putCachedStaff(venueId as string, list);
  });
}
