import type { OrderStatus, Prisma } from "@quorvel/database";

/** An order's state as its row lock finds it: the latest committed status and totals. */
export interface LockedOrder {
  status: OrderStatus;
  totalGross: number;
  serviceCharge: number;
}

/**
 * Takes the order's row lock for the rest of the transaction and reads the
 * order as committed now; undefined for a missing order. Payment and every
 * change of an order's lines take this lock (an addition through its own
 * update of the row), so they run one after the other per order: what a
 * payment closes is what it read, and no line lands in a closed order.
 */
export async function lockOrder(
  tx: Prisma.TransactionClient,
  orderId: string,
): Promise<LockedOrder | undefined> {
  const rows = await tx.$queryRaw<{ status: OrderStatus; totalGross: string; serviceCharge: string }[]>`
    SELECT "status"::text AS "status", "totalGross"::text AS "totalGross",
      "serviceCharge"::text AS "serviceCharge"
    FROM "restaurant"."Order" WHERE "id" = ${orderId} FOR UPDATE`;
  const row = rows[0];
  if (!row) return undefined;
  return { status: row.status, totalGross: Number(row.totalGross), serviceCharge: Number(row.serviceCharge) };
}
