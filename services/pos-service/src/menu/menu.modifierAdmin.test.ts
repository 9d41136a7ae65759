/*
 * Covers creating, updating and deleting modifier groups and options through MenuService, with
 * their input checks, audit rows and ownership rules. Calls are made as the organization of
 * fixture a; fixture b supplies records that this organization must not reach. Both fixtures are
 * seeded once and shared, so a change to a seeded record lasts for the tests after it, and most
 * tests therefore build their own group with newGroup. Passing a tenant is what makes an operation
 * write an audit row.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { beforeAll, describe, expect, it } from "vitest";
import { type PosFixture, seedPosFixture } from "../testing/posFixture.js";
import { disconnectPrismaAfterAll, failure } from "../testing/serviceTest.js";
import type { MenuService as MenuServiceType } from "./menuService.js";

const db = useTestDatabase();

let menu: MenuServiceType;
let a: PosFixture;
let b: PosFixture;

beforeAll(async () => {
  const { MenuService } = await import("./menuService.js");
  menu = new MenuService();
  a = await seedPosFixture(db.current.client);
  b = await seedPosFixture(db.current.client);
});

disconnectPrismaAfterAll();

/**
 * Throws when no row matches, so a missing audit entry fails the test at once. The action is part
 * of the filter because one entity can have several rows, for example for its creation and its
 * update.
 */
const auditOf = (entityId: string, action: string) =>
  db.current.client.auditLog.findFirstOrThrow({ where: { entityId, action } });

/**
 * Creates the group on the fixture's soup without a tenant, so this setup leaves no audit row.
 * Omitted bounds take the service's defaults, 0 and 1.
 */
async function newGroup(fixture: PosFixture, fields: { minSelect?: number; maxSelect?: number } = {}) {
  return (
    await menu.createModifierGroup(
      { productId: fixture.products.soup, name: "Größe", ...fields },
      fixture.organizationId,
    )
  ).id;
}

