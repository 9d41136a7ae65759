import type { OrderStatus, Prisma, SqlRunner } from "@quorvel/database";
import { DomainError } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import {
  type OrderAuditEntry,
  type OrderAuditLogger,
  orderAuditRow,
  warnAuditLost,
} from "../operationContext/orderAudit.js";

/** An order's state as its row lock finds it: the latest committed one. */
export interface LockedOrder {
  status: OrderStatus;
  venueId: string;
  organizationId: string;
  totalGross: number;
  serviceCharge: number;
}

/** What a writer gets inside the gate. */
export interface LockedOrderWrite {
  tx: Prisma.TransactionClient;
  /** Plain statements inside the same transaction. */
  sql: SqlRunner;
  order: LockedOrder;
  /** Records an audit row that commits with the change, or not at all. */
  audit(entry: OrderAuditEntry): void;
}

/** The states in which an order is still being paid for: its lines still make up its bill. */
export const BILLED_STATUSES: readonly OrderStatus[] = ["OPEN", "PARTIALLY_PAID"];

async function lockOrder(tx: Prisma.TransactionClient, orderId: string): Promise<LockedOrder | undefined> {
  const rows = await tx.$queryRaw<
    {
      status: OrderStatus;
      venueId: string;
      organizationId: string;
      totalGross: string;
      serviceCharge: string;
    }[]
  >`
    SELECT o."status"::text AS "status", o."venueId", v."organizationId", o."totalGross"::text AS "totalGross",
      o."serviceCharge"::text AS "serviceCharge"
    FROM "restaurant"."Order" o JOIN "restaurant"."Venue" v ON v."id" = o."venueId"
    WHERE o."id" = ${orderId} FOR UPDATE OF o`;
  const row = rows[0];
  if (!row) return undefined;
  return {
    status: row.status,
    venueId: row.venueId,
    organizationId: row.organizationId,
    totalGross: Number(row.totalGross),
    serviceCharge: Number(row.serviceCharge),
  };
}

/**
 * Inserts the audit rows inside the change's transaction. A savepoint keeps
 * the audit table's failure from taking the change with it: the rows are
 * lost with a warning each, the change commits.
 */
async function insertAudits(
  tx: Prisma.TransactionClient,
  logger: OrderAuditLogger,
  entries: readonly OrderAuditEntry[],
): Promise<void> {
  if (entries.length === 0) return;
  await tx.$executeRawUnsafe("SAVEPOINT order_audit");
  try {
    await tx.auditLog.createMany({ data: entries.map(orderAuditRow) as Prisma.AuditLogCreateManyInput[] });
    await tx.$executeRawUnsafe("RELEASE SAVEPOINT order_audit");
  } catch (err) {
    await tx.$executeRawUnsafe("ROLLBACK TO SAVEPOINT order_audit");
    for (const entry of entries) warnAuditLost(logger, entry.action, err);
  }
}

/**
 * The one way to change an existing order's lines or status: in one
 * transaction that holds the order's row lock from the read of its state to
 * the commit, together with the audit rows the writer records. Writers run
 * one after another per order, each on what the one before committed, and a
 * process killed at any moment leaves a change with its audit rows or
 * neither. Events go out after the commit, from the caller. With an
 * organization given, another organization's order counts as missing.
 */
export function withOrderLocked<T>(
  logger: OrderAuditLogger,
  orderId: string,
  write: (locked: LockedOrderWrite) => Promise<T>,
  scope: { organizationId?: string } = {},
): Promise<T> {
  return tenantPrisma().$transaction(async (tx) => {
    const order = await lockOrder(tx, orderId);
    // Another organization's order is answered as missing.
    if (!order || (scope.organizationId !== undefined && order.organizationId !== scope.organizationId))
      throw new DomainError("ORDER_NOT_FOUND", { params: { orderId } });
    const audits: OrderAuditEntry[] = [];
    const sql: SqlRunner = { query: (text, values = []) => tx.$queryRawUnsafe(text, ...values) };
    const result = await write({ tx, sql, order, audit: (entry) => audits.push(entry) });
    await insertAudits(tx, logger, audits);
    return result;
  });
}
