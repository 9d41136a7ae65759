/*
 * Runs the menu service against a real test database and checks categories and products through
 * rows, audit entries, events and errors. Two seeded fixtures serve the whole file: the first owns
 * the data, the second plays the foreign organization. The service, the event recorder and the
 * publisher stub are shared too, so tests either clear the recorders, compare against a count
 * taken before, or create a venue of their own. Rows that the service cannot produce are written
 * straight through the database client.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { recordingBus } from "../testing/eventRecorder.js";
import { type PosFixture, seedPosFixture } from "../testing/posFixture.js";
import { disconnectPrismaAfterAll, failure } from "../testing/serviceTest.js";
import type { MenuService as MenuServiceType } from "./menuService.js";

const db = useTestDatabase();

/**
 * Only the type is imported at the top; the class itself is loaded in beforeAll and assigned here.
 */
let MenuService: typeof MenuServiceType;
let menu: MenuServiceType;
let recorder: Awaited<ReturnType<typeof recordingBus>>;
/**
 * Set in beforeAll, so they may be read inside tests and helpers but not while the describe blocks
 * are being collected.
 */
let a: PosFixture;
let b: PosFixture;
/**
 * A stub that records its calls. They pile up over the tests, so a test that checks them has to
 * clear the mock first.
 */
const publisher = { publishListingChanged: vi.fn(async (_venueId: string) => {}) };

beforeAll(async () => {
  ({ MenuService } = await import("./menuService.js"));
  // The recorder has to exist before the service, which takes its bus in the constructor.
  recorder = await recordingBus(["pos.menu.changed"]);
  menu = new MenuService(publisher, recorder.bus);
  a = await seedPosFixture(db.current.client);
  b = await seedPosFixture(db.current.client);
});

disconnectPrismaAfterAll();

/**
 * Creates through the service, without a tenant. A missing sortOrder is passed on as undefined and
 * ends up as 0.
 */
async function newCategory(venueId: string, name: string, sortOrder?: number) {
  return (await menu.createCategory({ venueId, name, sortOrder })).id;
}