describe("modifier groups", () => {
  it("creates a group with defaults, the name under de, and audits it", async () => {
    const { id } = await menu.createModifierGroup(
      { productId: a.products.soup, name: "Beilage" },
      a.organizationId,
      a.tenant,
    );
    const stored = await db.current.client.modifierGroup.findUniqueOrThrow({ where: { id } });
    expect(stored).toMatchObject({
      productId: a.products.soup,
      name: { de: "Beilage" },
      minSelect: 0,
      maxSelect: 1,
      isRequired: false,
      sortOrder: 0,
    });
    const audit = await auditOf(id, "POS_MODIFIER_GROUP_CREATED");
    // A creation has no earlier state, hence the null oldValue.
    expect(audit).toMatchObject({
      entityType: "ModifierGroup",
      organizationId: a.organizationId,
      oldValue: null,
    });
    // The new value is the stored group plus actorStaffId, which names the staff member of the
    // tenant that was passed.
    expect(audit.newValue).toMatchObject({
      id,
      productId: a.products.soup,
      name: { de: "Beilage" },
      minSelect: 0,
      maxSelect: 1,
      isRequired: false,
      sortOrder: 0,
      actorStaffId: a.staffId,
    });
  });

  // Bounds are checked after the defaults are filled in: minSelect 2 alone meets the default
  // maxSelect 1 and fails, while 2 with 2 passes. A name needs German or English text, so French
  // alone is refused. isRequired is not tied to minSelect and may stand beside 0.
  it.each([
    ["minSelect 2 without maxSelect", { name: "Größe", minSelect: 2 }, "VALIDATION_FAILED"],
    ["a negative minSelect", { name: "Größe", minSelect: -1 }, "VALIDATION_FAILED"],
    ["maxSelect below minSelect", { name: "Größe", minSelect: 2, maxSelect: 1 }, "VALIDATION_FAILED"],
    ["a name with only French", { name: { fr: "Taille" } }, "VALIDATION_FAILED"],
    ["a blank German name", { name: { de: "   ", fr: "Taille" } }, "VALIDATION_FAILED"],
    ["a blank text name", { name: "  " }, "VALIDATION_FAILED"],
    ["a name with only English", { name: { en: "Size" } }, "created"],
    ["minSelect 2 with maxSelect 2", { name: "Größe", minSelect: 2, maxSelect: 2 }, "created"],
    ["isRequired with minSelect 0", { name: "Größe", isRequired: true }, "created"],
  ])("creation with %s", async (_label, fields, expected) => {
    // Groups from earlier tests are still in the table, so a refusal is proved by an unchanged
    // count and not by zero.
    const before = await db.current.client.modifierGroup.count();
    // The cast lets the table pass names that the input type might not accept.
    const create = menu.createModifierGroup(
      { productId: a.products.soup, ...fields } as never,
      a.organizationId,
    );
    if (expected === "created") {
      await expect(create).resolves.toHaveProperty("id");
    } else {
      expect(await failure(create)).toEqual({ code: expected, params: undefined });
      expect(await db.current.client.modifierGroup.count()).toBe(before);
    }
  });

  // A patch is checked together with the stored bounds 1..2. maxSelect 0 alone falls below the
  // stored minSelect 1, and minSelect 3 exceeds the stored maxSelect 2. Setting both to 0 passes
  // because 0 is not below 0.
  it.each([
    ["only maxSelect 0", { maxSelect: 0 }, "VALIDATION_FAILED"],
    ["minSelect -1", { minSelect: -1 }, "VALIDATION_FAILED"],
    ["minSelect 3 against the stored maxSelect 2", { minSelect: 3 }, "VALIDATION_FAILED"],
    ["minSelect and maxSelect both 0", { minSelect: 0, maxSelect: 0 }, "updated"],
    ["a name object and position", { name: { en: "Size" }, sortOrder: 4, isRequired: true }, "updated"],
  ])("update of a 1..2 group with %s", async (_label, patch, expected) => {
    const id = await newGroup(a, { minSelect: 1, maxSelect: 2 });
    const update = menu.updateModifierGroup(id, patch, a.organizationId, a.tenant);
    // A function and not a value, so the row is read only after the update has settled.
    const stored = () => db.current.client.modifierGroup.findUniqueOrThrow({ where: { id } });
    if (expected === "updated") {
      await expect(update).resolves.toEqual({ id });
      // The patch doubles as the expectation: each field given must be stored exactly as sent.
      expect(await stored()).toMatchObject(patch);
      const audit = await auditOf(id, "POS_MODIFIER_GROUP_UPDATED");
      expect(audit.oldValue).toMatchObject({ id, minSelect: 1, maxSelect: 2 });
      expect(audit.newValue).toMatchObject({ id, ...patch });
    } else {
      expect(await failure(update)).toEqual({ code: expected, params: undefined });
      // A refused patch must leave both bounds as they were.
      expect(await stored()).toMatchObject({ minSelect: 1, maxSelect: 2 });
    }
  });

  it("stores a plain text name change under de, unchecked", async () => {
    const id = await newGroup(a);
    await menu.updateModifierGroup(id, { name: " " }, a.organizationId);
    expect((await db.current.client.modifierGroup.findUniqueOrThrow({ where: { id } })).name).toEqual({
      de: " ",
    });
  });

  it("deletes a group with its options and audits both", async () => {
    const id = await newGroup(a);
    // The option must exist before the deletion, so that there is something to remove along with
    // the group.
    const option = await menu.createModifierOption(
      { modifierGroupId: id, name: "Groß", price: 1.2 },
      a.organizationId,
    );
    await expect(menu.deleteModifierGroup(id, a.organizationId, a.tenant)).resolves.toEqual({ ok: true });
    expect(await db.current.client.modifierGroup.findUnique({ where: { id } })).toBeNull();
    expect(await db.current.client.modifierOption.findUnique({ where: { id: option.id } })).toBeNull();
    const audit = await auditOf(id, "POS_MODIFIER_GROUP_DELETED");
    // The only new value of a deletion is the acting staff member.
    expect(audit.newValue).toEqual({ actorStaffId: a.staffId });
    // Both rows are gone by now, so the audit entry has to carry the group together with its
    // options. The option price is compared as the plain number 1.2.
    expect(audit.oldValue).toMatchObject({
      id,
      name: { de: "Größe" },
      options: [{ id: option.id, name: { de: "Groß" }, price: 1.2 }],
    });
  });
});

