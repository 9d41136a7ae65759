import type { Prisma, PrismaClient } from "@quorvel/database";
import { DomainError, type TenantContext, writeAudit } from "@quorvel/platform";

// Loaded on first use: the process-wide client is created when its module
// loads, and importing this service must not fix the database address.
export async function database() {
  return await import("@quorvel/platform/prisma");
}

/** A plan is the tenant's when its venue belongs to the tenant's organization. */
export function tenantPlan(tenant: TenantContext): Prisma.FloorPlanWhereInput {
  return { venue: { organizationId: tenant.organizationId } };
}

export function tenantTable(tenant: TenantContext): Prisma.TableWhereInput {
  return { floorPlan: tenantPlan(tenant) };
}

export async function findDefaultPlan(
  db: PrismaClient,
  venueId: string,
  tenant: TenantContext,
): Promise<{ id: string } | null> {
  return await db.floorPlan.findFirst({
    where: { venueId, isDefault: true, ...tenantPlan(tenant) },
    select: { id: true },
  });
}

/** The venue of a table of the organization; a table of another one reads as missing. */
export async function tableVenueId(
  db: PrismaClient,
  tableId: string,
  organizationId: string,
): Promise<string | undefined> {
  const table = await db.table.findFirst({
    where: { id: tableId, floorPlan: { venue: { organizationId } } },
    select: { floorPlan: { select: { venueId: true } } },
  });
  return table?.floorPlan.venueId;
}

export async function assertVenueAccessible(
  db: PrismaClient,
  venueId: string,
  tenant: TenantContext,
): Promise<void> {
  const venue = await db.venue.findFirst({
    where: { id: venueId, organizationId: tenant.organizationId },
    select: { id: true },
  });
  if (!venue) throw new DomainError("TENANT_VENUE_NOT_ACCESSIBLE", { params: { venueId } });
}

// Started, not awaited: the operation has answered by the time the row lands.
export function audit(
  db: PrismaClient,
  tenant: TenantContext,
  action: string,
  entityType: string,
  entityId: string,
  oldValue: unknown,
  newValue: unknown,
): void {
  // The rows name the user and organization only, never a staff actor.
  const actor = { userId: tenant.userId, organizationId: tenant.organizationId } as TenantContext;
  void writeAudit({ prisma: db, tenant: actor, action, entityType, entityId, oldValue, newValue });
}

/** Tables in the order they were set up. */
export const tableOrder = [
  { createdAt: "asc" },
  { id: "asc" },
] satisfies Prisma.TableOrderByWithRelationInput[];
