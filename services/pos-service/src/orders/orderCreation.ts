import { randomUUID } from "node:crypto";
import type { AddItemsRequest, AddItemsResult, CreateOrderDto, CreateOrderResult } from "@quorvel/contract";
import type { SqlRunner } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantSql } from "@quorvel/platform/prisma";
import { computeCourseSchedule, courseOf } from "../courses/courseSchedule.js";
import { writeAudited } from "../operationContext/auditedStatement.js";
import { newCorrelationId } from "../operationContext/correlation.js";
import type { OrderAuditEntry } from "../operationContext/orderAudit.js";
import type { OrdersContext } from "../operationContext/ordersContext.js";
import { assertVenueGranted } from "../operationContext/venueGrant.js";
import { assertDayOpen } from "./dayLock.js";
import { withOrderLocked } from "./orderGate.js";
import { type PreparedLines, prepareLines } from "./orderLines.js";
import { type ExistingOrder, lookupOrderInputs, type OrderLookup } from "./orderLookup.js";
import { makeOrderNumber } from "./orderNumber.js";
import { addItemsRequestProblem, assertAcceptable, orderRequestProblem } from "./orderRequestRules.js";
import { appendLines, type ExternalReference, insertOrder, type ScheduledRow } from "./orderWrites.js";

export interface CreateOrderOptions {
  /** The document an offline order came from, written with the order so it never exists without it. */
  external?: ExternalReference;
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

/** The lines with the offset at which their course comes due (the first course at once). */
function scheduledRows(prepared: PreparedLines): ScheduledRow[] {
  const schedule = computeCourseSchedule(prepared.scheduled, new Date(0));
  const offsets = new Map(schedule.map((entry) => [entry.courseNumber, entry.scheduledFireAt.getTime()]));
  return prepared.rows.map((row) => ({
    ...row,
    fireOffsetMs: offsets.get(courseOf(row.courseNumber)) ?? null,
  }));
}

const unscheduledRows = (prepared: PreparedLines): ScheduledRow[] =>
  prepared.rows.map((row) => ({ ...row, fireOffsetMs: null }));

export async function createOrder(
  ctx: OrdersContext,
  dto: CreateOrderDto,
  tenant: TenantContext,
  options: CreateOrderOptions = {},
): Promise<CreateOrderResult> {
  assertAcceptable(orderRequestProblem(dto));
  const db = tenantSql();
  const organizationId = tenant.organizationId;
  // One read answers every check; the checks still fail in their fixed order.
  const lookup = await lookupOrderInputs(db, organizationId, dto.items, { refs: dto });
  if (!lookup.venueFound)
    throw new DomainError("TENANT_VENUE_NOT_ACCESSIBLE", { params: { venueId: dto.venueId } });
  assertReferencesFound(dto, lookup);

  const prepared = await prepareLines(ctx, lookup, dto.items, dto.venueId);
  const id = randomUUID();
  const orderNumber = makeOrderNumber(ctx.now());
  const correlationId = newCorrelationId();
  const audit: OrderAuditEntry = {
    action: "POS_ORDER_CREATED",
    orderId: id,
    correlationId,
    organizationId,
    userId: tenant.userId,
    staffId: tenant.staffId,
    // Type and source are the stored ones (their defaults when the request names none).
    newValue: { orderNumber, venueId: dto.venueId, totalGross: prepared.totalGross },
  };
  // Order, lines, links, course schedule and audit row: one statement, committed before anyone hears of it.
  const { type, source } = await writeAudited(ctx.logger, (auditRowsOf) =>
    insertOrder(
      db,
      {
        id,
        orderNumber,
        dto,
        totals: prepared,
        rows: scheduledRows(prepared),
        links: prepared.links,
        external: options.external,
      },
      auditRowsOf([audit]),
    ),
  );

  captureOrderCreated(ctx, tenant, dto.venueId, correlationId, id, prepared.totalGross, prepared.rows.length);
  ctx.publish({
    topic: "pos.order.created",
    key: id,
    payload: {
      orderId: id,
      venueId: dto.venueId,
      type,
      source,
      totalGross: prepared.totalGross,
      currency: "EUR",
    },
    metadata: { organizationId, userId: tenant.userId, venueId: dto.venueId, correlationId },
  });
  return { id, orderNumber };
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

/** Refuses additions to an order that is not the tenant's, of a venue its token does not grant, or not OPEN. */
function assertOrderTakesLines(
  order: ExistingOrder | null,
  orderId: string,
  tenant: TenantContext,
): asserts order is ExistingOrder {
  if (!order) throw new DomainError("ORDER_NOT_FOUND", { params: { orderId } });
  assertVenueGranted(tenant, order.venueId);
  if (order.status !== "OPEN") throw new DomainError("ORDER_NOT_OPEN", { params: { orderId } });
}

/**
 * Why an addition wrote nothing although the order was open when it was
 * read: gone, no longer open, or still open with totals that cannot hold
 * the lines.
 */
async function refusalAfterRead(
  db: SqlRunner,
  orderId: string,
  organizationId: string,
): Promise<DomainError> {
  const { order } = await lookupOrderInputs(db, organizationId, [], { orderId });
  if (!order) return new DomainError("ORDER_NOT_FOUND", { params: { orderId } });
  if (order.status !== "OPEN") return new DomainError("ORDER_NOT_OPEN", { params: { orderId } });
  return new DomainError("VALIDATION_FAILED", { debug: { field: "items (order total)" } });
}

export async function addItemsToOrder(
  ctx: OrdersContext,
  orderId: string,
  request: AddItemsRequest,
  tenant: TenantContext,
): Promise<AddItemsResult> {
  const db = tenantSql();
  const organizationId = tenant.organizationId;
  const problem = addItemsRequestProblem(request);
  const items = problem === undefined ? request.items : [];
  // The order and the lines' products and options in one read.
  const lookup = await lookupOrderInputs(db, organizationId, items, { orderId });
  const order = lookup.order;
  // A missing or closed order, or one of a closed day, is answered as such, whatever the lines hold.
  assertOrderTakesLines(order, orderId, tenant);
  await assertDayOpen(db, order.venueId, organizationId, order.closedAt ?? order.createdAt);
  assertAcceptable(problem);

  const prepared = await prepareLines(ctx, lookup, items, order.venueId);
  const correlationId = newCorrelationId();
  const totalGross = await withOrderLocked(
    ctx.logger,
    orderId,
    async ({ tx, order: locked, audit }) => {
      if (locked.status !== "OPEN") return undefined;
      const total = await appendLines(tx, {
        orderId,
        totals: prepared,
        rows: unscheduledRows(prepared),
        links: prepared.links,
      });
      if (total !== undefined) {
        audit({
          action: "POS_ORDER_ITEMS_ADDED",
          orderId,
          correlationId,
          organizationId,
          userId: tenant.userId,
          staffId: tenant.staffId,
          newValue: { addedItems: items.length, totalGross: total },
        });
      }
      return total;
    },
    { tenant },
  );
  // Paid or cancelled since it was read, or the order's totals cannot hold the lines.
  if (totalGross === undefined) throw await refusalAfterRead(db, orderId, organizationId);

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