describe("categories", () => {
  it("creates an untrimmed German name with position 0, audits, refreshes and publishes", async () => {
    // Earlier calls on the shared recorder and publisher would otherwise count towards the single
    // event and the publish call expected below.
    recorder.clear();
    publisher.publishListingChanged.mockClear();
    const { id } = await menu.createCategory(
      { venueId: a.venueId, name: " Vorspeisen ", color: "#f00" },
      a.tenant,
    );
    const stored = await db.current.client.category.findUniqueOrThrow({ where: { id } });
    expect([stored.name, stored.sortOrder, stored.color]).toEqual([{ de: " Vorspeisen " }, 0, "#f00"]);
    // Without a cache the listing sees the new category at once.
    const rows = await menu.listCategories(a.venueId);
    expect(rows.find((r) => r.id === id)).toEqual({
      id,
      name: " Vorspeisen ",
      nameI18n: { de: " Vorspeisen " },
      sortOrder: 0,
      isActive: true,
      color: "#f00",
      productCount: 0,
    });
    // The id is new, so the create entry is the only one that can match. The acting staff member
    // appears inside newValue, while userId stays null.
    const audit = await db.current.client.auditLog.findFirstOrThrow({ where: { entityId: id } });
    expect(audit).toMatchObject({ action: "POS_CATEGORY_CREATED", entityType: "Category", userId: null });
    expect(audit.newValue).toMatchObject({ id, venueId: a.venueId, actorStaffId: a.staffId });
    // Polled because the publish call is not assumed to have happened by the time createCategory
    // returns.
    await vi.waitFor(() => expect(publisher.publishListingChanged).toHaveBeenCalledWith(a.venueId));
    expect(recorder.events).toHaveLength(1);
    // The venue id serves as message key, and the idempotency key is made of the entity id and the
    // action.
    expect(recorder.events[0]).toMatchObject({
      topic: "pos.menu.changed",
      key: a.venueId,
      payload: { venueId: a.venueId, type: "category", action: "create", entityId: id },
      metadata: { organizationId: "", venueId: a.venueId, idempotencyKey: `pos-menu-changed-${id}-create` },
    });
  });

  it("refuses a blank name and writes nothing", async () => {
    // Other tests leave categories behind, so the count is compared with the one before and not
    // with a fixed number.
    const before = await db.current.client.category.count();
    expect(await failure(menu.createCategory({ venueId: a.venueId, name: "   " }))).toEqual({
      code: "VALIDATION_FAILED",
      params: undefined,
    });
    expect(await db.current.client.category.count()).toBe(before);
  });

  it("renames to a German-only name and checks ownership when an organization is given", async () => {
    // Written directly because createCategory stores a German name only, and the test needs an
    // English one to see it disappear.
    const id = (
      await db.current.client.category.create({
        data: { venueId: a.venueId, name: { de: "Alt", en: "Old" } },
      })
    ).id;
    await menu.updateCategory(id, { name: "Neu", isActive: false }, a.organizationId, a.tenant);
    const stored = await db.current.client.category.findUniqueOrThrow({ where: { id } });
    expect([stored.name, stored.isActive]).toEqual([{ de: "Neu" }, false]);
    const audit = await db.current.client.auditLog.findFirstOrThrow({
      where: { entityId: id, action: "POS_CATEGORY_UPDATED" },
    });
    // Both languages must still be in the old value, which shows that the row was captured before
    // the update.
    expect(audit.oldValue).toMatchObject({ name: { de: "Alt", en: "Old" }, isActive: true });
    expect(audit.newValue).toMatchObject({ name: { de: "Neu" }, isActive: false });

    // Two different refusals: an existing row of another organization gives the tenant error, an
    // unknown id the not-found error with that id.
    expect(await failure(menu.updateCategory(id, { name: "X" }, b.organizationId))).toEqual({
      code: "TENANT_VENUE_NOT_ACCESSIBLE",
      params: undefined,
    });
    expect(await failure(menu.updateCategory("missing", { name: "X" }, a.organizationId))).toEqual({
      code: "POS_MENU_CATEGORY_NOT_FOUND",
      params: { id: "missing" },
    });
  });

  it("deletes only an empty category and counts every product in it", async () => {
    const full = await newCategory(a.venueId, "Voll");
    // The third product is inactive and still has to be counted, hence 3 and not 2 in the error.
    for (const isActive of [true, true, false]) {
      await db.current.client.product.create({
        data: { venueId: a.venueId, categoryId: full, name: { de: "P" }, price: 1, taxRate: 0.19, isActive },
      });
    }
    expect(await failure(menu.deleteCategory(full, a.organizationId))).toEqual({
      code: "POS_MENU_CATEGORY_NOT_EMPTY",
      params: { count: 3 },
    });
    const empty = await newCategory(a.venueId, "Leer");
    // The foreign attempt comes first, while the category still exists. After the owner's delete,
    // the same id gives not-found, here without an organization.
    expect(await failure(menu.deleteCategory(empty, b.organizationId))).toMatchObject({
      code: "TENANT_VENUE_NOT_ACCESSIBLE",
    });
    await expect(menu.deleteCategory(empty, a.organizationId, a.tenant)).resolves.toEqual({ ok: true });
    expect(await db.current.client.category.findUnique({ where: { id: empty } })).toBeNull();
    expect(await failure(menu.deleteCategory(empty))).toEqual({
      code: "POS_MENU_CATEGORY_NOT_FOUND",
      params: { id: empty },
    });
  });

  it("reorders by list position, ignoring ids of another venue", async () => {
    // A venue of its own, so that the listing below contains just the three categories made here.
    // The time in globalSlug keeps it distinct between runs.
    const c = await db.current.client.venue.create({
      data: { organizationId: a.organizationId, name: "R", slug: "r", globalSlug: `r-${Date.now()}` },
    });
    const catA = await newCategory(c.id, "A", 5);
    const catB = await newCategory(c.id, "B", 7);
    const catC = await newCategory(c.id, "C", 9);
    const foreign = await newCategory(b.venueId, "Fremd", 3);
    // C is at index 0 and A at index 1. The foreign id at index 2 matches no category of this
    // venue and keeps its 3, and B is not in the list, so it keeps 7 and sorts last.
    await menu.reorderCategories(c.id, [catC, catA, foreign]);
    const rows = await menu.listCategories(c.id);
    expect(rows.map((r) => [r.name, r.sortOrder])).toEqual([
      ["C", 0],
      ["A", 1],
      ["B", 7],
    ]);
    expect((await db.current.client.category.findUniqueOrThrow({ where: { id: foreign } })).sortOrder).toBe(
      3,
    );
    expect(catB).toBeTruthy();
  });
});

