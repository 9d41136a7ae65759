// The cloud's order operations that the hub has no route for, done on the
// hub's own database: split, merge and move regroup the order lines, and each
// touched order gets its totals again. Each runs in one transaction.
import { Prisma, type PrismaClient } from "@quorvel/database";

export interface HubOrderRef {
  id: string;
  venueId: string;
  status: string;
}

/** A refusal of the operation, answered with its catalogue code. */
export class OrderEditRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Tx = Prisma.TransactionClient;

/** Lines that no longer count toward the bill. */
const VOID_STATUSES = ["CANCELLED", "COMPED"] as const;

async function openOrdersLocked(tx: Tx, ids: string[]) {
  // locked so that a payment or another regrouping can't interleave
  const rows = await tx.$queryRaw<Array<{ id: string; venueId: string; status: string }>>`
    SELECT "id", "venueId", "status"::text AS "status" FROM "restaurant"."Order"
    WHERE "id" = ANY(${ids}) ORDER BY "id" FOR UPDATE`;
  for (const id of ids) {
    const row = rows.find((r) => r.id === id);
    if (!row) throw new OrderEditRefused("ORDER_NOT_FOUND", `Die Bestellung ${id} wurde nicht gefunden.`);
    if (row.status !== "OPEN")
      throw new OrderEditRefused("ORDER_NOT_OPEN", "Die Bestellung ist nicht (mehr) offen.");
  }
  const venues = new Set(rows.map((r) => r.venueId));
  if (venues.size > 1)
    throw new OrderEditRefused("POS_ORDER_CROSS_VENUE_NOT_ALLOWED", "Bestellungen verschiedener Standorte.");
}

async function recomputeTotals(tx: Tx, orderId: string): Promise<void> {
  const sums = await tx.orderItem.aggregate({
    where: { orderId, deletedAt: null, status: { notIn: [...VOID_STATUSES] } },
    _sum: { totalPrice: true, taxAmount: true },
  });
  const totalGross = sums._sum.totalPrice ?? new Prisma.Decimal(0);
  const totalTax = sums._sum.taxAmount ?? new Prisma.Decimal(0);
  await tx.order.update({
    where: { id: orderId },
    data: { totalGross, totalTax, totalNet: totalGross.minus(totalTax) },
  });
}

/** Closes an order whose lines went elsewhere; what stays on it (void lines) stays as history. */
async function closeEmptied(tx: Tx, orderId: string): Promise<void> {
  await recomputeTotals(tx, orderId);
  await tx.order.update({ where: { id: orderId }, data: { status: "CANCELLED", closedAt: new Date() } });
}

async function liveLines(tx: Tx, orderId: string) {
  return tx.orderItem.findMany({
    where: { orderId, deletedAt: null },
    select: { id: true, status: true, quantity: true },
  });
}

const isLive = (line: { status: string }) => !(VOID_STATUSES as readonly string[]).includes(line.status);

export interface SplitPart {
  tableId?: string;
  items: Array<{ itemId: string; quantity: number }>;
}

/** The operations on the database the hub's engine uses at this moment. */
export function createHubOrders(database: () => PrismaClient) {
  return {
    order(id: string): Promise<HubOrderRef | null> {
      return database().order.findUnique({
        where: { id },
        select: { id: true, venueId: true, status: true },
      });
    },

    /**
     * Each part becomes an order of its own (at the part's table, else the
     * parent's); the parent is closed. Every live line goes into exactly one
     * part, whole.
     */
    split(parentId: string, parts: SplitPart[]): Promise<string[]> {
      return database().$transaction(async (tx) => {
        await openOrdersLocked(tx, [parentId]);
        const parent = await tx.order.findUniqueOrThrow({ where: { id: parentId } });
        const lines = (await liveLines(tx, parentId)).filter(isLive);
        const named = parts.flatMap((part) => part.items);
        const ids = new Set(named.map((entry) => entry.itemId));
        for (const entry of named) {
          const line = lines.find((l) => l.id === entry.itemId);
          if (!line)
            throw new OrderEditRefused(
              "POS_ORDER_ITEM_NOT_FOUND",
              `Bestellposition ${entry.itemId} nicht gefunden.`,
            );
          if (!line.quantity.equals(entry.quantity))
            throw new OrderEditRefused("VALIDATION_FAILED", "Positionen werden nur ganz abgetrennt.");
        }
        if (ids.size !== named.length || lines.some((line) => !ids.has(line.id)))
          throw new OrderEditRefused("VALIDATION_FAILED", "Jede offene Position gehört in genau einen Teil.");
        const tableIds = parts.flatMap((part) => (part.tableId ? [part.tableId] : []));
        const tables = await tx.table.count({
          where: { id: { in: tableIds }, floorPlan: { venueId: parent.venueId } },
        });
        if (tables !== new Set(tableIds).size)
          throw new OrderEditRefused("POS_TABLE_NOT_FOUND", "Tisch nicht gefunden.");

        const childIds: string[] = [];
        for (const [index, part] of parts.entries()) {
          const child = await tx.order.create({
            data: {
              venueId: parent.venueId,
              orderNumber: `${parent.orderNumber}-${index + 1}`,
              type: parent.type,
              source: parent.source,
              tableId: part.tableId ?? parent.tableId,
              staffId: parent.staffId,
              customerId: parent.customerId,
            },
            select: { id: true },
          });
          await tx.orderItem.updateMany({
            where: { id: { in: part.items.map((entry) => entry.itemId) } },
            data: { orderId: child.id },
          });
          await recomputeTotals(tx, child.id);
          childIds.push(child.id);
        }
        await closeEmptied(tx, parentId);
        return childIds;
      });
    },

    /** The sources' lines join the target; the emptied sources are closed. */
    merge(targetId: string, sourceIds: string[]): Promise<string[]> {
      return database().$transaction(async (tx) => {
        if (new Set(sourceIds).size !== sourceIds.length || sourceIds.includes(targetId))
          throw new OrderEditRefused(
            "VALIDATION_FAILED",
            "Jede Bestellung nur einmal und nicht in sich selbst.",
          );
        await openOrdersLocked(tx, [targetId, ...sourceIds]);
        await tx.orderItem.updateMany({ where: { orderId: { in: sourceIds } }, data: { orderId: targetId } });
        for (const sourceId of sourceIds) await closeEmptied(tx, sourceId);
        await recomputeTotals(tx, targetId);
        return sourceIds;
      });
    },

    /** Whole live lines go from one open order to another. */
    moveItems(sourceId: string, targetId: string, itemIds: string[]): Promise<string[]> {
      return database().$transaction(async (tx) => {
        if (sourceId === targetId)
          throw new OrderEditRefused("VALIDATION_FAILED", "Quelle und Ziel sind dieselbe Bestellung.");
        await openOrdersLocked(tx, [sourceId, targetId]);
        const lines = (await liveLines(tx, sourceId)).filter(isLive);
        for (const id of itemIds) {
          if (!lines.some((line) => line.id === id))
            throw new OrderEditRefused("POS_ORDER_ITEM_NOT_FOUND", `Bestellposition ${id} nicht gefunden.`);
        }
        const unique = [...new Set(itemIds)];
        await tx.orderItem.updateMany({ where: { id: { in: unique } }, data: { orderId: targetId } });
        await recomputeTotals(tx, sourceId);
        await recomputeTotals(tx, targetId);
        return unique;
      });
    },
  };
}

export type HubOrders = ReturnType<typeof createHubOrders>;
