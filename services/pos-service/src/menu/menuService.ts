import { randomUUID } from "node:crypto";
import { Prisma } from "@quorvel/database";
import { DomainError, enterTenantScope, type TenantContext, writeAudit } from "@quorvel/platform";
import { prisma, tenantPrisma } from "@quorvel/platform/prisma";
import type { DomainEventPublisher } from "../events/eventPublisher.js";
import { decimalToNumber } from "../money/decimalNumber.js";
import { type MenuCache, POS_CATEGORIES_TTL, passThroughCache, posCategoriesKey } from "./categoryCache.js";
import * as franchise from "./franchiseOverrides.js";
import type { MenuAdminContext } from "./menuAdminContext.js";
import {
  type MenuCategoryRow,
  type MenuProductRow,
  matchesProductSearch,
  toCategoryRow,
  toProductRow,
} from "./menuRows.js";
import * as modifiers from "./modifierAdmin.js";

/** Refreshes a venue's marketplace listing after a menu change. */
export interface ListingPublisher {
  publishListingChanged(venueId: string): Promise<unknown>;
}

export type MenuEntityType = "category" | "product";
export type MenuChangeAction = "create" | "update" | "delete";

export interface CreateCategoryInput {
  venueId: string;
  name: string;
  sortOrder?: number;
  color?: string | null;
}

export interface CategoryPatch {
  name?: string | null;
  sortOrder?: number | null;
  color?: string | null;
  isActive?: boolean | null;
}

type Amount = number | string;

export interface CreateProductInput {
  venueId: string;
  categoryId: string;
  name: string;
  description?: string | null;
  sku?: string | null;
  price: Amount;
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

export interface ListProductsOptions {
  categoryId?: string;
  q?: string;
  activeOnly?: boolean;
}

const MAX_CATEGORIES = 500;
const MAX_PRODUCTS = 5000;
const MAX_GROUPS_PER_PRODUCT = 100;
const MAX_OPTIONS_PER_GROUP = 200;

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

const given = <T extends object>(patch: T, key: keyof T): boolean =>
  Object.hasOwn(patch, key) && patch[key] !== undefined;

function toFiniteNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

const isBlank = (value: unknown): boolean => typeof value !== "string" || value.trim() === "";
const validationFailed = () => new DomainError("VALIDATION_FAILED");
const invalidPrice = (price: unknown) => !(toFiniteNumber(price) >= 0);
const invalidTaxRate = (rate: unknown) => {
  const r = toFiniteNumber(rate);
  return !(r >= 0 && r <= 1);
};

/** A description text is stored as {"de": text}; anything else clears it. */
const descriptionValue = (text: unknown) =>
  typeof text === "string" && text !== "" ? { de: text } : Prisma.DbNull;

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

const productAuditValue = (p: ProductAuditRecord) => ({
  ...p,
  price: decimalToNumber(p.price),
  taxRate: decimalToNumber(p.taxRate),
});

/**
 * The menu catalogue of a venue: categories, products and their modifiers.
 * Both collaborators are optional; without them the publications after a
 * change do nothing.
 */
export class MenuService {
  constructor(
    private readonly listingPublisher?: ListingPublisher,
    private readonly bus?: DomainEventPublisher,
    private readonly cache: MenuCache = passThroughCache,
  ) {}

  async listCategories(venueId: string): Promise<MenuCategoryRow[]> {
    return this.cache.cached(posCategoriesKey(venueId), POS_CATEGORIES_TTL, async () => {
      const rows = await tenantPrisma().category.findMany({
        where: { venueId },
        orderBy: [{ sortOrder: "asc" }, { id: "asc" }],
        take: MAX_CATEGORIES,
        include: { _count: { select: { products: true } } },
      });
      return rows.map(toCategoryRow);
    });
  }

  async listProducts(venueId: string, options: ListProductsOptions = {}): Promise<MenuProductRow[]> {
    const { categoryId, q, activeOnly } = options;
    const rows = await tenantPrisma().product.findMany({
      where: {
        venueId,
        ...(typeof categoryId === "string" && categoryId !== "" ? { categoryId } : {}),
        ...(activeOnly ? { isActive: true } : {}),
      },
      orderBy: [{ category: { sortOrder: "asc" } }, { sortOrder: "asc" }, { id: "asc" }],
      take: MAX_PRODUCTS,
      include: {
        category: { select: { id: true, name: true } },
        modifierGroups: {
          orderBy: { sortOrder: "asc" },
          take: MAX_GROUPS_PER_PRODUCT,
          include: { options: { orderBy: { sortOrder: "asc" }, take: MAX_OPTIONS_PER_GROUP } },
        },
      },
    });
    const products = rows.map(toProductRow);
    if (typeof q !== "string" || q === "") return products;
    return products.filter((p) => matchesProductSearch(p, q));
  }

