import type { PrismaClient } from "@quorvel/database";

/**
 * Every row a request could write about orders (orders, lines, modifier
 * links, kitchen events, payments, audit rows, uplink rows), for a test to
 * compare before and after a refused request.
 */
export async function snapshotOrderTables(client: PrismaClient) {
  const byId = { orderBy: { id: "asc" as const } };
  const [orders, items, links, kitchen, payments, audit, uplink] = await Promise.all([
    client.order.findMany(byId),
    client.orderItem.findMany(byId),
    client.orderItemModifier.findMany(byId),
    client.kdsEvent.findMany(byId),
    client.payment.findMany(byId),
    client.auditLog.findMany(byId),
    client.uplinkEvent.findMany(byId),
  ]);
  return { orders, items, links, kitchen, payments, audit, uplink };
}
