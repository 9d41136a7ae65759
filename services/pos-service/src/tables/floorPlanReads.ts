/*
 * Answers the read side of floor plans: one plan with its tables, a short status per table, and
 * the list of a venue's plans. Each query filters by venue and tenant, and the row-to-view mapping
 * is largely left to the view helpers. Only getFloorPlan can write, since it creates a missing
 * default plan through ensureFloorPlan; the other two answer an empty list when nothing matches.
 */
import { isText } from "@quorvel/contract";
import type { Prisma } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { ensureFloorPlan } from "./floorPlanAdmin.js";
import {
  buildFloorPlanView,
  type FloorPlanListRow,
  type FloorPlanView,
  type TableStatusRow,
  tableStatusRow,
} from "./floorPlanView.js";
import { database, tableOrder, tenantPlan } from "./tablesAccess.js";

/** What the status list needs of `TablesService`. */
export interface TablesContext {
  now(): Date;
}

const PLAN_LIST_LIMIT = 200;

/**
 * Checked with satisfies instead of a type annotation, so the literal select is kept and Prisma
 * can infer the exact shape of the loaded orders.
 */
const openOrdersForView = {
  where: { status: "OPEN" },
  // A table with several open orders shows its oldest one.
  orderBy: [{ createdAt: "asc" }, { id: "asc" }],
  take: 1,
  select: { id: true, totalGross: true, createdAt: true, items: { select: { status: true } } },
} satisfies Prisma.Table$ordersArgs;

export async function getFloorPlan(
  venueId: string,
  tenant: TenantContext,
  floorPlanId?: string,
): Promise<FloorPlanView> {
  const { prisma } = await database();
  // A given id is taken over unchecked here; the query below tests it against venue and tenant. It
  // does not look at isActive, so an inactive plan can still be opened.
  const planId = isText(floorPlanId) ? floorPlanId : (await ensureFloorPlan(venueId, tenant)).id;
  const plan = await prisma.floorPlan.findFirst({
    where: { id: planId, venueId, ...tenantPlan(tenant) },
    select: {
      id: true,
      name: true,
      width: true,
      height: true,
      bgImageUrl: true,
      canvasData: true,
      tables: { orderBy: tableOrder, include: { orders: openOrdersForView } },
    },
  });
  if (!plan) throw new DomainError("POS_FLOOR_PLAN_NOT_FOUND", { params: { id: planId } });
  return buildFloorPlanView(plan);
}

export async function getTableStatus(
  ctx: TablesContext,
  venueId: string,
  tenant: TenantContext,
  floorPlanId?: string,
): Promise<TableStatusRow[]> {
  const { prisma } = await database();
  // The active and default conditions apply only when no id is given; a plan named by id is
  // answered even if inactive.
  const where: Prisma.FloorPlanWhereInput = isText(floorPlanId)
    ? { id: floorPlanId, venueId, ...tenantPlan(tenant) }
    : { venueId, isDefault: true, isActive: true, ...tenantPlan(tenant) };
  const plan = await prisma.floorPlan.findFirst({
    where,
    select: {
      tables: {
        orderBy: tableOrder,
        select: {
          id: true,
          name: true,
          orders: {
            where: { status: "OPEN" },
            orderBy: [{ createdAt: "asc" }, { id: "asc" }],
            take: 1,
            select: { id: true, createdAt: true },
          },
          reservations: { where: { status: "CONFIRMED" }, select: { id: true }, take: 1 },
        },
      },
    },
  });
  // No default is created here, so asking for the status stays a pure read.
  if (!plan) return [];
  // Read once, so the rows of one answer are measured against the same moment.
  const now = ctx.now();
  return plan.tables.map((t) => tableStatusRow(t, now));
}

export async function listFloorPlans(venueId: string, tenant: TenantContext): Promise<FloorPlanListRow[]> {
  const { prisma } = await database();
  // Descending order puts true before false, so the default comes first and stays within the
  // limit. The id settles the order of plans with equal names.
  const plans = await prisma.floorPlan.findMany({
    where: { venueId, ...tenantPlan(tenant) },
    orderBy: [{ isDefault: "desc" }, { name: "asc" }, { id: "asc" }],
    take: PLAN_LIST_LIMIT,
    select: {
      id: true,
      name: true,
      width: true,
      height: true,
      isDefault: true,
      isActive: true,
      _count: { select: { tables: true } },
    },
  });
  // Turns Prisma's nested _count into a flat tableCount, which includes inactive tables.
  return plans.map(({ _count, ...p }) => ({ ...p, tableCount: _count.tables }));
}
