import type { PrismaClient } from "@quorvel/database";
import type { TenantContext } from "@quorvel/platform";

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
