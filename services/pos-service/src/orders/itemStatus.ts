import { type KdsEventType, OrderItemStatus } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { decimalToNumber } from "../money/decimalNumber.js";
import { newCorrelationId } from "../operationContext/correlation.js";
import type { DbClient, OrdersContext } from "../operationContext/ordersContext.js";
import { sqlStatements } from "../operationContext/sqlStatements.js";
import { itemEventTopic } from "../operationContext/syntheticOrganization.js";
import { assertLineMayChangeBill } from "./billLines.js";
import { type OrderTx, withLineOrderLocked, withOrderLocked } from "./orderGate.js";
import { recomputeTotals, VOID_ITEM_STATUSES } from "./orderTotals.js";

/** Lines read per order for the bulk operations' events. */
const BULK_LINE_LIMIT = 500;

const KDS_EVENT_FOR_STATUS: Partial<Record<OrderItemStatus, KdsEventType>> = {
  PREPARING: "STARTED",
  READY: "BUMPED",
  SERVED: "SERVED",
};

const AUDIT_FOR_STATUS: Partial<Record<OrderItemStatus, string>> = {
  READY: "KDS_ITEM_READY",
  SERVED: "KDS_ITEM_BUMPED",
};

/** Kitchen events the screens do not wait for: written in the background, failures ignored. */
export function writeKdsEventInBackground(
  db: DbClient,
  data: { orderId: string; type: KdsEventType; staffId?: string | null; station?: string | null },
) {
  try {
    void db.kdsEvent.create({ data }).catch(() => {});
  } catch {
    // ignored like a rejected write
  }
}

interface StatusEvent {
  orderId: string;
  itemId: string;
  venueId: string;
  status: OrderItemStatus;
  actor: string | null | undefined;
  printStation: string | null;
  correlationId?: string;
}

export function publishStatusChanged(ctx: OrdersContext, tenant: TenantContext, e: StatusEvent) {
  ctx.publish({
    topic: itemEventTopic("pos.order.item.status_changed", tenant.organizationId),
    key: e.orderId,
    payload: {
      orderId: e.orderId,
      itemId: e.itemId,
      venueId: e.venueId,
      status: e.status,
      staffId: e.actor ?? null,
      printStation: e.printStation ?? null,
    },
    metadata: {
      organizationId: tenant.organizationId,
      userId: e.actor ?? "",
      venueId: e.venueId,
      ...(e.correlationId ? { correlationId: e.correlationId } : {}),
    },
  });
}

const isItemStatus = (value: unknown): value is OrderItemStatus =>
  typeof value === "string" && Object.hasOwn(OrderItemStatus, value);

const isVoid = (status: OrderItemStatus) =>
  (VOID_ITEM_STATUSES as readonly OrderItemStatus[]).includes(status);

/** The audit action of a line taken off the bill, or put back on it (moved out of COMPED or CANCELLED). */
function voidAction(to: OrderItemStatus): string {
  if (to === "COMPED") return "POS_ORDER_ITEM_COMPED";
  if (to === "CANCELLED") return "POS_ORDER_ITEM_CANCELLED";
  return "POS_ORDER_ITEM_REINSTATED";
}

const STATUS = `"restaurant"."OrderItemStatus"`;

