import { randomUUID } from "node:crypto";
import type { Prisma } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import type { ScheduledLine } from "../courses/courseSchedule.js";
import { addMoney } from "../money/money.js";
import { newCorrelationId } from "./correlation.js";
import { writeOrderAudit } from "./orderAudit.js";
import { type AddItemsRequest, type CreateOrderDto, hasValidItems } from "./orderInput.js";
import { type PreparedLines, prepareLines } from "./orderLines.js";
import { lookupOrderInputs, type OrderLookup } from "./orderLookup.js";
import { makeOrderNumber } from "./orderNumber.js";
import { type DbClient, errorMessage, type OrdersContext } from "./ordersContext.js";

export interface AddItemsResult {
  id: string;
  addedItems: number;
  totalGross: number;
}

/**
 * Table, staff member and customer of a new order must lie within the
 * organization; the table also in the order's own venue, so that no order
 * lands on another venue's floor plan.
 */
function assertReferencesFound(dto: CreateOrderDto, lookup: OrderLookup) {
  if (dto.tableId && lookup.tableVenueId === null)
    throw new DomainError("POS_TABLE_NOT_FOUND", { params: { id: dto.tableId } });
  if (dto.tableId && lookup.tableVenueId !== dto.venueId)
    throw new DomainError("TENANT_VENUE_NOT_ACCESSIBLE", { params: { venueId: lookup.tableVenueId ?? "" } });
  if (dto.staffId && !lookup.staffFound)
    throw new DomainError("POS_STAFF_NOT_FOUND", { params: { staffId: dto.staffId } });
  if (dto.customerId && !lookup.customerFound)
    throw new DomainError("GUEST_CUSTOMER_NOT_FOUND", { params: { customerId: dto.customerId } });
}

/** Inserts of the lines, then of their modifier links: one statement each, for the caller's transaction. */
const insertLines = (db: DbClient, orderId: string, prepared: PreparedLines) => [
  ...(prepared.rows.length > 0
    ? [db.orderItem.createMany({ data: prepared.rows.map((row) => ({ ...row, orderId })) })]
    : []),
  ...(prepared.links.length > 0 ? [db.orderItemModifier.createMany({ data: prepared.links })] : []),
];

export async function createOrder(
  ctx: OrdersContext,
  dto: CreateOrderDto,
  tenant: TenantContext,
  persistCourseSchedule: (orderId: string, baseline: Date, lines: readonly ScheduledLine[]) => Promise<void>,
): Promise<{ id: string; orderNumber: string }> {
  if (!dto || typeof dto !== "object" || typeof dto.venueId !== "string" || !hasValidItems(dto.items)) {
    throw new DomainError("VALIDATION_FAILED");
  }
  const db = tenantPrisma();
  const organizationId = tenant.organizationId;
  // One read answers every check; the checks still fail in their fixed order.
  const lookup = await lookupOrderInputs(db, organizationId, dto.items, dto);
  if (!lookup.venueFound)
    throw new DomainError("TENANT_VENUE_NOT_ACCESSIBLE", { params: { venueId: dto.venueId } });
  assertReferencesFound(dto, lookup);

  const prepared = await prepareLines(ctx, lookup, dto.items, dto.venueId);
  const orderId = randomUUID();
  // Lines and their modifier links go in with the order, in one transaction.
  const insertOrder = db.order.create({
    data: {
      id: orderId,
      venueId: dto.venueId,
      orderNumber: makeOrderNumber(ctx.now()),
      type: dto.type,
      source: dto.source ?? "POS",
      tableId: dto.tableId ?? null,
      staffId: dto.staffId ?? null,
      customerId: dto.customerId ?? null,
      guestCount: dto.guestCount ?? null,
      guestName: dto.guestName ?? null,
      note: dto.note ?? null,
      totalNet: prepared.totalNet,
      totalTax: prepared.totalTax,
      totalGross: prepared.totalGross,
    },
    select: { id: true, orderNumber: true, type: true, source: true, createdAt: true },
  });
  const [order] = (await db.$transaction([insertOrder, ...insertLines(db, orderId, prepared)])) as [
    Awaited<typeof insertOrder>,
    ...unknown[],
  ];

  const correlationId = newCorrelationId();
  await writeOrderAudit(ctx.logger, {
    action: "POS_ORDER_CREATED",
    orderId: order.id,
    correlationId,
    organizationId,
    userId: tenant.userId,
    staffId: tenant.staffId,
    newValue: {
      orderNumber: order.orderNumber,
      venueId: dto.venueId,
      type: order.type,
      source: order.source,
      totalGross: prepared.totalGross,
    },
  });
  captureOrderCreated(
    ctx,
    tenant,
    dto.venueId,
    correlationId,
    order.id,
    prepared.totalGross,
    prepared.rows.length,
  );
  ctx.publish({
    topic: "pos.order.created",
    key: order.id,
    payload: {
      orderId: order.id,
      venueId: dto.venueId,
      type: order.type,
      source: order.source,
      totalGross: prepared.totalGross,
      currency: "EUR",
    },
    metadata: { organizationId, userId: tenant.userId, venueId: dto.venueId, correlationId },
  });
  try {
    await persistCourseSchedule(order.id, order.createdAt, prepared.scheduled);
  } catch (err) {
    ctx.logger.warn(`persistCourseSchedule(create) failed: ${errorMessage(err)}`);
  }
  return { id: order.id, orderNumber: order.orderNumber };
}

