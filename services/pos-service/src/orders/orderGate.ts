import { type OrderSource, type OrderStatus, Prisma, sqlTransactionOf } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { type AuditRowsOf, insertAuditRows, writeAudited } from "../operationContext/auditedStatement.js";
import type { OrderAuditEntry, OrderAuditLogger, OrderAuditRow } from "../operationContext/orderAudit.js";
import {
  fromTemplate,
  type Statement,
  type StatementRunner,
  sqlStatements,
} from "../operationContext/sqlStatements.js";
import { assertVenueGranted } from "../operationContext/venueGrant.js";

declare const madeByTheGate: unique symbol;

/**
 * The transaction of one order's gate: its statements run under the order's
 * row lock and commit with the change's audit rows. Only the gate makes one,
 * so a helper that takes it cannot be handed a client outside the lock. It
 * runs only statements of a statement table, which the schema test prepares.
 */
export interface OrderTx extends StatementRunner {
  readonly [madeByTheGate]: true;
}

/** An order's state as its row lock finds it: the latest committed one. */
export interface LockedOrder {
  id: string;
  status: OrderStatus;
  source: OrderSource;
  tableId: string | null;
  venueId: string;
  organizationId: string;
  totalGross: number;
  serviceCharge: number;
  createdAt: Date;
  closedAt: Date | null;
}

/** What a writer gets inside the gate. */
export interface LockedOrderWrite {
  tx: OrderTx;
  order: LockedOrder;
  /** Records an audit row that commits with the change; the gate inserts it last. */
  audit(entry: OrderAuditEntry): void;
  /**
   * The rows of audit entries the writer's own statement inserts (see
   * `insertAuditRows`), saving a statement; none once audit rows failed.
   */
  auditRows: AuditRowsOf;
  /** Runs once the change has committed (its kitchen and bus events), never when it has not. */
  afterCommit(announce: () => void): void;
}

/** The states in which an order is still being paid for: its lines still make up its bill. */
export const BILLED_STATUSES: readonly OrderStatus[] = ["OPEN", "PARTIALLY_PAID"];

const LOCKED_ORDER = `
  SELECT o."id", o."status"::text AS "status", o."source"::text AS "source", o."tableId", o."venueId",
    v."organizationId", o."totalGross"::text AS "totalGross", o."serviceCharge"::text AS "serviceCharge",
    o."createdAt", o."closedAt"
  FROM "restaurant"."Order" o JOIN "restaurant"."Venue" v ON v."id" = o."venueId"`;

export const ORDER_GATE_SQL = sqlStatements({
  lockOrder: `${LOCKED_ORDER} WHERE o."id" = $1 FOR UPDATE OF o`,
  // A line's order never changes, so the line read before the lock names the order to lock.
  lockOrderOfLine: `${LOCKED_ORDER}
    WHERE o."id" = (SELECT i."orderId" FROM "restaurant"."OrderItem" i WHERE i."id" = $1) FOR UPDATE OF o`,
  /** The audit rows a writer recorded, after its change. */
  insertRecorded: fromTemplate(
    (rows: readonly OrderAuditRow[]) =>
      insertAuditRows(Prisma.sql`(SELECT 1)`, rows, Prisma.sql`'{}'::jsonb`),
    [],
  ),
});

type LockedRow = Omit<LockedOrder, "totalGross" | "serviceCharge" | "createdAt" | "closedAt"> & {
  totalGross: string;
  serviceCharge: string;
  createdAt: Date | string;
  closedAt: Date | string | null;
};

async function lockOrder(tx: OrderTx, lock: Statement, key: string): Promise<LockedOrder | undefined> {
  const [row] = await tx.query<LockedRow>(lock, [key]);
  if (!row) return undefined;
  return {
    ...row,
    totalGross: Number(row.totalGross),
    serviceCharge: Number(row.serviceCharge),
    createdAt: new Date(row.createdAt),
    closedAt: row.closedAt === null ? null : new Date(row.closedAt),
  };
}