export const ITEM_STATUS_SQL = sqlStatements({
  // The stamp each status carries; the others keep theirs.
  setStatus: `
    UPDATE "restaurant"."OrderItem"
    SET "status" = $2::${STATUS},
      "preparedAt" = CASE WHEN $2::${STATUS} = 'READY' THEN $3::timestamptz ELSE "preparedAt" END,
      "servedAt" = CASE WHEN $2::${STATUS} = 'SERVED' THEN $3::timestamptz ELSE "servedAt" END,
      "cancelledAt" = CASE WHEN $2::${STATUS} = 'CANCELLED' THEN $3::timestamptz ELSE "cancelledAt" END,
      "cancelledBy" = CASE WHEN $2::${STATUS} = 'CANCELLED' THEN $4::text ELSE "cancelledBy" END
    WHERE "id" = $1
    RETURNING "id", "status"::text AS "status"`,
  readLine: `
    SELECT "status"::text AS "status", "name", "totalPrice"::text AS "totalPrice", "printStation", "paidPaymentId"
    FROM "restaurant"."OrderItem" WHERE "id" = $1 AND "orderId" = $2`,
  moveLines: `
    WITH moved AS (
      UPDATE "restaurant"."OrderItem"
      SET "status" = $3::${STATUS},
        "preparedAt" = CASE WHEN $4::boolean THEN $5::timestamptz ELSE "preparedAt" END,
        "cancelledAt" = COALESCE($6::timestamptz, "cancelledAt"),
        "cancelledBy" = COALESCE($7::text, "cancelledBy")
      WHERE "orderId" = $1 AND "status" = ANY ($2::${STATUS}[])
      RETURNING "id", "printStation"
    )
    SELECT (SELECT count(*)::int FROM moved) AS "count",
      COALESCE((SELECT json_agg(json_build_object('id', m."id", 'printStation', m."printStation") ORDER BY m."id")
        FROM (SELECT * FROM moved ORDER BY "id" LIMIT $8::int) m), '[]'::json) AS "lines"`,
});

interface StatusLine {
  status: OrderItemStatus;
  name: unknown;
  totalPrice: string;
  printStation: string | null;
  paidPaymentId: string | null;
}

/**
 * Sets one line's status, with the stamp that status carries. The kitchen's
 * own statuses go on any order. A line taken off the bill (comped or
 * cancelled) or put back on it changes what the guest pays: the bill rule
 * decides whether it may, and the totals are recomputed with an audit row,
 * in the same transaction.
 */
export async function setItemStatus(
  ctx: OrdersContext,
  itemId: string,
  status: OrderItemStatus,
  actor: string | null | undefined,
  tenant: TenantContext,
): Promise<{ id: string; status: OrderItemStatus }> {
  if (!isItemStatus(status)) throw new DomainError("VALIDATION_FAILED");
  const correlationId = newCorrelationId();
  const { updated, printStation, orderId, venueId } = await withLineOrderLocked(
    ctx.logger,
    itemId,
    async ({ tx, order, audit }) => {
      const orderId = order.id;
      // Gone since the lock was asked for: removed meanwhile.
      const [line] = await tx.query<StatusLine>(ITEM_STATUS_SQL.readLine, [itemId, orderId]);
      if (!line) throw new DomainError("POS_ORDER_ITEM_NOT_FOUND", { params: { itemId } });
      const billChange = isVoid(line.status) || isVoid(status);
      if (billChange) await assertLineMayChangeBill(tx, order, line, tenant, "status");
      const [updated] = await tx.query<{ id: string; status: OrderItemStatus }>(ITEM_STATUS_SQL.setStatus, [
        itemId,
        status,
        ctx.now().toISOString(),
        actor ?? null,
      ]);
      const audited = {
        orderId,
        correlationId,
        organizationId: tenant.organizationId,
        userId: actor ?? null,
        staffId: tenant.staffId,
      };
      if (billChange) {
        audit({
          ...audited,
          action: voidAction(status),
          newValue: {
            itemId,
            name: line.name,
            fromStatus: line.status,
            toStatus: status,
            amount: decimalToNumber(line.totalPrice),
            totalGross: await recomputeTotals(tx, orderId),
            venueId: order.venueId,
          },
        });
      }
      const action = AUDIT_FOR_STATUS[status];
      if (action) {
        audit({
          ...audited,
          action,
          newValue: { itemId, printStation: line.printStation, venueId: order.venueId },
        });
      }
      return { updated, printStation: line.printStation, orderId, venueId: order.venueId };
    },
    { tenant },
  );
  writeKdsEventInBackground(tenantPrisma(), {
    orderId,
    type: KDS_EVENT_FOR_STATUS[status] ?? "CANCELLED",
    staffId: actor ?? null,
    station: printStation,
  });
  publishStatusChanged(ctx, tenant, {
    orderId,
    itemId,
    venueId,
    status,
    actor,
    printStation,
    correlationId,
  });
  return updated;
}

