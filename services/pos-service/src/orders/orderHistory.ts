/*
 * Reads a venue's orders for a history list and flattens each into a plain row. The optional
 * filters build up one `where` object, whose conditions must all hold, and a single query then
 * applies it together with the sort and the row limit. Time bounds, status and limit are checked
 * while that query is being put together, so a bad value throws VALIDATION_FAILED before the
 * database is asked.
 */
import type { OrderSource, OrderStatus, Prisma } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { z } from "zod";
import { decimalToNumber } from "../money/decimalNumber.js";

export const OrderStatusFilterSchema = z.enum(["OPEN", "PARTIALLY_PAID", "PAID", "CANCELLED", "REFUNDED"]);

export interface OrderHistoryOptions {
  from?: Date | string;
  to?: Date | string;
  /** "all" or one value of `OrderStatusFilterSchema`. */
  status?: string;
  /** "all" or an order source. */
  source?: string;
  /** Part of the order number or the guest name, any case. */
  q?: string;
  limit?: number;
}

export interface OrderHistoryRow {
  id: string;
  orderNumber: string;
  type: string;
  source: string;
  status: string;
  tableName: string | null;
  staffName: string | null;
  guestCount: number | null;
  guestName: string | null;
  totalGross: number;
  tip: number;
  serviceCharge: number;
  itemCount: number;
  createdAt: string;
  closedAt: string | null;
}

const DEFAULT_HISTORY_LIMIT = 100;

/**
 * The search text taken literally: the database's pattern characters
 * (and its escape character) lose their meaning.
 */
export const escapeLikePattern = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * An unparsable string gives a Date whose time is NaN, so it is refused here instead of reaching
 * the query. A date without a time is read as midnight UTC.
 */
function toMoment(value: Date | string): Date {
  const when = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(when.getTime())) throw new DomainError("VALIDATION_FAILED");
  return when;
}

function historyLimit(limit: number | undefined): number {
  if (limit === undefined || limit === null) return DEFAULT_HISTORY_LIMIT;
  // A negative take would read from the other end; a fraction is no count.
  if (!Number.isInteger(limit) || limit < 1) throw new DomainError("VALIDATION_FAILED");
  return limit;
}

/** The venue's orders, newest first, filtered by time, status, source and a search text. */
export async function getOrderHistory(
  venueId: string,
  tenant: TenantContext,
  options: OrderHistoryOptions = {},
): Promise<OrderHistoryRow[]> {
  // The venue must also belong to the tenant's organization; another organization's venue id
  // yields an empty list, not an error.
  const where: Prisma.OrderWhereInput = { venueId, venue: { organizationId: tenant.organizationId } };
  // Both bounds are inclusive and either may stand alone; an empty string counts as no bound.
  if (options.from || options.to) {
    where.createdAt = {
      ...(options.from ? { gte: toMoment(options.from) } : {}),
      ...(options.to ? { lte: toMoment(options.to) } : {}),
    };
  }
  if (options.status && options.status !== "all") {
    const status = OrderStatusFilterSchema.safeParse(options.status);
    if (!status.success) throw new DomainError("VALIDATION_FAILED");
    where.status = status.data as OrderStatus;
  }
  if (options.source && options.source !== "all") where.source = options.source as OrderSource;
  if (options.q) {
    // For example, `10%` becomes `10\%` and matches only that text, not everything containing 10.
    const contains = escapeLikePattern(options.q);
    // One match is enough here, but the venue, time, status and source conditions still apply
    // alongside it.
    where.OR = [
      { orderNumber: { contains, mode: "insensitive" } },
      { guestName: { contains, mode: "insensitive" } },
    ];
  }
  const orders = await tenantPrisma().order.findMany({
    where,
    orderBy: { createdAt: "desc" },
    take: historyLimit(options.limit),
    include: {
      table: { select: { name: true } },
      staff: { select: { name: true } },
      _count: { select: { items: true } },
    },
  });
  // Decimals become numbers and dates ISO strings; an order without a table, staff member or
  // closing time gets null there.
  return orders.map((o) => ({
    id: o.id,
    orderNumber: o.orderNumber,
    type: o.type,
    source: o.source,
    status: o.status,
    tableName: o.table?.name ?? null,
    staffName: o.staff?.name ?? null,
    guestCount: o.guestCount,
    guestName: o.guestName,
    totalGross: decimalToNumber(o.totalGross),
    tip: decimalToNumber(o.tip),
    serviceCharge: decimalToNumber(o.serviceCharge),
    itemCount: o._count.items,
    createdAt: o.createdAt.toISOString(),
    closedAt: o.closedAt?.toISOString() ?? null,
  }));
}