  async createCategory(input: CreateCategoryInput, tenant?: TenantContext): Promise<{ id: string }> {
    if (isBlank(input.name)) throw validationFailed();
    const created = await tenantPrisma().category.create({
      data: {
        venueId: input.venueId,
        name: { de: input.name },
        sortOrder: input.sortOrder ?? 0,
        color: input.color ?? null,
      },
    });
    await this.audit(tenant, "POS_CATEGORY_CREATED", "Category", created.id, undefined, {
      id: created.id,
      venueId: created.venueId,
      name: created.name,
      sortOrder: created.sortOrder,
      color: created.color,
    });
    await this.afterCatalogueChange(created.venueId, "category", "create", created.id);
    return { id: created.id };
  }

  async updateCategory(
    id: string,
    patch: CategoryPatch,
    tenantOrgId?: string,
    tenant?: TenantContext,
  ): Promise<{ id: string }> {
    const db = tenantPrisma();
    const before = await this.auditedBefore(
      tenantOrgId,
      () => db.category.findUnique({ where: { id } }),
      "POS_MENU_CATEGORY_NOT_FOUND",
      id,
      categoryAuditValue,
    );
    const data: Prisma.CategoryUncheckedUpdateInput = {};
    if (given(patch, "name")) data.name = { de: patch.name ?? null };
    if (given(patch, "sortOrder")) data.sortOrder = patch.sortOrder as number;
    if (given(patch, "color")) data.color = patch.color ?? null;
    if (given(patch, "isActive")) data.isActive = patch.isActive as boolean;
    const updated = await db.category.update({ where: { id }, data });
    await this.audit(tenant, "POS_CATEGORY_UPDATED", "Category", id, before, categoryAuditValue(updated));
    await this.afterCatalogueChange(updated.venueId, "category", "update", id);
    return { id };
  }

  async deleteCategory(id: string, tenantOrgId?: string, tenant?: TenantContext): Promise<{ ok: true }> {
    const db = tenantPrisma();
    const found = await this.ownedRow(
      await db.category.findUnique({ where: { id } }),
      "POS_MENU_CATEGORY_NOT_FOUND",
      id,
      tenantOrgId,
    );
    const count = await db.product.count({ where: { categoryId: id } });
    if (count > 0) throw new DomainError("POS_MENU_CATEGORY_NOT_EMPTY", { params: { count } });
    await db.category.delete({ where: { id } });
    await this.audit(tenant, "POS_CATEGORY_DELETED", "Category", id, {
      id,
      venueId: found.venueId,
      name: found.name,
    });
    await this.afterCatalogueChange(found.venueId, "category", "delete", id);
    return { ok: true };
  }

  /** Position i of the list becomes sortOrder i; ids of other venues are ignored. */
  async reorderCategories(venueId: string, order: readonly string[]): Promise<{ ok: true }> {
    if (!Array.isArray(order) || order.some((id) => typeof id !== "string")) throw validationFailed();
    await tenantPrisma().$transaction(async (tx) => {
      for (const [i, id] of order.entries()) {
        await tx.category.updateMany({ where: { id, venueId }, data: { sortOrder: i } });
      }
    });
    await this.cache.del(posCategoriesKey(venueId));
    return { ok: true };
  }

  async createProduct(input: CreateProductInput, tenant?: TenantContext): Promise<{ id: string }> {
    if (isBlank(input.name)) throw validationFailed();
    if (invalidPrice(input.price)) throw validationFailed();
    if (invalidTaxRate(input.taxRate)) throw validationFailed();
    const db = tenantPrisma();
    const category = await db.category.findUnique({
      where: { id: input.categoryId },
      select: { venueId: true },
    });
    if (!category) throw new DomainError("POS_MENU_CATEGORY_NOT_FOUND", { params: { id: input.categoryId } });
    if (category.venueId !== input.venueId) throw validationFailed();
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
    await this.audit(tenant, "POS_PRODUCT_CREATED", "Product", created.id, undefined, {
      id: created.id,
      venueId: created.venueId,
      categoryId: created.categoryId,
      name: created.name,
      price: decimalToNumber(created.price),
      taxRate: decimalToNumber(created.taxRate),
      taxCategory: created.taxCategory,
    });
    await this.afterCatalogueChange(created.venueId, "product", "create", created.id);
    return { id: created.id };
  }

