/*
 * Builds what a venue's kitchen screens need from the order tables: the orders in work, the
 * station names to offer and the auto-fire switches. The three reads are independent, share no
 * state and write nothing. Each ties the venue to the tenant's organization, but they answer a
 * foreign venue differently: the order list and the station list come back empty, while the
 * settings read throws. The order read lets the database pick orders and lines, then drops orders
 * left without lines and turns decimals, dates and localized names into plain values.
 */
import type { OrderItemStatus, OrderSource, Prisma } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { isAutoFireEnabled, isAutoFireRequirePriorReadyEnabled } from "../courses/kdsSettings.js";
import { decimalToNumber } from "../money/decimalNumber.js";
import { pickLocalizedName } from "../money/localizedName.js";
import type { OrdersContext } from "../operationContext/ordersContext.js";

/** Minutes a READY line stays on the kitchen view, so it can be recalled. */
export const KDS_RECENT_COMPLETED_MINUTES = 5;

/**
 * Upper bound of one order read. Since the query sorts oldest first, the newest orders are the
 * ones held back when more than 50 match.
 */
const MAX_KDS_ORDERS = 50;
const MAX_STATION_NAMES = 100;

/**
 * name is the text picked for display, while nameI18n hands on the stored snapshot it was picked
 * from, so a client can choose another language.
 */
export interface KdsModifierLinkView {
  id: string;
  modifierOptionId: string;
  name: string;
  nameI18n: unknown;
  priceSnapshot: number;
  quantity: number;
}

export interface KdsItemView {
  id: string;
  name: string;
  quantity: number;
  note: string | null;
  printStation: string | null;
  courseNumber: number | null;
  prepSeconds: number | null;
  status: OrderItemStatus;
  sentToKdsAt: string | null;
  preparedAt: string | null;
  modifiers: unknown;
  modifierLinks: KdsModifierLinkView[];
}

/**
 * Dates are ISO strings, so the view can be sent as JSON unchanged. firedAt is the time of the
 * earliest FIRED event and stays null for an order without one; createdAt is always set.
 */
export interface KdsOrderView {
  id: string;
  orderNumber: string;
  source: OrderSource;
  guestCount: number | null;
  guestName: string | null;
  tableName: string | null;
  firedAt: string | null;
  createdAt: string;
  recentlyCompleted: boolean;
  items: KdsItemView[];
}

const iso = (d: Date | null) => (d ? d.toISOString() : null);

/** Lines that are in the kitchen: sent, in preparation, or ready within the recall window. */
const inKitchen = (cutoff: Date): Prisma.OrderItemWhereInput[] => [
  { status: { in: ["SENT_TO_KDS", "PREPARING"] } },
  { status: "READY", preparedAt: { gte: cutoff } },
];

/**
 * The orders in work at a venue, oldest first. An order with only PENDING
 * lines is not shown; once on the view, its PENDING lines of later courses are.
 */