/** The audit rows a writer recorded, in one statement at the end of its transaction. */
async function insertRecorded(tx: OrderTx, rowsOf: AuditRowsOf, entries: readonly OrderAuditEntry[]) {
  const rows = rowsOf(entries);
  if (rows.length === 0) return;
  const { insertRecorded: insert } = ORDER_GATE_SQL;
  await tx.query(insert.text, insert.values(rows));
}

/** Whom the gate lets in: with an organization, another organization's order counts as missing. */
export interface GateScope {
  organizationId?: string;
  /** The tenant's organization, and the order's venue must be one its token grants. */
  tenant?: TenantContext;
  /** The answer to a missing order (or one of another organization), when not ORDER_NOT_FOUND. */
  notFound?: () => DomainError;
}

/**
 * The one way to change an existing order's lines or status: in one
 * transaction that holds the order's row lock from the read of its state to
 * the commit, together with the audit rows the writer records. Writers run
 * one after another per order, each on what the one before committed, and a
 * process killed at any moment leaves a change with its audit rows or
 * neither. Should the audit rows alone fail, the writer runs once more
 * without them: the change commits, each lost row leaves a warning. Events
 * go out after the commit, from the caller or what the writer left for then.
 * Who may touch the order is judged on the locked row, so a writer reads
 * nothing of the order before.
 */
export function withOrderLocked<T>(
  logger: OrderAuditLogger,
  orderId: string,
  write: (locked: LockedOrderWrite) => Promise<T>,
  scope: GateScope = {},
): Promise<T> {
  const notFound = scope.notFound ?? (() => new DomainError("ORDER_NOT_FOUND", { params: { orderId } }));
  return enterGate(logger, ORDER_GATE_SQL.lockOrder, orderId, write, { ...scope, notFound });
}

/** The gate of the order a line belongs to; a missing line, or one of another organization, is answered as such. */
export function withLineOrderLocked<T>(
  logger: OrderAuditLogger,
  itemId: string,
  write: (locked: LockedOrderWrite) => Promise<T>,
  scope: Omit<GateScope, "notFound"> = {},
): Promise<T> {
  const notFound = () => new DomainError("POS_ORDER_ITEM_NOT_FOUND", { params: { itemId } });
  return enterGate(logger, ORDER_GATE_SQL.lockOrderOfLine, itemId, write, { ...scope, notFound });
}

async function enterGate<T>(
  logger: OrderAuditLogger,
  lock: Statement,
  key: string,
  write: (locked: LockedOrderWrite) => Promise<T>,
  scope: GateScope & { notFound: () => DomainError },
): Promise<T> {
  const organizationId = scope.tenant?.organizationId ?? scope.organizationId;
  // Those of the run that committed: a run without its audit rows replaces the failed one's.
  let announcements: (() => void)[] = [];
  const result = await writeAudited(logger, (auditRows) =>
    sqlTransactionOf(tenantPrisma(), async (runner) => {
      const announce: (() => void)[] = [];
      announcements = announce;
      const tx = runner as unknown as OrderTx;
      const order = await lockOrder(tx, lock, key);
      // Another organization's order is answered as missing.
      if (!order || (organizationId !== undefined && order.organizationId !== organizationId))
        throw scope.notFound();
      if (scope.tenant) assertVenueGranted(scope.tenant, order.venueId);
      const recorded: OrderAuditEntry[] = [];
      const result = await write({
        tx,
        order,
        audit: (entry) => recorded.push(entry),
        auditRows,
        afterCommit: (announcement) => announce.push(announcement),
      });
      await insertRecorded(tx, auditRows, recorded);
      return result;
    }),
  );
  for (const announcement of announcements) announcement();
  return result;
}

/** Whether a failure is the gate's answer to an order that is not there. */
export const isOrderMissing = (err: unknown) => err instanceof DomainError && err.code === "ORDER_NOT_FOUND";