  async updateProduct(
    id: string,
    patch: ProductPatch,
    tenantOrgId?: string,
    tenant?: TenantContext,
  ): Promise<{ id: string }> {
    const db = tenantPrisma();
    const before = await this.auditedBefore(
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
    for (const key of PRODUCT_PASSTHROUGH_FIELDS) if (given(patch, key)) data[key] = patch[key];
    if (given(patch, "name")) data.name = { de: patch.name ?? null };
    if (given(patch, "description")) data.description = descriptionValue(patch.description);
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
    await this.audit(tenant, "POS_PRODUCT_UPDATED", "Product", id, before, productAuditValue(updated));
    this.afterChange(updated.venueId, "product", "update", id);
    return { id };
  }

  /** A product that order lines name is only switched off, so those lines keep it. */
  async deleteProduct(id: string, tenantOrgId?: string, tenant?: TenantContext): Promise<{ ok: true }> {
    const db = tenantPrisma();
    const found = await this.ownedRow(
      await db.product.findUnique({
        where: { id },
        select: { id: true, venueId: true, categoryId: true, name: true },
      }),
      "POS_MENU_PRODUCT_NOT_FOUND",
      id,
      tenantOrgId,
    );
    const lines = await db.orderItem.count({ where: { productId: id } });
    if (lines > 0) {
      await db.product.update({ where: { id }, data: { isActive: false, isAvailable: false } });
      await this.audit(tenant, "POS_PRODUCT_SOFT_DELETED", "Product", id, found, {
        isActive: false,
        isAvailable: false,
        reason: "has-order-items",
      });
    } else {
      await db.product.delete({ where: { id } });
      await this.audit(tenant, "POS_PRODUCT_DELETED", "Product", id, found);
    }
    await this.afterCatalogueChange(found.venueId, "product", "delete", id);
    return { ok: true };
  }

  async setAvailability(
    id: string,
    isAvailable: boolean,
    tenantOrgId?: string,
  ): Promise<{ id: string; isAvailable: boolean }> {
    const db = tenantPrisma();
    if (tenantOrgId) {
      await this.ownedRow(
        await db.product.findUnique({ where: { id }, select: { venueId: true } }),
        "POS_MENU_PRODUCT_NOT_FOUND",
        id,
        tenantOrgId,
      );
    }
    const updated = await db.product.update({
      where: { id },
      data: { isAvailable },
      select: { id: true, venueId: true, isAvailable: true },
    });
    this.emitListingChanged(updated.venueId);
    return { id: updated.id, isAvailable: updated.isAvailable };
  }

  // Modifier administration and franchise overrides live in their own modules.
  createModifierGroup(
    input: modifiers.CreateModifierGroupInput,
    tenantOrgId: string,
    tenant?: TenantContext,
  ) {
    return modifiers.createModifierGroup(this.adminContext(), input, tenantOrgId, tenant);
  }
  updateModifierGroup(
    id: string,
    patch: modifiers.ModifierGroupPatch,
    tenantOrgId: string,
    tenant?: TenantContext,
  ) {
    return modifiers.updateModifierGroup(this.adminContext(), id, patch, tenantOrgId, tenant);
  }
  deleteModifierGroup(id: string, tenantOrgId: string, tenant?: TenantContext) {
    return modifiers.deleteModifierGroup(this.adminContext(), id, tenantOrgId, tenant);
  }
  createModifierOption(
    input: modifiers.CreateModifierOptionInput,
    tenantOrgId: string,
    tenant?: TenantContext,
  ) {
    return modifiers.createModifierOption(this.adminContext(), input, tenantOrgId, tenant);
  }
  updateModifierOption(
    id: string,
    patch: modifiers.ModifierOptionPatch,
    tenantOrgId: string,
    tenant?: TenantContext,
  ) {
    return modifiers.updateModifierOption(this.adminContext(), id, patch, tenantOrgId, tenant);
  }
  deleteModifierOption(id: string, tenantOrgId: string, tenant?: TenantContext) {
    return modifiers.deleteModifierOption(this.adminContext(), id, tenantOrgId, tenant);
  }
  assertModifierGroupOwned(groupId: string, tenantOrgId: string) {
    return modifiers.assertModifierGroupOwned(this.adminContext(), groupId, tenantOrgId);
  }
  assertModifierOptionOwned(optionId: string, tenantOrgId: string) {
    return modifiers.assertModifierOptionOwned(this.adminContext(), optionId, tenantOrgId);
  }
  listFranchiseProducts(venueId: string, franchiseId: string) {
    return franchise.listFranchiseProducts(this.adminContext(), venueId, franchiseId);
  }
  setProductOverride(venueId: string, masterProductId: string, patch: franchise.ProductOverridePatch) {
    return franchise.setProductOverride(this.adminContext(), venueId, masterProductId, patch);
  }

  private adminContext(): MenuAdminContext {
    return {
      db: tenantPrisma(),
      assertVenueIdOwned: (venueId, tenantOrgId) => this.assertVenueIdOwned(venueId, tenantOrgId),
      audit: (...row) => this.audit(...row),
    };
  }

  /** A missing row fails as not found; with an organization, its venue must be one of that organization's. */
  private async ownedRow<T extends { venueId: string }>(
    found: T | null,
    notFound: "POS_MENU_CATEGORY_NOT_FOUND" | "POS_MENU_PRODUCT_NOT_FOUND",
    id: string,
    tenantOrgId: string | undefined,
  ): Promise<T> {
    if (!found) throw new DomainError(notFound, { params: { id } });
    if (tenantOrgId) await this.assertVenueIdOwned(found.venueId, tenantOrgId);
    return found;
  }

  /** Only an organization's own edit is audited with the row as it was; the row is checked to be its own. */
  private async auditedBefore<T extends { venueId: string }>(
    tenantOrgId: string | undefined,
    load: () => Promise<T | null>,
    notFound: "POS_MENU_CATEGORY_NOT_FOUND" | "POS_MENU_PRODUCT_NOT_FOUND",
    id: string,
    auditValue: (row: T) => Record<string, unknown>,
  ): Promise<Record<string, unknown> | null> {
    if (!tenantOrgId) return null;
    return auditValue(await this.ownedRow(await load(), notFound, id, tenantOrgId));
  }

  /** A missing venue and a venue of another organization fail alike. */
  async assertVenueIdOwned(venueId: string, tenantOrgId: string): Promise<void> {
    const venue = await tenantPrisma().venue.findFirst({
      where: { id: venueId, organizationId: tenantOrgId },
      select: { id: true },
    });
    if (!venue) throw new DomainError("TENANT_VENUE_NOT_ACCESSIBLE");
  }

  /** Starts the listing refresh in the background; every failure is dropped. */
  emitListingChanged(venueId: string): void {
    const publisher = this.listingPublisher;
    if (!publisher) return;
    void (async () => {
      const venue = await tenantPrisma().venue.findUnique({
        where: { id: venueId },
        select: { organizationId: true },
      });
      if (!venue) return;
      await enterTenantScope(venue.organizationId, () => publisher.publishListingChanged(venueId));
    })().catch(() => {});
  }

  /** Tells listeners to reload the venue's menu; a failed publish is dropped. */
  publishMenuChanged(
    venueId: string,
    type: MenuEntityType,
    action: MenuChangeAction,
    entityId: string,
  ): void {
    const bus = this.bus;
    if (!bus) return;
    try {
      void bus
        .publish({
          topic: "pos.menu.changed",
          key: venueId,
          payload: { venueId, type, action, entityId },
          metadata: {
            eventId: randomUUID(),
            idempotencyKey: `pos-menu-changed-${entityId}-${action}`,
            venueId,
          },
        })
        .catch(() => {});
    } catch {
      // A bus that throws at once is treated like one that rejects.
    }
  }

  protected afterChange(
    venueId: string,
    type: MenuEntityType,
    action: MenuChangeAction,
    entityId: string,
  ): void {
    this.emitListingChanged(venueId);
    this.publishMenuChanged(venueId, type, action, entityId);
  }

  /** The cached category list goes stale with these changes; drop it before telling listeners. */
  private async afterCatalogueChange(
    venueId: string,
    type: MenuEntityType,
    action: MenuChangeAction,
    entityId: string,
  ): Promise<void> {
    await this.cache.del(posCategoriesKey(venueId));
    this.afterChange(venueId, type, action, entityId);
  }

  protected async audit(
    tenant: TenantContext | undefined,
    action: string,
    entityType: string,
    entityId: string,
    oldValue?: unknown,
    newValue?: unknown,
  ): Promise<void> {
    if (!tenant) return;
    await writeAudit({ prisma, tenant, action, entityType, entityId, oldValue, newValue });
  }
}

function categoryAuditValue(c: {
  id: string;
  venueId: string;
  name: unknown;
  sortOrder: number;
  color: string | null;
  isActive: boolean;
}) {
  return {
    id: c.id,
    venueId: c.venueId,
    name: c.name,
    sortOrder: c.sortOrder,
    color: c.color,
    isActive: c.isActive,
  };
}