describe("products", () => {
  // A function, not a constant: the fixture is unset while the describe block is collected, and
  // each test gets a fresh object to spread.
  const base = () => ({
    venueId: a.venueId,
    categoryId: a.plainCategoryId,
    name: "Saft",
    price: 3,
    taxRate: 0.19,
  });

  // Vegan brings vegetarian with it unless the caller sets vegetarian explicitly, in which case
  // the caller's false stands.
  it.each([
    [{ isVegan: true }, true, true],
    [{ isVegan: true, isVegetarian: false }, true, false],
    [{}, false, false],
  ])("dietary marks %j give vegan %s, vegetarian %s", async (marks, vegan, vegetarian) => {
    const { id } = await menu.createProduct({ ...base(), ...marks });
    const p = await db.current.client.product.findUniqueOrThrow({ where: { id } });
    expect([p.isVegan, p.isVegetarian, p.isActive, p.isAvailable, p.isSpicy, p.allergens]).toEqual([
      vegan,
      vegetarian,
      true,
      true,
      0,
      [],
    ]);
  });

  // The bounds are inclusive: price 0 and tax rate 1 pass, -1, -0.01 and 1.01 do not. A null code
  // means that creation succeeds.
  it.each([
    ["price 0", { price: 0 }, null],
    ["tax rate 1", { taxRate: 1 }, null],
    ["tax rate 1.01", { taxRate: 1.01 }, "VALIDATION_FAILED"],
    ["a negative tax rate", { taxRate: -0.01 }, "VALIDATION_FAILED"],
    ["a negative price", { price: -1 }, "VALIDATION_FAILED"],
    ["a blank name", { name: " " }, "VALIDATION_FAILED"],
    ["a category of another venue", { categoryId: "OTHER" }, "VALIDATION_FAILED"],
    ["an unknown category", { categoryId: "nope" }, "POS_MENU_CATEGORY_NOT_FOUND"],
  ])("creating with %s", async (_label, change, code) => {
    const input = { ...base(), ...change };
    // The table is built before the fixtures exist, so "OTHER" marks the row and the real foreign
    // category id is put in here.
    if (input.categoryId === "OTHER") input.categoryId = b.plainCategoryId;
    const attempt = menu.createProduct(input);
    if (code === null) {
      await expect(attempt).resolves.toHaveProperty("id");
    } else {
      const err = await failure(attempt);
      expect(err.code).toBe(code);
      // An unknown category is reported by its id, unlike a category of another venue, which only
      // counts as invalid input.
      if (code === "POS_MENU_CATEGORY_NOT_FOUND") expect(err.params).toEqual({ id: "nope" });
    }
  });

  it("lists with search, active filter, category order and modifier groups", async () => {
    const venue = await db.current.client.venue.create({
      data: { organizationId: a.organizationId, name: "L", slug: "l", globalSlug: `l-${Date.now()}` },
    });
    // The category positions 0 and 1 decide the listing order, although the first product created
    // below belongs to the second category.
    const first = await newCategory(venue.id, "Erste", 0);
    const second = await newCategory(venue.id, "Zweite", 1);
    const salami = await menu.createProduct({
      venueId: venue.id,
      categoryId: second,
      name: "Pizza Salami",
      price: 9.5,
      taxRate: 0.19,
      description: "Scharf",
    });
    // Its name does not contain the search text but its sku does, so finding it proves that the
    // sku is searched.
    const coded = await menu.createProduct({
      venueId: venue.id,
      categoryId: first,
      name: "Brot",
      sku: "piz-01",
      price: 2,
      taxRate: 0.07,
    });
    const hidden = await menu.createProduct({
      venueId: venue.id,
      categoryId: first,
      name: "Pizza Alt",
      price: 1,
      taxRate: 0.19,
    });
    const soldOut = await menu.createProduct({
      venueId: venue.id,
      categoryId: first,
      name: "Wasser",
      price: 1,
      taxRate: 0.19,
    });
    await menu.updateProduct(hidden.id, { isActive: false });
    // Positions within a category are written only by the seed.
    await db.current.client.product.update({ where: { id: coded.id }, data: { sortOrder: 1 } });
    await db.current.client.product.update({ where: { id: soldOut.id }, data: { sortOrder: 2 } });
    // Sold out is not the same as inactive: this product must stay in the active list, with
    // isAvailable false.
    await menu.setAvailability(soldOut.id, false, a.organizationId);
    // The group has only an English name, so the listing has to fall back from German to "Size".
    const group = await db.current.client.modifierGroup.create({
      data: { productId: salami.id, name: { en: "Size" }, maxSelect: 2 },
    });
    await db.current.client.modifierOption.create({
      data: { modifierGroupId: group.id, name: { de: "Groß" }, price: 2.5, sortOrder: 1 },
    });

    // Case does not matter: "PIZ" finds Pizza Salami and Pizza Alt by name and Brot by its sku
    // piz-01. Pizza Alt is inactive but appears, because activeOnly is not set. Both id lists are
    // sorted, as the order is not under test here.
    const search = await menu.listProducts(venue.id, { q: "PIZ" });
    expect(search.map((p) => p.id).sort()).toEqual([salami.id, coded.id, hidden.id].sort());
    const active = await menu.listProducts(venue.id, { activeOnly: true });
    // Brot and Wasser share category position 0 and follow their own positions 1 and 2; Pizza
    // Salami comes last through category position 1. Pizza Alt is missing because it is inactive.
    expect(active.map((p) => p.name)).toEqual(["Brot", "Wasser", "Pizza Salami"]);
    expect(active.find((p) => p.id === soldOut.id)?.isAvailable).toBe(false);
    expect((await menu.listProducts(venue.id, { q: "" })).length).toBe(4);
    expect((await menu.listProducts(venue.id, { categoryId: second })).map((p) => p.id)).toEqual([salami.id]);

    const row = active.find((p) => p.id === salami.id);
    expect(row).toMatchObject({
      categoryId: second,
      categoryName: "Zweite",
      price: 9.5,
      taxRate: 0.19,
      description: "Scharf",
      modifierGroups: [
        {
          id: group.id,
          name: "Size",
          nameI18n: { en: "Size" },
          minSelect: 0,
          maxSelect: 2,
          isRequired: false,
          options: [{ name: "Groß", price: 2.5, sortOrder: 1, isDefault: false, allergens: [] }],
        },
      ],
    });
    // toMatchObject ignores extra keys, so the absence of prepSeconds needs this check of its own.
    expect(Object.keys(row ?? {})).not.toContain("prepSeconds");
  });

  it("updates given fields, audits before and after, and maps a refused write to not-found", async () => {
    const { id } = await menu.createProduct(base());
    await menu.updateProduct(
      id,
      { price: 4.2, name: "Apfelsaft", description: "" },
      a.organizationId,
      a.tenant,
    );
    const p = await db.current.client.product.findUniqueOrThrow({ where: { id } });
    // The stored price is a decimal object, so it is compared as text; the audit values below hold
    // plain numbers.
    expect([p.price.toString(), p.name, p.description]).toEqual(["4.2", { de: "Apfelsaft" }, null]);
    const audit = await db.current.client.auditLog.findFirstOrThrow({
      where: { entityId: id, action: "POS_PRODUCT_UPDATED" },
    });
    expect(audit.oldValue).toMatchObject({ price: 3, name: { de: "Saft" } });
    expect(audit.newValue).toMatchObject({ price: 4.2, name: { de: "Apfelsaft" }, actorStaffId: a.staffId });

    expect(await failure(menu.updateProduct(id, { price: -1 }, a.organizationId))).toMatchObject({
      code: "VALIDATION_FAILED",
    });
    expect(await failure(menu.updateProduct(id, { price: 1 }, b.organizationId))).toMatchObject({
      code: "TENANT_VENUE_NOT_ACCESSIBLE",
    });
    // The product exists and only the new category does not. The failed write is reported against
    // the product, whereas createProduct names the unknown category.
    expect(await failure(menu.updateProduct(id, { categoryId: "missing" }))).toEqual({
      code: "POS_MENU_PRODUCT_NOT_FOUND",
      params: { id },
    });
    // Even an empty patch looks the product up first, so an unknown id is not passed over in
    // silence.
    expect(await failure(menu.updateProduct("gone", {}, a.organizationId))).toEqual({
      code: "POS_MENU_PRODUCT_NOT_FOUND",
      params: { id: "gone" },
    });
    expect(await failure(menu.setAvailability("gone", true, a.organizationId))).toMatchObject({
      code: "POS_MENU_PRODUCT_NOT_FOUND",
    });
  });

  it("keeps a product that order lines name, switched off, and deletes one without lines", async () => {
    const named = await menu.createProduct(base());
    const order = await db.current.client.order.create({
      data: { venueId: a.venueId, orderNumber: "O-1", status: "CANCELLED" },
    });
    // A cancelled line of a cancelled order is enough to keep the product: what counts is that a
    // line refers to it, not the state of the line. The tax of 0.48 is the 19 % contained in 3, as
    // 3 - 3 / 1.19 is about 0.479.
    await db.current.client.orderItem.create({
      data: {
        orderId: order.id,
        productId: named.id,
        name: "Saft",
        quantity: 1,
        unitPrice: 3,
        taxRate: 0.19,
        taxAmount: 0.48,
        totalPrice: 3,
        status: "CANCELLED",
      },
    });
    // Deleting twice shows that a repeat on a kept product succeeds and writes a second audit
    // entry.
    for (let i = 0; i < 2; i++) await menu.deleteProduct(named.id, a.organizationId, a.tenant);
    const kept = await db.current.client.product.findUniqueOrThrow({ where: { id: named.id } });
    expect([kept.isActive, kept.isAvailable]).toEqual([false, false]);
    const audits = await db.current.client.auditLog.findMany({ where: { entityId: named.id } });
    expect(audits.map((r) => r.action)).toEqual(["POS_PRODUCT_SOFT_DELETED", "POS_PRODUCT_SOFT_DELETED"]);
    expect(audits[0]?.newValue).toMatchObject({
      isActive: false,
      isAvailable: false,
      reason: "has-order-items",
    });

    const free = await menu.createProduct(base());
    // A modifier group, unlike an order line, must not prevent the real delete.
    await db.current.client.modifierGroup.create({ data: { productId: free.id, name: { de: "G" } } });
    await menu.deleteProduct(free.id, a.organizationId, a.tenant);
    expect(await db.current.client.product.findUnique({ where: { id: free.id } })).toBeNull();
    // After a real delete the repeat fails with not-found, in contrast to the switched-off product
    // above.
    expect(await failure(menu.deleteProduct(free.id))).toEqual({
      code: "POS_MENU_PRODUCT_NOT_FOUND",
      params: { id: free.id },
    });
  });
});
