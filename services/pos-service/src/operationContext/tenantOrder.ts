import { DomainError, type TenantContext } from "@quorvel/platform";
import type { DbClient } from "./ordersContext.js";

/** The order within the tenant's organization; another organization's order counts as missing. */
export async function findTenantOrder(db: DbClient, orderId: string, tenant: TenantContext) {
  const order = await db.order.findFirst({
    where: { id: orderId, venue: { organizationId: tenant.organizationId } },
    select: { id: true, venueId: true },
  });
  if (!order) throw new DomainError("ORDER_NOT_FOUND", { params: { orderId } });
  return order;
}
