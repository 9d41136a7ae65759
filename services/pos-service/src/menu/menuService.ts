import { randomUUID } from "node:crypto";
import type { PrismaClient } from "@quorvel/database";
import { DomainError, enterTenantScope, type TenantContext, writeAudit } from "@quorvel/platform";
import { prisma, tenantPrisma } from "@quorvel/platform/prisma";
import type { DomainEventPublisher } from "../events/eventPublisher.js";
import * as categories from "./categoryAdmin.js";
import { type MenuCache, passThroughCache, posCategoriesKey } from "./categoryCache.js";
import * as franchise from "./franchiseOverrides.js";
import type {
  MenuAdminContext,
  MenuChangeAction,
  MenuEntityType,
  MenuRowNotFound,
  MenuWriteContext,
} from "./menuAdminContext.js";
import { type ListProductsOptions, listCategories, listProducts } from "./menuListing.js";
import type { MenuCategoryRow, MenuProductRow } from "./menuRows.js";
import * as modifiers from "./modifierAdmin.js";
import * as products from "./productAdmin.js";

export type { CategoryPatch, CreateCategoryInput } from "./categoryAdmin.js";
export type { MenuChangeAction, MenuEntityType } from "./menuAdminContext.js";
export type { ListProductsOptions } from "./menuListing.js";
export type { CreateProductInput, ProductPatch } from "./productAdmin.js";

/** Refreshes a venue's marketplace listing after a menu change. */
export interface ListingPublisher {
  publishListingChanged(venueId: string): Promise<unknown>;
}

/**
 * The menu catalogue of a venue: categories, products and their modifiers.
 * Both collaborators are optional; without them the publications after a
 * change do nothing.
 */
export interface MenuServiceOptions {
  /** The client behind the venue checks and the admin operations' context; by default the tenant scope's. */
  db?: () => PrismaClient;
}

export class MenuService {
  private readonly db: () => PrismaClient;

  constructor(
    private readonly listingPublisher?: ListingPublisher,
    private readonly bus?: DomainEventPublisher,
    readonly cache: MenuCache = passThroughCache,
    options: MenuServiceOptions = {},
  ) {
    this.db = options.db ?? tenantPrisma;
  }

  listCategories(venueId: string): Promise<MenuCategoryRow[]> {
    return listCategories(this, venueId);
  }

  listProducts(venueId: string, options: ListProductsOptions = {}): Promise<MenuProductRow[]> {
    return listProducts(venueId, options);
  }

  createCategory(input: categories.CreateCategoryInput, tenant?: TenantContext) {
    return categories.createCategory(this.writeContext(), input, tenant);
  }

  updateCategory(id: string, patch: categories.CategoryPatch, tenantOrgId?: string, tenant?: TenantContext) {
    return categories.updateCategory(this.writeContext(), id, patch, tenantOrgId, tenant);
  }

  deleteCategory(id: string, tenantOrgId?: string, tenant?: TenantContext) {
    return categories.deleteCategory(this.writeContext(), id, tenantOrgId, tenant);
  }

  /** Position i of the list becomes sortOrder i; ids of other venues are ignored. */
  reorderCategories(venueId: string, order: readonly string[]) {
    return categories.reorderCategories(this.writeContext(), venueId, order);
  }

  createProduct(input: products.CreateProductInput, tenant?: TenantContext) {
    return products.createProduct(this.writeContext(), input, tenant);
  }

  updateProduct(id: string, patch: products.ProductPatch, tenantOrgId?: string, tenant?: TenantContext) {
    return products.updateProduct(this.writeContext(), id, patch, tenantOrgId, tenant);
  }

  /** A product that order lines name is only switched off, so those lines keep it. */
  deleteProduct(id: string, tenantOrgId?: string, tenant?: TenantContext) {
    return products.deleteProduct(this.writeContext(), id, tenantOrgId, tenant);
  }

  setAvailability(id: string, isAvailable: boolean, tenantOrgId?: string) {
    return products.setAvailability(this.writeContext(), id, isAvailable, tenantOrgId);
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
      db: this.db(),
      assertVenueIdOwned: (venueId, tenantOrgId) => this.assertVenueIdOwned(venueId, tenantOrgId),
      audit: (...row) => this.audit(...row),
    };
  }

  private writeContext(): MenuWriteContext {
    return {
      ...this.adminContext(),
      cache: this.cache,
      ownedRow: (...args) => this.ownedRow(...args),
      auditedBefore: (...args) => this.auditedBefore(...args),
      afterChange: (...args) => this.afterChange(...args),
      afterCatalogueChange: (...args) => this.afterCatalogueChange(...args),
      emitListingChanged: (venueId) => this.emitListingChanged(venueId),
    };
  }

  /** A missing row fails as not found; with an organization, its venue must be one of that organization's. */
  private async ownedRow<T extends { venueId: string }>(
    found: T | null,
    notFound: MenuRowNotFound,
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
    notFound: MenuRowNotFound,
    id: string,
    auditValue: (row: T) => Record<string, unknown>,
  ): Promise<Record<string, unknown> | null> {
    if (!tenantOrgId) return null;
    return auditValue(await this.ownedRow(await load(), notFound, id, tenantOrgId));
  }

  /** A missing venue and a venue of another organization fail alike. */
  async assertVenueIdOwned(venueId: string, tenantOrgId: string): Promise<void> {
    const venue = await this.db().venue.findFirst({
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
      const venue = await this.db().venue.findUnique({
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
