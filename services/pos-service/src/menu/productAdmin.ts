/*
 * Creates, changes and removes products and switches their availability, using the client from
 * `tenantPrisma()`. Creation judges the input before it touches the database, while the update
 * loads the earlier state first and the delete decides by existing order lines whether the row may
 * go. After the write, the context is told of the change so that it can react, with the venue
 * taken from a database row and not from the caller. Create, update and delete write their audit
 * entry before that notice.
 */
import { given, isBlank } from "@quorvel/contract";
import { Prisma } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { decimalToNumber } from "../money/decimalNumber.js";
import type { MenuWriteContext } from "./menuAdminContext.js";
import { toFiniteNumber, validationFailed } from "./menuInputChecks.js";

type Amount = number | string;

export interface CreateProductInput {
  venueId: string;
  categoryId: string;
  name: string;
  description?: string | null;
  sku?: string | null;
  price: Amount;
  /**
   * A fraction, not a percentage: 0.19 passes `invalidTaxRate`, 19 does not.
   */
  taxRate: Amount;
  taxCategory?: string;
  allergens?: string[];
  imageUrl?: string | null;
  isVegan?: boolean;
  isVegetarian?: boolean;
  isGlutenFree?: boolean;
  isHalal?: boolean;
  containsAlcohol?: boolean;
  ageRestriction?: number | null;
  isSpicy?: number;
}

/**
 * Leaves out `venueId`, so a patch cannot name another venue. `isActive` and `isAvailable` can be
 * set here but not on creation.
 */
export interface ProductPatch {
  categoryId?: string;
  sku?: string | null;
  price?: Amount | null;
  taxRate?: Amount | null;
  taxCategory?: string;
  allergens?: string[];
  imageUrl?: string | null;
  isActive?: boolean;
  isAvailable?: boolean;
  isVegan?: boolean;
  isVegetarian?: boolean;
  isGlutenFree?: boolean;
  isHalal?: boolean;
  containsAlcohol?: boolean;
  ageRestriction?: number | null;
  isSpicy?: number;
  name?: string | null;
  description?: string | null;
}

/**
 * Columns that `updateProduct` copies from the patch unchanged. `name` and `description` are
 * missing on purpose of form: they are stored as language objects and need wrapping first. A new
 * plain column must be listed here, or patches to it are silently ignored.
 */
const PRODUCT_PASSTHROUGH_FIELDS = [
  "categoryId",
  "sku",
  "price",
  "taxRate",
  "taxCategory",
  "allergens",
  "imageUrl",
  "isActive",
  "isAvailable",
  "isVegan",
  "isVegetarian",
  "isGlutenFree",
  "isHalal",
  "containsAlcohol",
  "ageRestriction",
  "isSpicy",
] as const;

/**
 * Written as a negated `>=` so that NaN counts as invalid; `price < 0` would be false for NaN and
 * let it through.
 */
const invalidPrice = (price: unknown) => !(toFiniteNumber(price) >= 0);
const invalidTaxRate = (rate: unknown) => {
  const r = toFiniteNumber(rate);
  // Both ends are allowed, so a rate of 0 is valid, and NaN fails as it does for prices.
  return !(r >= 0 && r <= 1);
};

/** A description text is stored as {"de": text}; anything else clears it. */
const descriptionValue = (text: unknown) =>
  typeof text === "string" && text !== "" ? { de: text } : Prisma.DbNull;

/**
 * Used for the row before and after an update, so both audit states show the same columns. Keep it
 * in step with `ProductAuditRecord`; `venueId` is also needed for the notice after the update.
 */
const productAuditFields = {
  id: true,
  venueId: true,
  categoryId: true,
  name: true,
  price: true,
  taxRate: true,
  isActive: true,
  isAvailable: true,
} as const;

type ProductAuditRecord = {
  id: string;
  venueId: string;
  categoryId: string;
  name: unknown;
  price: { toString(): string };
  taxRate: { toString(): string };
  isActive: boolean;
  isAvailable: boolean;
};

/**
 * The two conversions must follow the spread, because later keys win; placed before it, they would
 * be overwritten by the decimal objects.
 */
const productAuditValue = (p: ProductAuditRecord) => ({
  ...p,
  price: decimalToNumber(p.price),
  taxRate: decimalToNumber(p.taxRate),
});