/** A line moved in a bulk change, as its events name it. */
export type MovedLine = { id: string; printStation: string | null };

/** Where a bulk change moves lines: their new status and the stamps it sets. */
export interface LineMove {
  status: OrderItemStatus;
  /** Set (a moment) or cleared (null); left as it is when absent. */
  preparedAt?: Date | null;
  cancelledAt?: Date;
  cancelledBy?: string;
}

/**
 * Moves the order's lines in the given statuses to the new state, in one
 * statement: all of them change, the first 500 by id are answered for their
 * events, with how many changed.
 */
export async function moveLines(
  tx: OrderTx,
  orderId: string,
  from: readonly OrderItemStatus[],
  to: LineMove,
): Promise<{ lines: MovedLine[]; count: number }> {
  const [row] = await tx.query<{ count: number; lines: MovedLine[] }>(ITEM_STATUS_SQL.moveLines, [
    orderId,
    [...from],
    to.status,
    to.preparedAt !== undefined,
    to.preparedAt?.toISOString() ?? null,
    to.cancelledAt?.toISOString() ?? null,
    to.cancelledBy ?? null,
    BULK_LINE_LIMIT,
  ]);
  return { lines: row.lines, count: row.count };
}

/** Bumps every line in the kitchen (sent or in preparation) to READY. */
export async function markAllReady(
  ctx: OrdersContext,
  orderId: string,
  actor: string | null | undefined,
  tenant: TenantContext,
): Promise<{ id: string; bumped: number }> {
  const correlationId = newCorrelationId();
  const { lines, count, venueId } = await withOrderLocked(
    ctx.logger,
    orderId,
    async ({ tx, order, audit }) => {
      const moved = await moveLines(tx, orderId, ["SENT_TO_KDS", "PREPARING"], {
        status: "READY",
        preparedAt: ctx.now(),
      });
      audit({
        action: "KDS_ITEM_READY",
        orderId,
        correlationId,
        organizationId: tenant.organizationId,
        userId: actor ?? null,
        staffId: tenant.staffId,
        newValue: { bulk: true, count: moved.count, venueId: order.venueId },
      });
      return { ...moved, venueId: order.venueId };
    },
    { tenant },
  );
  writeKdsEventInBackground(tenantPrisma(), { orderId, type: "ALL_READY", staffId: actor ?? null });
  for (const line of lines) {
    publishStatusChanged(ctx, tenant, {
      orderId,
      itemId: line.id,
      venueId,
      status: "READY",
      actor,
      printStation: line.printStation,
      correlationId,
    });
  }
  return { id: orderId, bumped: count };
}

/** Sends the order's READY lines back into preparation. */
export async function recall(
  ctx: OrdersContext,
  orderId: string,
  actor: string | null | undefined,
  tenant: TenantContext,
): Promise<{ id: string; recalled: number }> {
  const { lines, count, venueId } = await withOrderLocked(
    ctx.logger,
    orderId,
    async ({ tx, order }) => ({
      ...(await moveLines(tx, orderId, ["READY"], { status: "PREPARING", preparedAt: null })),
      venueId: order.venueId,
    }),
    { tenant },
  );
  writeKdsEventInBackground(tenantPrisma(), { orderId, type: "RECALLED", staffId: actor ?? null });
  for (const line of lines) {
    publishStatusChanged(ctx, tenant, {
      orderId,
      itemId: line.id,
      venueId,
      status: "PREPARING",
      actor,
      printStation: line.printStation,
    });
  }
  return { id: orderId, recalled: count };
}
