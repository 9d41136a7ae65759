import type { PrismaClient } from "@quorvel/database";
import type { TenantContext } from "@quorvel/platform";
import type { MenuCache } from "./categoryCache.js";

/** What the administration modules need of `MenuService`. */
export interface MenuAdminContext {
  db: PrismaClient;
  assertVenueIdOwned(venueId: string, tenantOrgId: string): Promise<void>;
  /** Writes the audit row when a tenant is given; never fails. */
  audit(
    tenant: TenantContext | undefined,
    action: string,
    entityType: string,
    entityId: string,
    oldValue?: unknown,
    newValue?: unknown,
  ): Promise<void>;
}

export type MenuEntityType = "category" | "product";
export type MenuChangeAction = "create" | "update" | "delete";
export type MenuRowNotFound = "POS_MENU_CATEGORY_NOT_FOUND" | "POS_MENU_PRODUCT_NOT_FOUND";

/** What the category and product administration needs of `MenuService`. */
export interface MenuWriteContext extends MenuAdminContext {
  cache: MenuCache;
  /** A missing row fails as not found; with an organization, its venue must be one of that organization's. */
  ownedRow<T extends { venueId: string }>(
    found: T | null,
    notFound: MenuRowNotFound,
    id: string,
    tenantOrgId: string | undefined,
  ): Promise<T>;
  /** Only an organization's own edit is audited with the row as it was; the row is checked to be its own. */
  auditedBefore<T extends { venueId: string }>(
    tenantOrgId: string | undefined,
    load: () => Promise<T | null>,
    notFound: MenuRowNotFound,
    id: string,
    auditValue: (row: T) => Record<string, unknown>,
  ): Promise<Record<string, unknown> | null>;
  /** Refreshes the listing and tells listeners to reload the venue's menu. */
  afterChange(venueId: string, type: MenuEntityType, action: MenuChangeAction, entityId: string): void;
  /** As afterChange, after dropping the cached category list. */
  afterCatalogueChange(
    venueId: string,
    type: MenuEntityType,
    action: MenuChangeAction,
    entityId: string,
  ): Promise<void>;
  emitListingChanged(venueId: string): void;
}