function captureOrderCreated(
  ctx: OrdersContext,
  tenant: TenantContext,
  venueId: string,
  correlationId: string,
  orderId: string,
  totalGross: number,
  itemCount: number,
) {
  const event = {
    distinctId: tenant.userId || `venue:${venueId}`,
    event: "order_created",
    properties: {
      orgId: tenant.organizationId,
      venueId,
      correlationId,
      order_id: orderId,
      total_amount: totalGross,
      item_count: itemCount,
    },
  };
  try {
    void Promise.resolve(ctx.analytics.capture(event)).catch(() => {});
  } catch {
    // Analytics never affects the order.
  }
}

interface LockedOrder {
  status: string;
  totalNet: Prisma.Decimal | string;
  totalTax: Prisma.Decimal | string;
  totalGross: Prisma.Decimal | string;
}

export async function addItemsToOrder(
  ctx: OrdersContext,
  orderId: string,
  request: AddItemsRequest,
  tenant: TenantContext,
  assertDayNotClosed: (venueId: string, organizationId: string | null, when: Date) => Promise<void>,
): Promise<AddItemsResult> {
  const db = tenantPrisma();
  const organizationId = tenant.organizationId;
  const order = await db.order.findFirst({
    where: { id: orderId, venue: { organizationId } },
    select: {
      id: true,
      venueId: true,
      status: true,
      type: true,
      source: true,
      createdAt: true,
      closedAt: true,
    },
  });
  if (!order) throw new DomainError("ORDER_NOT_FOUND", { params: { orderId } });
  if (order.status !== "OPEN") throw new DomainError("ORDER_NOT_OPEN", { params: { orderId } });
  await assertDayNotClosed(order.venueId, organizationId, order.closedAt ?? order.createdAt);
  const items = request?.items;
  if (!hasValidItems(items)) throw new DomainError("VALIDATION_FAILED");

  const lookup = await lookupOrderInputs(db, organizationId, items);
  const prepared = await prepareLines(ctx, lookup, items, order.venueId);
  const totalGross = await db.$transaction(async (tx) => {
    // The row lock serializes concurrent additions: each adds to the totals
    // that the one before it committed.
    const [locked] = await tx.$queryRaw<LockedOrder[]>`
      SELECT "status", "totalNet", "totalTax", "totalGross"
      FROM "restaurant"."Order" WHERE "id" = ${orderId} FOR UPDATE`;
    if (locked?.status !== "OPEN") throw new DomainError("ORDER_NOT_OPEN", { params: { orderId } });
    const totals = {
      totalNet: addMoney(locked.totalNet, prepared.totalNet),
      totalTax: addMoney(locked.totalTax, prepared.totalTax),
      totalGross: addMoney(locked.totalGross, prepared.totalGross),
    };
    await tx.order.update({ where: { id: orderId }, data: totals, select: { id: true } });
    for (const insert of insertLines(tx, orderId, prepared)) await insert;
    return totals.totalGross;
  });

  const correlationId = newCorrelationId();
  await writeOrderAudit(ctx.logger, {
    action: "POS_ORDER_ITEMS_ADDED",
    orderId,
    correlationId,
    organizationId,
    userId: tenant.userId,
    staffId: tenant.staffId,
    newValue: { addedItems: items.length, totalGross },
  });
  ctx.publish({
    topic: "pos.order.created",
    key: orderId,
    payload: {
      orderId,
      venueId: order.venueId,
      type: order.type,
      source: order.source,
      totalGross,
      currency: "EUR",
    },
    metadata: { organizationId, userId: tenant.userId, venueId: order.venueId, correlationId },
  });
  return { id: orderId, addedItems: prepared.rows.length, totalGross };
}
