import { DomainError, type TenantContext } from "@quorvel/platform";
import type { DbClient } from "./ordersContext.js";

/** A venue of the tenant's organization is touched only when the token grants it; the answer matches a venue of another organization. */
export function assertVenueGranted(tenant: TenantContext, venueId: string): void {
  if (tenant.venueAccess.includes("*") || tenant.venueAccess.includes(venueId)) return;
  throw new DomainError("TENANT_VENUE_NOT_ACCESSIBLE");
}

/**
 * An order of one of the organization's venues is touched only when the
 * token grants that venue. A missing order, or one of another organization,
 * is left to the operation, which answers it like a missing one.
 */
export async function assertOrderVenueGranted(db: DbClient, orderId: string, tenant: TenantContext) {
  const venueId = await orderVenueId(db, orderId, tenant.organizationId);
  if (venueId !== undefined) assertVenueGranted(tenant, venueId);
}

/** The venue of an order of the organization; an order of another one reads as missing. */
export async function orderVenueId(
  db: DbClient,
  orderId: string,
  organizationId: string,
): Promise<string | undefined> {
  const order = await db.order.findFirst({
    where: { id: orderId, venue: { organizationId } },
    select: { venueId: true },
  });
  return order?.venueId;
}