export async function getKdsOrders(
  ctx: OrdersContext,
  venueId: string,
  tenant: TenantContext,
  station?: string,
): Promise<KdsOrderView[]> {
  // With now at 12:00:00 the cutoff is 11:55:00. A line prepared at exactly 11:55:00 still counts
  // as in the kitchen, one prepared at 11:54:59 does not.
  const cutoff = new Date(ctx.now().getTime() - KDS_RECENT_COMPLETED_MINUTES * 60_000);
  // Decides which lines of a chosen order are listed. It is wider than the test that chooses the
  // order, because PENDING lines are added here, and narrower when a station is given. Without a
  // station the lines of all stations are listed.
  const shown: Prisma.OrderItemWhereInput = {
    OR: [{ status: "PENDING" }, ...inKitchen(cutoff)],
    ...(typeof station === "string" && station !== "" ? { printStation: station } : {}),
  };
  // An order qualifies through a single line in the kitchen, whatever its station. ONLINE orders
  // qualify in any order status; other sources must be OPEN. The id as second sort key keeps
  // orders created at the same instant in a fixed sequence between polls. Lines without a course
  // come before course 1.
  const orders = await tenantPrisma().order.findMany({
    where: {
      venueId,
      venue: { organizationId: tenant.organizationId },
      OR: [{ status: "OPEN" }, { source: "ONLINE" }],
      items: { some: { OR: inKitchen(cutoff) } },
    },
    orderBy: [{ createdAt: "asc" }, { id: "asc" }],
    take: MAX_KDS_ORDERS,
    include: {
      table: { select: { name: true } },
      kdsEvents: {
        where: { type: "FIRED" },
        orderBy: { createdAt: "asc" },
        take: 1,
        select: { createdAt: true },
      },
      items: {
        where: shown,
        orderBy: [{ courseNumber: { sort: "asc", nulls: "first" } }, { createdAt: "asc" }, { id: "asc" }],
        include: {
          product: { select: { prepSeconds: true } },
          modifierLinks: { orderBy: { id: "asc" } },
        },
      },
    },
  });
  // The station filter applies to the lines, not to the choice of orders, so an order whose
  // kitchen lines belong to another station arrives here empty. It must go before the mapping,
  // because every() on an empty list is true and would mark it completed. recentlyCompleted looks
  // only at the listed lines: with a READY line at the grill and a PREPARING one at the bar, the
  // grill's view says true and the unfiltered view false. A listed PENDING line makes it false
  // too.
  return orders
    .filter((o) => o.items.length > 0)
    .map((o) => ({
      id: o.id,
      orderNumber: o.orderNumber,
      source: o.source,
      guestCount: o.guestCount,
      guestName: o.guestName,
      tableName: o.table?.name ?? null,
      firedAt: iso(o.kdsEvents[0]?.createdAt ?? null),
      createdAt: o.createdAt.toISOString(),
      recentlyCompleted: o.items.every((i) => i.status === "READY"),
      items: o.items.map((i) => ({
        id: i.id,
        name: pickLocalizedName(i.name),
        quantity: decimalToNumber(i.quantity),
        note: i.note,
        printStation: i.printStation,
        courseNumber: i.courseNumber,
        prepSeconds: i.product.prepSeconds ?? null,
        status: i.status,
        sentToKdsAt: iso(i.sentToKdsAt),
        preparedAt: iso(i.preparedAt),
        modifiers: i.modifiers,
        modifierLinks: i.modifierLinks.map((m) => ({
          id: m.id,
          modifierOptionId: m.modifierOptionId,
          name: pickLocalizedName(m.nameSnapshot),
          nameI18n: m.nameSnapshot,
          priceSnapshot: decimalToNumber(m.priceSnapshot),
          quantity: m.quantity,
        })),
      })),
    }));
}

/** The venue's active kitchen stations, else the stations of lines now in the kitchen. */
export async function stationsInUse(venueId: string, tenant: TenantContext): Promise<string[]> {
  const db = tenantPrisma();
  // The station query below filters by venueId alone, so this lookup is what binds the result to
  // the tenant's organization. Keep it first.
  const venue = await db.venue.findFirst({
    where: { id: venueId, organizationId: tenant.organizationId },
    select: { id: true },
  });
  if (!venue) return [];
  // Configured stations take precedence: one active row is enough to leave the fallback unused,
  // even if lines name other stations.
  const stations = await db.kdsStation.findMany({
    where: { venueId, isActive: true },
    orderBy: [{ sortOrder: "asc" }, { name: "asc" }],
    select: { name: true },
  });
  if (stations.length > 0) return stations.map((s) => s.name);
  // Fallback for a venue without active stations: the distinct names found on lines sent or in
  // preparation, in alphabetical order. PENDING and READY lines do not contribute a name.
  const lines = await db.orderItem.findMany({
    where: {
      status: { in: ["SENT_TO_KDS", "PREPARING"] },
      printStation: { not: null },
      NOT: { printStation: "" },
      order: { venueId, status: "OPEN" },
    },
    distinct: ["printStation"],
    select: { printStation: true },
    orderBy: { printStation: "asc" },
    take: MAX_STATION_NAMES,
  });
  // The cast holds because the query excludes lines whose printStation is null.
  return lines.map((l) => l.printStation as string);
}

/**
 * Reads the settings anew on each call, so a changed switch takes effect with the next request.
 */
export async function kdsConfig(
  venueId: string,
  tenant: TenantContext,
): Promise<{ autoFire: boolean; autoFireRequirePriorReady: boolean }> {
  const venue = await tenantPrisma().venue.findFirst({
    where: { id: venueId, organizationId: tenant.organizationId },
    select: { settings: true },
  });
  // A venue of another organization and one that does not exist give the same error, so the caller
  // cannot tell them apart.
  if (!venue) throw new DomainError("TENANT_VENUE_NOT_ACCESSIBLE", { params: { venueId } });
  return {
    autoFire: isAutoFireEnabled(venue.settings),
    autoFireRequirePriorReady: isAutoFireRequirePriorReadyEnabled(venue.settings),
  };
}
