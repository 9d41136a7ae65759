import type { PrismaClient } from "@quorvel/database";

/**
 * The venue an order, order line or table belongs to, looked up within one
 * organization only: a row of another organization reads as missing, so its
 * existence never shows.
 */
export interface RowVenues {
  ofOrder(orderId: string, organizationId: string): Promise<string | undefined>;
  ofItem(itemId: string, organizationId: string): Promise<string | undefined>;
  ofTable(tableId: string, organizationId: string): Promise<string | undefined>;
}

export function rowVenues(prisma: PrismaClient): RowVenues {
  return {
    async ofOrder(orderId, organizationId) {
      const order = await prisma.order.findFirst({
        where: { id: orderId, venue: { organizationId } },
        select: { venueId: true },
      });
      return order?.venueId;
    },
    async ofItem(itemId, organizationId) {
      const item = await prisma.orderItem.findFirst({
        where: { id: itemId, order: { venue: { organizationId } } },
        select: { order: { select: { venueId: true } } },
      });
      return item?.order.venueId;
    },
    async ofTable(tableId, organizationId) {
      const table = await prisma.table.findFirst({
        where: { id: tableId, floorPlan: { venue: { organizationId } } },
        select: { floorPlan: { select: { venueId: true } } },
      });
      return table?.floorPlan.venueId;
    },
  };
}