describe("modifier options", () => {
  it("creates an option with price 0 by default and audits the written option", async () => {
    const group = await newGroup(a);
    // The English name must stay under en; only a plain string is filed under de.
    const { id } = await menu.createModifierOption(
      { modifierGroupId: group, name: { en: "Small" } },
      a.organizationId,
      a.tenant,
    );
    const stored = await db.current.client.modifierOption.findUniqueOrThrow({ where: { id } });
    // The stored price is converted with Number before it is compared with a plain 0.
    expect([Number(stored.price), stored.isDefault, stored.allergens, stored.sortOrder]).toEqual([
      0,
      false,
      [],
      0,
    ]);
    const audit = await auditOf(id, "POS_MODIFIER_OPTION_CREATED");
    expect(audit.newValue).toMatchObject({ id, modifierGroupId: group, name: { en: "Small" }, price: 0 });
  });

  // The price -0.01 lies just below the lowest allowed value, 0. "gratis" cannot be read as a
  // number.
  it.each([
    ["a negative price", { name: "X", price: -0.01 }],
    ["a price that is no number", { name: "X", price: "gratis" }],
    ["a name without German or English", { name: { it: "Piccolo" } }],
  ])("refuses creation with %s", async (_label, fields) => {
    const group = await newGroup(a);
    expect(
      await failure(
        menu.createModifierOption({ modifierGroupId: group, ...fields } as never, a.organizationId),
      ),
    ).toEqual({
      code: "VALIDATION_FAILED",
      params: undefined,
    });
    // The group is new, so a count of 0 proves that nothing was written.
    expect(await db.current.client.modifierOption.count({ where: { modifierGroupId: group } })).toBe(0);
  });

  it("updates given fields, refuses a negative price, and audits before and after", async () => {
    const group = await newGroup(a);
    const { id } = await menu.createModifierOption(
      { modifierGroupId: group, name: "Klein", price: 1 },
      a.organizationId,
    );
    // This refused update runs first on purpose: the audit row checked further down still has 1 as
    // the old price, so the refusal changed nothing.
    expect(await failure(menu.updateModifierOption(id, { price: -1 }, a.organizationId))).toMatchObject({
      code: "VALIDATION_FAILED",
    });
    await menu.updateModifierOption(
      id,
      { price: "2.50", isDefault: true, allergens: ["G"] },
      a.organizationId,
      a.tenant,
    );
    const stored = await db.current.client.modifierOption.findUniqueOrThrow({ where: { id } });
    // The string "2.50" is stored as 2.5, and the name, absent from the patch, is kept.
    expect([Number(stored.price), stored.isDefault, stored.allergens, stored.name]).toEqual([
      2.5,
      true,
      ["G"],
      { de: "Klein" },
    ]);
    const audit = await auditOf(id, "POS_MODIFIER_OPTION_UPDATED");
    expect(audit.oldValue).toMatchObject({ price: 1, isDefault: false });
    expect(audit.newValue).toMatchObject({ price: 2.5, isDefault: true, allergens: ["G"] });
  });

  it("deletes an option and audits it", async () => {
    // Removes a seeded option for the rest of this file, so later tests must not use bacon; they
    // use extraCheese.
    await menu.deleteModifierOption(a.options.bacon, a.organizationId, a.tenant);
    expect(await db.current.client.modifierOption.findUnique({ where: { id: a.options.bacon } })).toBeNull();
    const audit = await auditOf(a.options.bacon, "POS_MODIFIER_OPTION_DELETED");
    expect(audit.oldValue).toMatchObject({ id: a.options.bacon, name: { de: "Speck" }, price: 2 });
    expect(audit.newValue).toEqual({ actorStaffId: a.staffId });
  });

  it("writes no audit row without a tenant", async () => {
    const group = await newGroup(a);
    // The tenant argument is left out. The organization id alone serves the ownership check but
    // gives the audit no actor.
    const { id } = await menu.createModifierOption(
      { modifierGroupId: group, name: "Ohne" },
      a.organizationId,
    );
    expect(await db.current.client.auditLog.count({ where: { entityId: id } })).toBe(0);
  });
});

