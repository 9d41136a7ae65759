import { DomainError, type TenantContext } from "@quorvel/platform";

/** A venue of the tenant's organization is touched only when the token grants it; the answer matches a venue of another organization. */
export function assertVenueGranted(tenant: TenantContext, venueId: string): void {
  if (tenant.venueAccess.includes("*") || tenant.venueAccess.includes(venueId)) return;
  throw new DomainError("TENANT_VENUE_NOT_ACCESSIBLE");
}