export async function createProduct(
  ctx: MenuWriteContext,
  input: CreateProductInput,
  tenant?: TenantContext,
): Promise<{ id: string }> {
  if (isBlank(input.name)) throw validationFailed();
  if (invalidPrice(input.price)) throw validationFailed();
  if (invalidTaxRate(input.taxRate)) throw validationFailed();
  const db = tenantPrisma();
  const category = await db.category.findUnique({
    where: { id: input.categoryId },
    select: { venueId: true },
  });
  if (!category) throw new DomainError("POS_MENU_CATEGORY_NOT_FOUND", { params: { id: input.categoryId } });
  // Keeps a product from being filed under a category of a different venue than the one it is
  // created for.
  if (category.venueId !== input.venueId) throw validationFailed();
  // A vegan product counts as vegetarian unless told otherwise: `isVegan` true with no
  // `isVegetarian` stores true for both, but an explicit false stays, since `??` skips only null
  // and undefined. `taxCategory` has no fallback, so when it is undefined Prisma leaves the column
  // out of the insert.
  const created = await db.product.create({
    data: {
      venueId: input.venueId,
      categoryId: input.categoryId,
      name: { de: input.name },
      description: descriptionValue(input.description),
      sku: input.sku ?? null,
      price: input.price,
      taxRate: input.taxRate,
      taxCategory: input.taxCategory,
      imageUrl: input.imageUrl ?? null,
      allergens: input.allergens ?? [],
      isVegan: input.isVegan ?? false,
      isVegetarian: input.isVegetarian ?? input.isVegan ?? false,
      isGlutenFree: input.isGlutenFree ?? false,
      isHalal: input.isHalal ?? false,
      containsAlcohol: input.containsAlcohol ?? false,
      ageRestriction: input.ageRestriction ?? null,
      isSpicy: input.isSpicy ?? 0,
    },
  });
  await ctx.audit(tenant, "POS_PRODUCT_CREATED", "Product", created.id, undefined, {
    id: created.id,
    venueId: created.venueId,
    categoryId: created.categoryId,
    name: created.name,
    price: decimalToNumber(created.price),
    taxRate: decimalToNumber(created.taxRate),
    taxCategory: created.taxCategory,
  });
  await ctx.afterCatalogueChange(created.venueId, "product", "create", created.id);
  return { id: created.id };
}

export async function updateProduct(
  ctx: MenuWriteContext,
  id: string,
  patch: ProductPatch,
  tenantOrgId?: string,
  tenant?: TenantContext,
): Promise<{ id: string }> {
  const db = tenantPrisma();
  // Receives the query as a function along with the error code and `productAuditValue`; its result
  // becomes the earlier state in the audit entry, so this must run before the update.
  const before = await ctx.auditedBefore(
    tenantOrgId,
    () => db.product.findUnique({ where: { id }, select: productAuditFields }),
    "POS_MENU_PRODUCT_NOT_FOUND",
    id,
    productAuditValue,
  );
  if (given(patch, "price") && patch.price !== null && invalidPrice(patch.price)) throw validationFailed();
  if (given(patch, "taxRate") && patch.taxRate !== null && invalidTaxRate(patch.taxRate))
    throw validationFailed();
  const data: Record<string, unknown> = {};
  // Copies only the keys that the patch brings; the others are absent from `data` and keep their
  // stored value.
  for (const key of PRODUCT_PASSTHROUGH_FIELDS) if (given(patch, key)) data[key] = patch[key];
  if (given(patch, "name")) data.name = { de: patch.name ?? null };
  if (given(patch, "description")) data.description = descriptionValue(patch.description);
  // Declared outside the `try` so that the audit and the notice below stay out of it; an error
  // from them is not reported as a missing product.
  let updated: ProductAuditRecord & { venueId: string };
  try {
    updated = await db.product.update({
      where: { id },
      data: data as Prisma.ProductUncheckedUpdateInput,
      select: productAuditFields,
    });
  } catch {
    throw new DomainError("POS_MENU_PRODUCT_NOT_FOUND", { params: { id } });
  }
  await ctx.audit(tenant, "POS_PRODUCT_UPDATED", "Product", id, before, productAuditValue(updated));
  ctx.afterChange(updated.venueId, "product", "update", id);
  return { id };
}

/** A product that order lines name is only switched off, so those lines keep it. */
export async function deleteProduct(
  ctx: MenuWriteContext,
  id: string,
  tenantOrgId?: string,
  tenant?: TenantContext,
): Promise<{ ok: true }> {
  const db = tenantPrisma();
  const found = await ctx.ownedRow(
    await db.product.findUnique({
      where: { id },
      select: { id: true, venueId: true, categoryId: true, name: true },
    }),
    "POS_MENU_PRODUCT_NOT_FOUND",
    id,
    tenantOrgId,
  );
  // Decides between the two kinds of removal: a single order line is enough to keep the row.
  const lines = await db.orderItem.count({ where: { productId: id } });
  if (lines > 0) {
    await db.product.update({ where: { id }, data: { isActive: false, isAvailable: false } });
    // Logged under its own event name with the reason, so the log tells a switched-off product
    // from a deleted row.
    await ctx.audit(tenant, "POS_PRODUCT_SOFT_DELETED", "Product", id, found, {
      isActive: false,
      isAvailable: false,
      reason: "has-order-items",
    });
  } else {
    await db.product.delete({ where: { id } });
    await ctx.audit(tenant, "POS_PRODUCT_DELETED", "Product", id, found);
  }
  // Reported as "delete" in both cases, so whoever handles the notice sees no difference between
  // switching off and removing.
  await ctx.afterCatalogueChange(found.venueId, "product", "delete", id);
  return { ok: true };
}

export async function setAvailability(
  ctx: MenuWriteContext,
  id: string,
  isAvailable: boolean,
  tenantOrgId?: string,
): Promise<{ id: string; isAvailable: boolean }> {
  const db = tenantPrisma();
  if (tenantOrgId) {
    await ctx.ownedRow(
      await db.product.findUnique({ where: { id }, select: { venueId: true } }),
      "POS_MENU_PRODUCT_NOT_FOUND",
      id,
      tenantOrgId,
    );
  }
  // Selects the venue as well, because the notice below needs it and the caller passes only the
  // product id.
  const updated = await db.product.update({
    where: { id },
    data: { isAvailable },
    select: { id: true, venueId: true, isAvailable: true },
  });
  ctx.emitListingChanged(updated.venueId);
  return { id: updated.id, isAvailable: updated.isAvailable };
}
