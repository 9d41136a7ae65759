/*
 * Changes the kitchen status of order lines, either one line by id or an order's lines in bulk,
 * and tells the rest of the system about it. The three operations share one path: find the line or
 * order within the tenant's organization, update the database, write a kitchen event in the
 * background, then publish a status event per line. Setting a single line and marking all ready
 * can also write an audit row, which is awaited before publishing. Recall writes none. Because
 * publishing comes last, a failed update announces nothing.
 */
import { type KdsEventType, OrderItemStatus, type Prisma } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { newCorrelationId } from "../operationContext/correlation.js";
import { writeOrderAudit } from "../operationContext/orderAudit.js";
import type { DbClient, OrdersContext } from "../operationContext/ordersContext.js";
import { itemEventTopic } from "../operationContext/syntheticOrganization.js";
import { findTenantOrder } from "../operationContext/tenantOrder.js";

/** Lines read per order for the bulk operations' events. */
const BULK_LINE_LIMIT = 500;

/**
 * The kitchen event and the audit action use different words for the same step: READY gives the
 * event BUMPED, while the audit action KDS_ITEM_BUMPED belongs to SERVED.
 */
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
  // Two guards are needed: the promise's catch swallows a rejected write, and the outer one a
  // throw that happens before there is a promise. Callers can therefore go on without awaiting or
  // handling errors.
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

/**
 * The order id is the event key, also for events about a single line. A missing actor becomes null
 * in the payload but an empty string in the metadata, and the correlation id is left out entirely
 * when there is none.
 */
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

/**
 * Checks the runtime value, which the static type can't vouch for. Object.hasOwn accepts own keys
 * alone, so an inherited name such as "toString" is rejected.
 */
const isItemStatus = (value: unknown): value is OrderItemStatus =>
  typeof value === "string" && Object.hasOwn(OrderItemStatus, value);

/** Sets one line's status whatever its current one, with the stamp that status carries. */
export async function setItemStatus(
  ctx: OrdersContext,
  itemId: string,
  status: OrderItemStatus,
  actor: string | null | undefined,
  tenant: TenantContext,
): Promise<{ id: string; status: OrderItemStatus }> {
  if (!isItemStatus(status)) throw new DomainError("VALIDATION_FAILED");
  const db = tenantPrisma();
  // This lookup is the ownership check: it reaches the organization through order and venue. The
  // update further down filters by id alone and relies on it.
  const item = await db.orderItem.findFirst({
    where: { id: itemId, order: { venue: { organizationId: tenant.organizationId } } },
    select: { id: true, orderId: true, printStation: true, order: { select: { venueId: true } } },
  });
  if (!item) throw new DomainError("POS_ORDER_ITEM_NOT_FOUND", { params: { itemId } });
  const now = ctx.now();
  // A stamp is written just with its own status; the stamps of other statuses stay as they are.
  const data: Prisma.OrderItemUpdateInput = { status };
  if (status === "READY") data.preparedAt = now;
  if (status === "SERVED") data.servedAt = now;
  if (status === "CANCELLED") {
    data.cancelledAt = now;
    data.cancelledBy = actor ?? null;
  }
  const updated = await db.orderItem.update({
    where: { id: itemId },
    data,
    select: { id: true, status: true },
  });
  writeKdsEventInBackground(db, {
    orderId: item.orderId,
    type: KDS_EVENT_FOR_STATUS[status] ?? "CANCELLED",
    staffId: actor ?? null,
    station: item.printStation,
  });
  const venueId = item.order.venueId;
  const correlationId = newCorrelationId();
  const action = AUDIT_FOR_STATUS[status];
  // READY and SERVED alone have an audit action. Other statuses skip the audit row but are still
  // published with a correlation id.
  if (action) {
    await writeOrderAudit(ctx.logger, {
      action,
      orderId: item.orderId,
      correlationId,
      organizationId: tenant.organizationId,
      userId: actor ?? null,
      staffId: tenant.staffId,
      newValue: { itemId, printStation: item.printStation, venueId },
    });
  }
  publishStatusChanged(ctx, tenant, {
    orderId: item.orderId,
    itemId,
    venueId,
    status,
    actor,
    printStation: item.printStation,
    correlationId,
  });
  return updated;
}

/** Bumps every line in the kitchen (sent or in preparation) to READY. */
export async function markAllReady(
  ctx: OrdersContext,
  orderId: string,
  actor: string | null | undefined,
  tenant: TenantContext,
): Promise<{ id: string; bumped: number }> {
  const db = tenantPrisma();
  const order = await findTenantOrder(db, orderId, tenant);
  // The same filter serves the read and the update, so both aim at the same lines.
  const inKitchen: Prisma.OrderItemWhereInput = { orderId, status: { in: ["SENT_TO_KDS", "PREPARING"] } };
  // Must run before the update, which moves the lines out of this filter and returns a count
  // without ids or stations.
  const lines = await db.orderItem.findMany({
    where: inKitchen,
    select: { id: true, printStation: true },
    orderBy: { id: "asc" },
    take: BULK_LINE_LIMIT,
  });
  // Not capped like the read above: with 600 matching lines, 600 are updated and counted, while
  // status events go out for the first 500 by id.
  const updated = await db.orderItem.updateMany({
    where: inKitchen,
    data: { status: "READY", preparedAt: ctx.now() },
  });
  writeKdsEventInBackground(db, { orderId, type: "ALL_READY", staffId: actor ?? null });
  // One id ties the audit row to the status events of this bulk step.
  const correlationId = newCorrelationId();
  await writeOrderAudit(ctx.logger, {
    action: "KDS_ITEM_READY",
    orderId,
    correlationId,
    organizationId: tenant.organizationId,
    userId: actor ?? null,
    staffId: tenant.staffId,
    newValue: { bulk: true, count: updated.count, venueId: order.venueId },
  });
  for (const line of lines) {
    publishStatusChanged(ctx, tenant, {
      orderId,
      itemId: line.id,
      venueId: order.venueId,
      status: "READY",
      actor,
      printStation: line.printStation,
      correlationId,
    });
  }
  return { id: orderId, bumped: updated.count };
}

/** Sends the order's READY lines back into preparation. */
export async function recall(
  ctx: OrdersContext,
  orderId: string,
  actor: string | null | undefined,
  tenant: TenantContext,
): Promise<{ id: string; recalled: number }> {
  const db = tenantPrisma();
  const order = await findTenantOrder(db, orderId, tenant);
  const ready: Prisma.OrderItemWhereInput = { orderId, status: "READY" };
  const lines = await db.orderItem.findMany({
    where: ready,
    select: { id: true, printStation: true },
    orderBy: { id: "asc" },
    take: BULK_LINE_LIMIT,
  });
  // Clears the stamp set on READY. A line that went straight from SENT_TO_KDS to READY also comes
  // back as PREPARING, since its earlier status isn't kept here.
  const updated = await db.orderItem.updateMany({
    where: ready,
    data: { status: "PREPARING", preparedAt: null },
  });
  writeKdsEventInBackground(db, { orderId, type: "RECALLED", staffId: actor ?? null });
  for (const line of lines) {
    publishStatusChanged(ctx, tenant, {
      orderId,
      itemId: line.id,
      venueId: order.venueId,
      status: "PREPARING",
      actor,
      printStation: line.printStation,
    });
  }
  return { id: orderId, recalled: updated.count };
}
