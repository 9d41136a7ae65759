import type { Prisma } from "@quorvel/database";
import type { TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";

/** Open orders shown to the waiters per venue. */
const ACTIVE_ORDER_LIMIT = 100;

const activeOrderInclude = {
  // a stable order: the terminal redraws the lines at every refresh, and an updated row moves in the heap
  items: { include: { modifierLinks: true }, orderBy: [{ createdAt: "asc" }, { id: "asc" }] },
  payments: true,
  table: true,
} satisfies Prisma.OrderInclude;

const orderDetailsInclude = {
  ...activeOrderInclude,
  staff: { select: { name: true } },
  tseSignature: true,
} satisfies Prisma.OrderInclude;

export type ActiveOrder = Prisma.OrderGetPayload<{ include: typeof activeOrderInclude }>;
export type OrderDetails = Prisma.OrderGetPayload<{ include: typeof orderDetailsInclude }>;

/** The venue's open orders, newest first, with lines, payments and table. */
export async function getActiveOrders(venueId: string, tenant: TenantContext): Promise<ActiveOrder[]> {
  return tenantPrisma().order.findMany({
    where: { venueId, status: "OPEN", venue: { organizationId: tenant.organizationId } },
    include: activeOrderInclude,
    orderBy: { createdAt: "desc" },
    take: ACTIVE_ORDER_LIMIT,
  });
}

/** One order with everything the terminal shows about it; another organization's order is null. */
export async function getOrderDetails(id: string, tenant: TenantContext): Promise<OrderDetails | null> {
  return tenantPrisma().order.findFirst({
    where: { id, venue: { organizationId: tenant.organizationId } },
    include: orderDetailsInclude,
  });
}
