/*
 * Checks the per-venue cache of the local store, both through its own methods and by looking into
 * the database behind it. Each test opens a store on a folder made for it and removed afterwards;
 * folder.inspect reads the table names and timestamps that the store does not hand out. One
 * parameterised test runs the same steps over all three kinds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LocalStore } from "./localStore.js";
import { storeFolder } from "./testing/storeFixture.js";

let folder: ReturnType<typeof storeFolder>;
let store: LocalStore;
beforeEach(() => {
  folder = storeFolder();
  store = folder.open();
});
afterEach(() => folder.remove());

const tables = () =>
  folder.inspect((db) =>
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'cached_%' ORDER BY name")
      .all()
      .map((t) => (t as { name: string }).name),
  );
const cachedAt = (table: string, venueId: string) =>
  folder.inspect(
    (db) =>
      (db.prepare(`SELECT cached_at FROM ${table} WHERE venue_id = ?`).get(venueId) as { cached_at: number })
        .cached_at,
  );

/**
 * The methods are taken off the store and later called without it. That works because
 * createLocalStore builds them as closures that do not use this.
 */
const kinds = [
  [
    "categories",
    "cached_categories",
    (s: LocalStore) => [s.getCachedCategories, s.putCachedCategories] as const,
  ],
  ["products", "cached_products", (s: LocalStore) => [s.getCachedProducts, s.putCachedProducts] as const],
  ["staff", "cached_staff", (s: LocalStore) => [s.getCachedStaff, s.putCachedStaff] as const],
] as const;

describe("master-data cache", () => {
  it("creates its three tables with the first cache operation only", () => {
    // Opens the database through the order queue, which must leave the cache tables uncreated. The
    // read below then creates all three at once, not just the one for staff.
    store.enqueuePendingOrder({ clientGeneratedId: "k", payload: {} });
    expect(tables()).toEqual([]);
    expect(store.getCachedStaff("venue-1")).toBeNull();
    expect(tables()).toEqual(["cached_categories", "cached_products", "cached_staff"]);
  });

  it.each(kinds)(
    "keeps %s per venue, tells an empty list from none and replaces on store",
    (_kind, table, pick) => {
      const [get, put] = pick(store);
      expect(get("venue-1")).toBeNull();

      put("venue-1", [{ id: "a", name: "Vorspeisen" }]);
      put("venue-2", []);
      expect(get("venue-1")).toEqual([{ id: "a", name: "Vorspeisen" }]);
      // An empty list is a stored answer, while null means nothing is cached for the venue.
      expect(get("venue-2")).toEqual([]);
      const first = cachedAt(table, "venue-1");

      put("venue-1", [{ id: "b", name: "Getränke" }]);
      expect(get("venue-1")).toEqual([{ id: "b", name: "Getränke" }]);
      // Strictly greater: the clock has to move on between the two puts.
      expect(cachedAt(table, "venue-1")).toBeGreaterThan(first);
      expect(get("venue-2")).toEqual([]);
    },
  );

  it("keeps the three kinds apart", () => {
    store.putCachedCategories("v", ["c"]);
    store.putCachedProducts("v", ["p"]);
    expect([store.getCachedCategories("v"), store.getCachedProducts("v"), store.getCachedStaff("v")]).toEqual(
      [["c"], ["p"], null],
    );
  });

  it("reads a payload that is not JSON as nothing cached", () => {
    store.putCachedProducts("v", []);
    // Damages the row through the store's own connection; JSON.parse then throws on read and get
    // answers null.
    store
      .openLocalDb()
      ?.prepare("UPDATE cached_products SET payload = ? WHERE venue_id = ?")
      .run("{kaputt", "v");
    expect(store.getCachedProducts("v")).toBeNull();
  });

  it("refuses a list without JSON text", () => {
    // undefined has no JSON text, so null is bound and the column refuses it.
    expect(() => store.putCachedStaff("v", undefined)).toThrow(/NOT NULL/);
  });
});