describe("ownership and missing records", () => {
  it("refuses every operation on another organization's records and leaves them unchanged", async () => {
    // A group and an option of fixture b, addressed below with the organization id of fixture a.
    const group = (
      await db.current.client.modifierGroup.findFirstOrThrow({ where: { productId: b.products.pizza } })
    ).id;
    const option = b.options.extraCheese;
    const org = a.organizationId;
    // Each attempt is wrapped in a function so that it starts only when the loop reaches it.
    // Promises started here together could reject before anything awaits them.
    const attempts: Array<[string, () => Promise<unknown>]> = [
      [
        "createModifierGroup",
        () => menu.createModifierGroup({ productId: b.products.pizza, name: "X" }, org),
      ],
      ["updateModifierGroup", () => menu.updateModifierGroup(group, { sortOrder: 9 }, org)],
      ["deleteModifierGroup", () => menu.deleteModifierGroup(group, org)],
      ["createModifierOption", () => menu.createModifierOption({ modifierGroupId: group, name: "X" }, org)],
      ["updateModifierOption", () => menu.updateModifierOption(option, { price: 0 }, org)],
      ["deleteModifierOption", () => menu.deleteModifierOption(option, org)],
      ["assertModifierGroupOwned", () => menu.assertModifierGroupOwned(group, org)],
      ["assertModifierOptionOwned", () => menu.assertModifierOptionOwned(option, org)],
    ];
    for (const [name, attempt] of attempts) {
      // The second argument of expect names the operation in the failure message. All eight
      // attempts must give the same code, whether they create, change, delete or only check.
      expect(await failure(attempt()), name).toEqual({
        code: "TENANT_VENUE_NOT_ACCESSIBLE",
        params: undefined,
      });
    }
    // The refused update would have set sortOrder to 9, and finding the row at all shows that the
    // deletion was refused too.
    expect(await db.current.client.modifierGroup.findUniqueOrThrow({ where: { id: group } })).toMatchObject({
      sortOrder: 0,
    });
    // The refused update would have set the price to 0; 1.5 is the seeded price.
    expect(
      Number((await db.current.client.modifierOption.findUniqueOrThrow({ where: { id: option } })).price),
    ).toBe(1.5);
  });

  it("names the missing record's id in its not-found failure", async () => {
    const org = a.organizationId;
    // Every unknown id ends in "-none", which the loop uses to recognise it. Creating a record
    // names the missing parent: the product for a group, the group for an option.
    const attempts: Array<[() => Promise<unknown>, string]> = [
      [() => menu.createModifierGroup({ productId: "p-none", name: "X" }, org), "POS_MENU_PRODUCT_NOT_FOUND"],
      [() => menu.updateModifierGroup("g-none", { sortOrder: 1 }, org), "POS_MODIFIER_GROUP_NOT_FOUND"],
      [() => menu.deleteModifierGroup("g-none", org), "POS_MODIFIER_GROUP_NOT_FOUND"],
      [
        () => menu.createModifierOption({ modifierGroupId: "g-none", name: "X" }, org),
        "POS_MODIFIER_GROUP_NOT_FOUND",
      ],
      [() => menu.updateModifierOption("o-none", { price: 1 }, org), "POS_MODIFIER_OPTION_NOT_FOUND"],
      [() => menu.deleteModifierOption("o-none", org), "POS_MODIFIER_OPTION_NOT_FOUND"],
    ];
    for (const [attempt, code] of attempts) {
      const result = await failure(attempt());
      expect(result.code).toBe(code);
      // Exactly one parameter is allowed, the id. The fallback to an empty object turns missing
      // params into a failed length check instead of a TypeError.
      expect(Object.values(result.params ?? {})).toHaveLength(1);
      expect(String(result.params?.id)).toMatch(/-none$/);
    }
  });

  it("answers the owned records with their venue", async () => {
    const group = (
      await db.current.client.modifierGroup.findFirstOrThrow({ where: { productId: a.products.pizza } })
    ).id;
    // The venue is reached through the product, so the answer nests it there.
    expect(await menu.assertModifierGroupOwned(group, a.organizationId)).toEqual({
      id: group,
      productId: a.products.pizza,
      product: { venueId: a.venueId },
    });
    // An option lies one level deeper: option, group, product, venue. The expected modifierGroupId
    // also ties extraCheese to the group looked up above.
    expect(await menu.assertModifierOptionOwned(a.options.extraCheese, a.organizationId)).toEqual({
      id: a.options.extraCheese,
      modifierGroupId: group,
      modifierGroup: { productId: a.products.pizza, product: { venueId: a.venueId } },
    });
  });
});
