/*
 * Creates, changes and deletes the modifier groups of a product and the options inside them, for
 * the venues a tenant owns. Each operation first loads the row it depends on and hands that row's
 * venue to `ctx.assertVenueIdOwned`, then checks any input, writes through `ctx.db` and awaits an
 * audit entry. Updates and deletes hold on to the row as it was before the write, because the
 * audit entry records that earlier state. Ownership is followed from option to group to product to
 * venue.
 */
import { given } from "@quorvel/contract";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { decimalToNumber } from "../money/decimalNumber.js";
import type { LocalizedText } from "./localizedText.js";
import type { MenuAdminContext } from "./menuAdminContext.js";
import { validationFailed } from "./menuInputChecks.js";

type Amount = number | string;
type Name = string | LocalizedText;

export interface CreateModifierGroupInput {
  productId: string;
  name: Name;
  minSelect?: number;
  maxSelect?: number;
  isRequired?: boolean;
  sortOrder?: number;
}

/**
 * Fields that `given` does not report keep their stored value. There is no `productId` here, so a
 * patch cannot move a group to another product.
 */
export interface ModifierGroupPatch {
  name?: Name | null;
  minSelect?: number | null;
  maxSelect?: number | null;
  isRequired?: boolean | null;
  sortOrder?: number | null;
}

export interface CreateModifierOptionInput {
  modifierGroupId: string;
  name: Name;
  price?: Amount;
  isDefault?: boolean;
  allergens?: string[];
  sortOrder?: number;
}

/**
 * Has no `modifierGroupId`, so an option stays in the group it was created in.
 */
export interface ModifierOptionPatch {
  name?: Name | null;
  price?: Amount | null;
  isDefault?: boolean | null;
  allergens?: string[] | null;
  sortOrder?: number | null;
}

/**
 * Mirrors the `select` in `assertModifierGroupOwned`; the nested `venueId` is what the ownership
 * check reads, so the two have to change together.
 */
export interface OwnedModifierGroup {
  id: string;
  productId: string;
  product: { venueId: string };
}

export interface OwnedModifierOption {
  id: string;
  modifierGroupId: string;
  modifierGroup: { productId: string; product: { venueId: string } };
}

/** A text becomes {"de": text}; a localized object is taken as given. */
const nameValue = (name: unknown): unknown => (typeof name === "string" ? { de: name } : name);

/** A new record's name needs a German or an English text that is not blank. */
function assertCreatableName(name: unknown): LocalizedText {
  const value = nameValue(name);
  // `typeof` gives "object" for null and for arrays too, so both are ruled out by hand before the
  // language keys are read.
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw validationFailed();
  const texts = value as LocalizedText;
  const usable = (text: unknown) => typeof text === "string" && text.trim() !== "";
  // One usable language is enough: {"de": " ", "en": "Soup"} passes, while {"fr": "Soupe"} alone
  // is refused. The texts are returned untrimmed.
  if (!usable(texts.de) && !usable(texts.en)) throw validationFailed();
  return texts;
}

/**
 * `Number.isInteger` does not convert its argument, so the text "2" fails just as 1.5, -1 and NaN
 * do; 0 passes.
 */
const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

/**
 * Blank text has to be caught here because `Number("")` is 0, which would turn an empty price into
 * a free option. "4.50" gives 4.5; "4,50" and values of other types give NaN.
 */
function amountOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}
/**
 * Comparing NaN with 0 yields false, so this one test refuses unreadable input as well as negative
 * amounts. Zero is allowed.
 */
const isAmount = (value: unknown): boolean => amountOf(value) >= 0;

/**
 * The columns that reach the audit log. Rows loaded with extra relations still fit this type, and
 * `groupValue` leaves those relations out.
 */
type GroupRecord = {
  id: string;
  productId: string;
  name: unknown;
  minSelect: number;
  maxSelect: number;
  isRequired: boolean;
  sortOrder: number;
};
type OptionRecord = {
  id: string;
  modifierGroupId: string;
  name: unknown;
  price: { toString(): string };
  isDefault: boolean;
  allergens: string[];
  sortOrder: number;
};

/**
 * Picks the columns by name instead of spreading the row, so the `product` and `options` loaded by
 * `ownedGroupRecord` do not slip into the audit entry.
 */
const groupValue = (g: GroupRecord) => ({
  id: g.id,
  productId: g.productId,
  name: g.name,
  minSelect: g.minSelect,
  maxSelect: g.maxSelect,
  isRequired: g.isRequired,
  sortOrder: g.sortOrder,
});

/**
 * The price is converted to a plain number so that the audit entry does not hold the database's
 * decimal object.
 */
const optionValue = (o: OptionRecord) => ({
  id: o.id,
  modifierGroupId: o.modifierGroupId,
  name: o.name,
  price: decimalToNumber(o.price),
  isDefault: o.isDefault,
  allergens: o.allergens,
  sortOrder: o.sortOrder,
});

