import { type KdsEventType, OrderItemStatus, type Prisma } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { decimalToNumber } from "../money/decimalNumber.js";
import { newCorrelationId } from "../operationContext/correlation.js";
import { CANCEL_PERMISSION, requirePermission } from "../operationContext/orderRights.js";
import type { DbClient, OrdersContext } from "../operationContext/ordersContext.js";
import { itemEventTopic } from "../operationContext/syntheticOrganization.js";
import { BILLED_STATUSES, withOrderLocked } from "./orderGate.js";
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

const isVoid = (status: OrderItemStatus) => (VOID_ITEM_STATUSES as readonly string[]).includes(status);

/** The audit action of a line taken off the bill, or put back on it (moved out of COMPED or CANCELLED). */
function voidAction(to: OrderItemStatus): string {
  if (to === "COMPED") return "POS_ORDER_ITEM_COMPED";
  if (to === "CANCELLED") return "POS_ORDER_ITEM_CANCELLED";
  return "POS_ORDER_ITEM_REINSTATED";
}

/**
 * Sets one line's status, with the stamp that status carries. The kitchen's
 * own statuses go on any order. A line taken off the bill (comped or
 * cancelled) or put back on it changes what the guest pays: that needs the
 * cancel right, only happens while the order is still being paid for, and
 * recomputes the totals with an audit row, in the same transaction.
 */
export async function setItemStatus(
  ctx: OrdersContext,
  itemId: string,
  status: OrderItemStatus,
  actor: string | null | undefined,
  tenant: TenantContext,
): Promise<{ id: string; status: OrderItemStatus }> {
  if (!isItemStatus(status)) throw new DomainError("VALIDATION_FAILED");
  const db = tenantPrisma();
  const item = await db.orderItem.findFirst({
    where: { id: itemId, order: { venue: { organizationId: tenant.organizationId } } },
    select: { orderId: true },
  });
  if (!item) throw new DomainError("POS_ORDER_ITEM_NOT_FOUND", { params: { itemId } });
  const { orderId } = item;
  const correlationId = newCorrelationId();
  const { updated, printStation, venueId } = await withOrderLocked(
    ctx.logger,
    orderId,
    async ({ tx, order, audit }) => {
      const line = await tx.orderItem.findUnique({
        where: { id: itemId },
        select: { status: true, name: true, totalPrice: true, printStation: true },
      });
      if (!line) throw new DomainError("POS_ORDER_ITEM_NOT_FOUND", { params: { itemId } });
      const billChange = isVoid(line.status) || isVoid(status);
      if (billChange) {
        requirePermission(tenant, CANCEL_PERMISSION);
        if (!BILLED_STATUSES.includes(order.status))
          throw new DomainError("ORDER_NOT_OPEN", { params: { orderId } });
      }
      const now = ctx.now();
      const data: Prisma.OrderItemUpdateInput = { status };
      if (status === "READY") data.preparedAt = now;
      if (status === "SERVED") data.servedAt = now;
      if (status === "CANCELLED") {
        data.cancelledAt = now;
        data.cancelledBy = actor ?? null;
      }
      const updated = await tx.orderItem.update({
        where: { id: itemId },
        data,
        select: { id: true, status: true },
      });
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
      return { updated, printStation: line.printStation, venueId: order.venueId };
    },
  );
  writeKdsEventInBackground(db, {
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

/**
 * Moves the lines that match to the new state: the first 500 of them are
 * read for their events, all of them change. Answers those read and how many
 * changed.
 */
export async function moveLines(
  db: DbClient,
  where: Prisma.OrderItemWhereInput,
  data: Prisma.OrderItemUpdateManyMutationInput,
): Promise<{ lines: MovedLine[]; count: number }> {
  const lines = await db.orderItem.findMany({
    where,
    select: { id: true, printStation: true },
    orderBy: { id: "asc" },
    take: BULK_LINE_LIMIT,
  });
  const { count } = await db.orderItem.updateMany({ where, data });
  return { lines, count };
}

/** Bumps every line in the kitchen (sent or in preparation) to READY. */
export async function markAllReady(
  ctx: OrdersContext,
  orderId: string,
  actor: string | null | undefined,
  tenant: TenantContext,
): Promise<{ id: string; bumped: number }> {
  const inKitchen: Prisma.OrderItemWhereInput = { orderId, status: { in: ["SENT_TO_KDS", "PREPARING"] } };
  const correlationId = newCorrelationId();
  const { lines, count, venueId } = await withOrderLocked(
    ctx.logger,
    orderId,
    async ({ tx, order, audit }) => {
      const moved = await moveLines(tx, inKitchen, { status: "READY", preparedAt: ctx.now() });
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
    { organizationId: tenant.organizationId },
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
  const ready: Prisma.OrderItemWhereInput = { orderId, status: "READY" };
  const { lines, count, venueId } = await withOrderLocked(
    ctx.logger,
    orderId,
    async ({ tx, order }) => ({
      ...(await moveLines(tx, ready, { status: "PREPARING", preparedAt: null })),
      venueId: order.venueId,
    }),
    { organizationId: tenant.organizationId },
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
