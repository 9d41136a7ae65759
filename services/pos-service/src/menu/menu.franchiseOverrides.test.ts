/*
 * Exercises franchise master products against the test database: how the listing merges them with
 * one venue's overrides, and how setProductOverride creates, patches and refuses override rows.
 * The tests share one MenuService and one seeded venue, while each test makes its own products
 * through the master helper. The listing tests seed overrides directly in the table, and the write
 * tests go through the service and then read the table back.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import type { DomainError } from "@quorvel/platform";
import { beforeAll, describe, expect, it } from "vitest";
import { type PosFixture, seedPosFixture } from "../testing/posFixture.js";
import { disconnectPrismaAfterAll } from "../testing/serviceTest.js";
import type { MenuService as MenuServiceType } from "./menuService.js";

const db = useTestDatabase();

let menu: MenuServiceType;
let a: PosFixture;
const FRANCHISE = "fr-nord";

beforeAll(async () => {
  // The type import at the top is erased at compile time, so this file loads the service only
  // here, after useTestDatabase() has been called.
  const { MenuService } = await import("./menuService.js");
  menu = new MenuService();
  a = await seedPosFixture(db.current.client);
});

disconnectPrismaAfterAll();

let counter = 0;
/**
 * The counter keeps names distinct, and fields is spread last so that a test can replace any
 * default. The 9.5 expected as master price below comes from here.
 */
async function master(fields: Record<string, unknown> = {}, franchiseId = FRANCHISE) {
  counter++;
  return db.current.client.masterProduct.create({
    data: {
      franchiseId,
      masterCategoryId: "mc-1",
      name: { de: `Burger ${counter}`, en: `Burger ${counter}` },
      price: 9.5,
      taxRate: 0.19,
      ...fields,
    },
  });
}

/**
 * Writes the row without the service, so a test can choose states such as an inactive override or
 * one of another venue.
 */
const override = (masterProductId: string, fields: Record<string, unknown>, venueId = a.venueId) =>
  db.current.client.venueProductOverride.create({ data: { venueId, masterProductId, ...fields } });

describe("listFranchiseProducts", () => {
  it("merges each live master product with the venue's active override", async () => {
    // A franchise id of its own keeps products from other tests out of the exact list compared
    // below.
    const franchise = "fr-merge";
    const plain = await master({ sortOrder: 1, sku: "B-1", description: { de: "Saftig" } }, franchise);
    const offline = await master({ sortOrder: 2 }, franchise);
    const free = await master({ sortOrder: 3 }, franchise);
    const inactiveOverride = await master({ sortOrder: 4 }, franchise);
    const otherVenue = await master({ sortOrder: 5 }, franchise);
    // These three must not be listed. With sortOrder 0 they would come before plain if a filter
    // let them through.
    await master({ sortOrder: 0, isActive: false }, franchise);
    await master({ sortOrder: 0, deletedAt: new Date() }, franchise);
    await master({ sortOrder: 0 }, "fr-other");

    // A null price means no local price: the product goes offline for this venue but still costs
    // 9.5.
    const offlineRow = await override(offline.id, { price: null, isAvailable: false });
    // Zero is a real local price, so the effective price must be 0 and not fall back to 9.5.
    const freeRow = await override(free.id, { price: 0 });
    // An inactive override is ignored as a whole: neither its price 1 nor its isAvailable false
    // may show, and overrideId stays null.
    await override(inactiveOverride.id, { price: 1, isAvailable: false, isActive: false });
    await override(otherVenue.id, { price: 1 }, "venue-elsewhere");

    const rows = await menu.listFranchiseProducts(a.venueId, franchise);
    expect(rows.map((r) => r.masterProductId)).toEqual([
      plain.id,
      offline.id,
      free.id,
      inactiveOverride.id,
      otherVenue.id,
    ]);
    const summary = rows.map((r) => [
      r.masterPrice,
      r.effectivePrice,
      r.isAvailable,
      r.hasLocalPriceOverride,
      r.overrideId,
    ]);
    expect(summary).toEqual([
      [9.5, 9.5, true, false, null],
      [9.5, 9.5, false, false, offlineRow.id],
      [9.5, 0, true, true, freeRow.id],
      [9.5, 9.5, true, false, null],
      [9.5, 9.5, true, false, null],
    ]);
    // One complete row pins the result's shape, including values that master() does not set, such
    // as taxCategory and the dietary flags.
    expect(rows[0]).toEqual({
      masterProductId: plain.id,
      franchiseId: franchise,
      masterCategoryId: "mc-1",
      sku: "B-1",
      name: plain.name,
      description: { de: "Saftig" },
      imageUrl: null,
      masterPrice: 9.5,
      effectivePrice: 9.5,
      taxRate: 0.19,
      taxCategory: "FOOD",
      allergens: [],
      isVegan: false,
      isVegetarian: false,
      isGlutenFree: false,
      isHalal: false,
      containsAlcohol: false,
      sortOrder: 1,
      isActive: true,
      isAvailable: true,
      hasLocalPriceOverride: false,
      overrideId: null,
    });
  });

  it("orders equal positions by id", async () => {
    const franchise = "fr-order";
    // No sortOrder is given, so all three share the default position and only the id can decide.
    const ids = [
      (await master({}, franchise)).id,
      (await master({}, franchise)).id,
      (await master({}, franchise)).id,
    ];
    const rows = await menu.listFranchiseProducts(a.venueId, franchise);
    expect(rows.map((r) => r.masterProductId)).toEqual([...ids].sort());
  });
});