/**
 * Resolves a group to its venue and has the context check that venue against the tenant.
 * `createModifierOption` calls it before adding an option to the group.
 */
export async function assertModifierGroupOwned(
  ctx: MenuAdminContext,
  groupId: string,
  tenantOrgId: string,
): Promise<OwnedModifierGroup> {
  const group = await ctx.db.modifierGroup.findUnique({
    where: { id: groupId },
    select: { id: true, productId: true, product: { select: { venueId: true } } },
  });
  // Must come before the ownership check, which reads the venue through the loaded row.
  if (!group) throw new DomainError("POS_MODIFIER_GROUP_NOT_FOUND", { params: { id: groupId } });
  await ctx.assertVenueIdOwned(group.product.venueId, tenantOrgId);
  return group;
}

export async function assertModifierOptionOwned(
  ctx: MenuAdminContext,
  optionId: string,
  tenantOrgId: string,
): Promise<OwnedModifierOption> {
  const option = await ctx.db.modifierOption.findUnique({
    where: { id: optionId },
    select: {
      id: true,
      modifierGroupId: true,
      modifierGroup: { select: { productId: true, product: { select: { venueId: true } } } },
    },
  });
  if (!option) throw new DomainError("POS_MODIFIER_OPTION_NOT_FOUND", { params: { id: optionId } });
  await ctx.assertVenueIdOwned(option.modifierGroup.product.venueId, tenantOrgId);
  return option;
}

/**
 * Applies the same two checks as `assertModifierGroupOwned` but returns the whole row, which
 * update and delete need as the audit's earlier state. The options are sorted so that a deleted
 * group's audit entry lists them in menu order.
 */
async function ownedGroupRecord(ctx: MenuAdminContext, id: string, tenantOrgId: string) {
  const group = await ctx.db.modifierGroup.findUnique({
    where: { id },
    include: { product: { select: { venueId: true } }, options: { orderBy: { sortOrder: "asc" } } },
  });
  if (!group) throw new DomainError("POS_MODIFIER_GROUP_NOT_FOUND", { params: { id } });
  await ctx.assertVenueIdOwned(group.product.venueId, tenantOrgId);
  return group;
}

/**
 * Counterpart of `ownedGroupRecord` for options: the whole row for the audit, plus the path to the
 * venue for the check.
 */
async function ownedOptionRecord(ctx: MenuAdminContext, id: string, tenantOrgId: string) {
  const option = await ctx.db.modifierOption.findUnique({
    where: { id },
    include: { modifierGroup: { select: { product: { select: { venueId: true } } } } },
  });
  if (!option) throw new DomainError("POS_MODIFIER_OPTION_NOT_FOUND", { params: { id } });
  await ctx.assertVenueIdOwned(option.modifierGroup.product.venueId, tenantOrgId);
  return option;
}

/**
 * A new group has no venue of its own to check, so ownership is decided by the product it is to be
 * attached to.
 */
export async function createModifierGroup(
  ctx: MenuAdminContext,
  input: CreateModifierGroupInput,
  tenantOrgId: string,
  tenant?: TenantContext,
): Promise<{ id: string }> {
  const product = await ctx.db.product.findUnique({
    where: { id: input.productId },
    select: { venueId: true },
  });
  if (!product) throw new DomainError("POS_MENU_PRODUCT_NOT_FOUND", { params: { id: input.productId } });
  await ctx.assertVenueIdOwned(product.venueId, tenantOrgId);
  const name = assertCreatableName(input.name);
  const minSelect = input.minSelect ?? 0;
  const maxSelect = input.maxSelect ?? 1;
  if (!isCount(minSelect)) throw validationFailed();
  // Compared after the defaults are filled in: a `minSelect` of 2 with no `maxSelect` is refused,
  // because the default maximum of 1 is below it. Equal bounds are fine.
  if (!isCount(maxSelect) || maxSelect < minSelect) throw validationFailed();
  const created = await ctx.db.modifierGroup.create({
    data: {
      productId: input.productId,
      name: name as object,
      minSelect,
      maxSelect,
      isRequired: input.isRequired ?? false,
      sortOrder: input.sortOrder ?? 0,
    },
  });
  // Runs after the insert because it needs the new id; `undefined` takes the place of the earlier
  // state, as there is none.
  await ctx.audit(
    tenant,
    "POS_MODIFIER_GROUP_CREATED",
    "ModifierGroup",
    created.id,
    undefined,
    groupValue(created),
  );
  return { id: created.id };
}

