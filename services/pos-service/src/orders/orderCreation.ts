import type { Prisma } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { addMoney } from "../money/money.js";
import { newCorrelationId } from "./correlation.js";
import { writeOrderAudit } from "./orderAudit.js";
import { type AddItemsRequest, type CreateOrderDto, hasValidItems } from "./orderInput.js";
import { prepareLines } from "./orderLines.js";
import { makeOrderNumber } from "./orderNumber.js";
import { type DbClient, errorMessage, type OrdersContext } from "./ordersContext.js";

export interface AddItemsResult {
  id: string;
  addedItems: number;
  totalGross: number;
}

/** Table, staff member and customer of a new order must lie within the organization. */
async function assertReferencesInOrganization(db: DbClient, dto: CreateOrderDto, organizationId: string) {
  if (dto.tableId) {
    const table = await db.table.findFirst({
      where: { id: dto.tableId, floorPlan: { venue: { organizationId } } },
      select: { id: true },
    });
    if (!table) throw new DomainError("POS_TABLE_NOT_FOUND", { params: { id: dto.tableId } });
  }
  if (dto.staffId) {
    const staff = await db.staff.findFirst({
      where: { id: dto.staffId, venue: { organizationId } },
      select: { id: true },
    });
    if (!staff) throw new DomainError("POS_STAFF_NOT_FOUND", { params: { staffId: dto.staffId } });
  }
  if (dto.customerId) {
    const customer = await db.customer.findFirst({
      where: { id: dto.customerId, organizationId },
      select: { id: true },
    });
    if (!customer)
      throw new DomainError("GUEST_CUSTOMER_NOT_FOUND", { params: { customerId: dto.customerId } });
  }
}

export async function createOrder(
  ctx: OrdersContext,
  dto: CreateOrderDto,
  tenant: TenantContext,
  persistCourseSchedule: (orderId: string, baseline: Date) => Promise<void>,
): Promise<{ id: string; orderNumber: string }> {
  if (!dto || typeof dto !== "object" || typeof dto.venueId !== "string" || !hasValidItems(dto.items)) {
    throw new DomainError("VALIDATION_FAILED");
  }
  const db = tenantPrisma();
  const organizationId = tenant.organizationId;
  const venue = await db.venue.findFirst({
    where: { id: dto.venueId, organizationId },
    select: { id: true },
  });
  if (!venue) throw new DomainError("TENANT_VENUE_NOT_ACCESSIBLE", { params: { venueId: dto.venueId } });
  await assertReferencesInOrganization(db, dto, organizationId);

  const prepared = await prepareLines(ctx, db, dto.items, dto.venueId, organizationId);
  const order = await db.order.create({
    data: {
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
      // Lines and their modifier links go in with the order, in one transaction.
      items: { create: prepared.rows },
    },
    select: { id: true, orderNumber: true, type: true, source: true, createdAt: true },
  });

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
    await persistCourseSchedule(order.id, order.createdAt);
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

  const prepared = await prepareLines(ctx, db, items, order.venueId, organizationId);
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
    await tx.order.update({ where: { id: orderId }, data: totals });
    for (const row of prepared.rows) await tx.orderItem.create({ data: { ...row, orderId } });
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