describe("setProductOverride", () => {
  it("creates an override with an empty patch: no price, available, active", async () => {
    const product = await master();
    const row = await menu.setProductOverride(a.venueId, product.id, {});
    expect(row).toEqual({
      id: row.id,
      venueId: a.venueId,
      masterProductId: product.id,
      price: null,
      isAvailable: true,
    });
    // The returned row has no isActive, so it is read from the table.
    const stored = await db.current.client.venueProductOverride.findUniqueOrThrow({ where: { id: row.id } });
    expect(stored.isActive).toBe(true);
  });

  it("changes only the given fields; a null price clears it and an inactive override stays inactive", async () => {
    const product = await master();
    const first = await menu.setProductOverride(a.venueId, product.id, { price: "7.90", isAvailable: false });
    expect(first).toMatchObject({ price: 7.9, isAvailable: false });
    // The unchanged id shows that the second call updated the same row; the price left out of the
    // patch stays 7.9.
    expect(await menu.setProductOverride(a.venueId, product.id, { isAvailable: true })).toMatchObject({
      id: first.id,
      price: 7.9,
      isAvailable: true,
    });
    expect(await menu.setProductOverride(a.venueId, product.id, { price: null })).toMatchObject({
      id: first.id,
      price: null,
      isAvailable: true,
    });

    // Switched off directly in the table, to see whether a later patch switches it on again.
    await db.current.client.venueProductOverride.update({
      where: { id: first.id },
      data: { isActive: false },
    });
    await menu.setProductOverride(a.venueId, product.id, { price: 5 });
    const stored = await db.current.client.venueProductOverride.findUniqueOrThrow({
      where: { id: first.id },
    });
    expect([Number(stored.price), stored.isActive]).toEqual([5, false]);
    // Other tests also add products to this franchise, so one row is picked instead of comparing
    // the list. The stored price 5 has no effect while the override is inactive.
    const listed = (await menu.listFranchiseProducts(a.venueId, FRANCHISE)).find(
      (r) => r.masterProductId === product.id,
    );
    expect(listed).toMatchObject({ effectivePrice: 9.5, overrideId: null });
  });

  it.each([[-0.5], ["-1"], ["viel"]])("refuses the price %j and writes nothing", async (price) => {
    const product = await master();
    // Success becomes the text "stored", so a price that is wrongly accepted fails the comparison
    // below.
    const result = await menu.setProductOverride(a.venueId, product.id, { price }).then(
      () => "stored",
      (err: DomainError) => err.code,
    );
    expect(result).toBe("VALIDATION_FAILED");
    expect(
      await db.current.client.venueProductOverride.count({ where: { masterProductId: product.id } }),
    ).toBe(0);
  });
});