export async function updateModifierGroup(
  ctx: MenuAdminContext,
  id: string,
  patch: ModifierGroupPatch,
  tenantOrgId: string,
  tenant?: TenantContext,
): Promise<{ id: string }> {
  const stored = await ownedGroupRecord(ctx, id, tenantOrgId);
  // The bounds are compared as they will stand after the update, so a patch with one bound is
  // measured against the stored other one. With 1 to 3 stored, a `minSelect` of 4 alone fails (3 <
  // 4), but 4 together with a `maxSelect` of 5 passes.
  const minSelect = given(patch, "minSelect") ? patch.minSelect : stored.minSelect;
  const maxSelect = given(patch, "maxSelect") ? patch.maxSelect : stored.maxSelect;
  if (given(patch, "minSelect") && patch.minSelect !== null && !isCount(patch.minSelect))
    throw validationFailed();
  if ((maxSelect as number) < (minSelect as number)) throw validationFailed();
  // Holds just the keys the patch brings, so that Prisma leaves the other columns as they are.
  const data: Record<string, unknown> = {};
  // The name is replaced as a whole, not merged: a plain text leaves only its `de` entry, and an
  // English text stored earlier is gone.
  if (given(patch, "name")) data.name = nameValue(patch.name);
  for (const key of ["minSelect", "maxSelect", "isRequired", "sortOrder"] as const) {
    if (given(patch, key)) data[key] = patch[key];
  }
  const written = await ctx.db.modifierGroup.update({ where: { id }, data });
  await ctx.audit(
    tenant,
    "POS_MODIFIER_GROUP_UPDATED",
    "ModifierGroup",
    id,
    groupValue(stored),
    groupValue(written),
  );
  return { id };
}

export async function deleteModifierGroup(
  ctx: MenuAdminContext,
  id: string,
  tenantOrgId: string,
  tenant?: TenantContext,
): Promise<{ ok: true }> {
  // Has to be read before the delete, since the group and its options can no longer be loaded for
  // the audit afterwards.
  const stored = await ownedGroupRecord(ctx, id, tenantOrgId);
  // Its options go with it (cascading delete); order lines keep their own name and price snapshots.
  await ctx.db.modifierGroup.delete({ where: { id } });
  await ctx.audit(tenant, "POS_MODIFIER_GROUP_DELETED", "ModifierGroup", id, {
    ...groupValue(stored),
    options: stored.options.map(optionValue),
  });
  return { ok: true };
}

export async function createModifierOption(
  ctx: MenuAdminContext,
  input: CreateModifierOptionInput,
  tenantOrgId: string,
  tenant?: TenantContext,
): Promise<{ id: string }> {
  // Throws if the group is missing or the venue check fails, so nothing is inserted under such a
  // group.
  await assertModifierGroupOwned(ctx, input.modifierGroupId, tenantOrgId);
  const name = assertCreatableName(input.name);
  // An option without a price costs nothing extra. The price is stored in the form it came in,
  // number or text; `isAmount` only tests it.
  const price = input.price ?? 0;
  if (!isAmount(price)) throw validationFailed();
  const created = await ctx.db.modifierOption.create({
    data: {
      modifierGroupId: input.modifierGroupId,
      name: name as object,
      price,
      isDefault: input.isDefault ?? false,
      allergens: input.allergens ?? [],
      sortOrder: input.sortOrder ?? 0,
    },
  });
  await ctx.audit(
    tenant,
    "POS_MODIFIER_OPTION_CREATED",
    "ModifierOption",
    created.id,
    undefined,
    optionValue(created),
  );
  return { id: created.id };
}

export async function updateModifierOption(
  ctx: MenuAdminContext,
  id: string,
  patch: ModifierOptionPatch,
  tenantOrgId: string,
  tenant?: TenantContext,
): Promise<{ id: string }> {
  // Serves as the ownership check and as the earlier state in the audit entry, so it has to
  // precede the update.
  const stored = await ownedOptionRecord(ctx, id, tenantOrgId);
  if (given(patch, "price") && patch.price !== null && !isAmount(patch.price)) throw validationFailed();
  const data: Record<string, unknown> = {};
  if (given(patch, "name")) data.name = nameValue(patch.name);
  for (const key of ["price", "isDefault", "allergens", "sortOrder"] as const) {
    if (given(patch, key)) data[key] = patch[key];
  }
  const written = await ctx.db.modifierOption.update({ where: { id }, data });
  await ctx.audit(
    tenant,
    "POS_MODIFIER_OPTION_UPDATED",
    "ModifierOption",
    id,
    optionValue(stored),
    optionValue(written),
  );
  return { id };
}

export async function deleteModifierOption(
  ctx: MenuAdminContext,
  id: string,
  tenantOrgId: string,
  tenant?: TenantContext,
): Promise<{ ok: true }> {
  // Loaded in full because this copy is what the audit entry keeps of the option once the row is
  // gone.
  const stored = await ownedOptionRecord(ctx, id, tenantOrgId);
  await ctx.db.modifierOption.delete({ where: { id } });
  await ctx.audit(tenant, "POS_MODIFIER_OPTION_DELETED", "ModifierOption", id, optionValue(stored));
  return { ok: true };
}
