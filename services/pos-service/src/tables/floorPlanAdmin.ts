/*
 * Creates, changes and deletes the floor plans of a venue, and finds or makes the default plan
 * that calls without a plan id fall back on. Before writing, each operation looks up its plan or
 * venue within the tenant; changes that take several statements run in one transaction. A venue
 * has at most one default plan, so the old default is cleared before another one is set. The
 * audited operations write their entry after the transaction has succeeded.
 */
import { given, isBlank, isRecord, isText } from "@quorvel/contract";
import type { Prisma, PrismaClient } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import {
  assertVenueAccessible,
  audit,
  database,
  findDefaultPlan,
  tableOrder,
  tenantPlan,
} from "./tablesAccess.js";

export interface CreateFloorPlanInput {
  venueId: string;
  name: string;
  isDefault?: boolean;
  width?: number;
  height?: number;
  /**
   * A plan of the same venue whose canvas data and tables are copied into the new one.
   */
  copyFromPlanId?: string;
}

/**
 * A partial change: fields that are not given keep their stored values.
 */
export interface FloorPlanPatch {
  name?: string;
  width?: number;
  height?: number;
  isDefault?: boolean;
  rooms?: unknown[];
}

/**
 * Fields copied one to one onto the plan's columns. rooms is not among them because it lives
 * inside canvasData and has to be merged.
 */
const PLAN_PATCH_FIELDS = ["name", "width", "height", "isDefault"] as const;

/**
 * Answers the venue's default plan, creating it on first use. The venue is checked only when no
 * plan was found, since the lookup is already limited to the tenant. The size is not passed to the
 * insert, so it comes from the defaults of the database schema.
 */
export async function ensureFloorPlan(venueId: string, tenant: TenantContext): Promise<{ id: string }> {
  const { prisma } = await database();
  const existing = await findDefaultPlan(prisma, venueId, tenant);
  if (existing) return existing;
  await assertVenueAccessible(prisma, venueId, tenant);
  try {
    return await prisma.floorPlan.create({
      data: { venueId, name: "Standard", isDefault: true, canvasData: {} },
      select: { id: true },
    });
  } catch (err) {
    // Two first reads at once: the database keeps one default per venue,
    // and the read that lost the race answers the winner's plan.
    const winner = await findDefaultPlan(prisma, venueId, tenant);
    // If no default turned up, the insert failed for some other reason, and the caller gets that
    // original error.
    if (winner) return winner;
    throw err;
  }
}

export async function createFloorPlan(
  input: CreateFloorPlanInput,
  tenant: TenantContext,
): Promise<{ id: string }> {
  if (isBlank(input.name)) throw new DomainError("VALIDATION_FAILED");
  const { prisma, tenantPrisma } = await database();
  const { venueId } = input;
  await assertVenueAccessible(prisma, venueId, tenant);
  // Searched within the same venue and tenant, so tables cannot be copied from another venue's
  // plan.
  const source = isText(input.copyFromPlanId)
    ? await prisma.floorPlan.findFirst({
        where: { id: input.copyFromPlanId, venueId, ...tenantPlan(tenant) },
        include: { tables: { orderBy: tableOrder } },
      })
    : null;
  const isDefault = input.isDefault ?? false;
  const width = input.width ?? 1200;
  const height = input.height ?? 800;
  const sourceTables = source?.tables ?? [];
  const created = await tenantPrisma().$transaction(async (tx) => {
    // Has to run before the insert: with the old default still set, the new row would break the
    // rule of one default per venue. The shared transaction restores the old default if a later
    // step fails.
    if (isDefault) {
      await tx.floorPlan.updateMany({ where: { venueId, isDefault: true }, data: { isDefault: false } });
    }
    const plan = await tx.floorPlan.create({
      data: {
        venueId,
        name: input.name,
        isDefault,
        width,
        height,
        canvasData: (source?.canvasData ?? {}) as Prisma.InputJsonValue,
      },
      select: { id: true },
    });
    // Copied tables take the new plan's name as a prefix: copying "Tisch 1" into a plan named
    // "Bar" gives "Bar Tisch 1". The QR address and the combinations are reset, so a copy does not
    // carry over those of its source table.
    for (const t of sourceTables) {
      await tx.table.create({
        data: {
          floorPlanId: plan.id,
          name: `${input.name} ${t.name}`,
          seats: t.seats,
          shape: t.shape,
          posX: t.posX,
          posY: t.posY,
          width: t.width,
          height: t.height,
          rotation: t.rotation,
          isActive: t.isActive,
          minPartySize: t.minPartySize,
          maxPartySize: t.maxPartySize,
          isOutdoor: t.isOutdoor,
          isWheelchairAccessible: t.isWheelchairAccessible,
          section: t.section,
          qrCodeUrl: null,
          combinedWith: [],
          isCombined: false,
        },
      });
    }
    return plan;
  });
  // Placed after the transaction, so a creation that was rolled back leaves no entry.
  audit(prisma, tenant, "FLOOR_PLAN_CREATED", "FloorPlan", created.id, undefined, {
    venueId,
    name: input.name,
    width,
    height,
    isDefault,
    clonedFromPlanId: input.copyFromPlanId ?? null,
    clonedTableCount: sourceTables.length,
  });
  return created;
}

export async function updateFloorPlan(
  id: string,
  patch: FloorPlanPatch,
  tenant: TenantContext,
): Promise<{ id: string }> {
  const { prisma, tenantPrisma } = await database();
  // The tenant is part of the filter, which makes a plan of another organization look the same as
  // a missing one.
  const plan = await prisma.floorPlan.findFirst({ where: { id, ...tenantPlan(tenant) } });
  if (!plan) throw new DomainError("POS_FLOOR_PLAN_NOT_FOUND", { params: { id } });
  // The default flag cannot simply be switched off, as the venue would be left without a default.
  // It moves when another plan is updated with isDefault true, which clears it here.
  if (plan.isDefault && given(patch, "isDefault") && patch.isDefault === false) {
    throw new DomainError("POS_FLOOR_PLAN_IS_DEFAULT");
  }
  const data: Record<string, unknown> = {};
  for (const field of PLAN_PATCH_FIELDS) if (given(patch, field)) data[field] = patch[field];
  if (given(patch, "rooms")) {
    // Other keys of the canvas survive: a stored { rooms, zoom: 2 } patched with new rooms keeps
    // zoom 2. A stored value that is not a record is replaced by one holding just the rooms.
    const stored = isRecord(plan.canvasData) ? plan.canvasData : {};
    data.canvasData = { ...stored, rooms: patch.rooms };
  }
  await tenantPrisma().$transaction(async (tx) => {
    // Skipped when the plan is the default already. Otherwise the previous default is cleared
    // first, so that two defaults never exist side by side.
    if (patch.isDefault === true && !plan.isDefault) {
      await tx.floorPlan.updateMany({
        where: { venueId: plan.venueId, isDefault: true },
        data: { isDefault: false },
      });
    }
    await tx.floorPlan.update({ where: { id }, data: data as Prisma.FloorPlanUpdateInput });
  });
  // Records the values read before the update as the old state and the patch, not the full new
  // row, as the change.
  audit(
    prisma,
    tenant,
    "FLOOR_PLAN_UPDATED",
    "FloorPlan",
    id,
    {
      id: plan.id,
      venueId: plan.venueId,
      name: plan.name,
      width: plan.width,
      height: plan.height,
      isDefault: plan.isDefault,
      canvasData: plan.canvasData,
    },
    patch,
  );
  return { id };
}

export async function deleteFloorPlan(
  id: string,
  tenant: TenantContext,
): Promise<{ ok: true; migratedTables: number }> {
  const { prisma, tenantPrisma } = await database();
  const plan = await prisma.floorPlan.findFirst({ where: { id, ...tenantPlan(tenant) } });
  if (!plan) throw new DomainError("POS_FLOOR_PLAN_NOT_FOUND", { params: { id } });
  // The default plan takes over the tables of deleted plans, so it cannot be deleted itself. This
  // also guarantees that the target found below is a different plan.
  if (plan.isDefault) throw new DomainError("POS_FLOOR_PLAN_IS_DEFAULT");
  const target = await findDefaultPlan(prisma, plan.venueId, tenant);
  if (!target) {
    // The plan exists; what is missing is the venue's default to take its tables.
    throw new DomainError("POS_FLOOR_PLAN_NOT_FOUND", {
      params: { venueId: plan.venueId },
      message: `Für den Standort ${plan.venueId} gibt es keinen Standard-Grundriss, der die Tische übernehmen kann.`,
    });
  }
  // The tables move before the plan is deleted, so none still points to it at that moment. Both
  // steps share a transaction: if the delete fails, the tables stay where they were.
  const migratedTables = await tenantPrisma().$transaction(async (tx) => {
    const moved = await tx.table.updateMany({
      where: { floorPlanId: id },
      data: { floorPlanId: target.id },
    });
    await tx.floorPlan.delete({ where: { id } });
    return moved.count;
  });
  audit(
    prisma,
    tenant,
    "FLOOR_PLAN_DELETED",
    "FloorPlan",
    id,
    { id: plan.id, venueId: plan.venueId, name: plan.name, isDefault: plan.isDefault },
    { migratedTables, migratedToFloorPlanId: target.id },
  );
  return { ok: true, migratedTables };
}

export async function updateCanvasSize(
  venueId: string,
  width: number,
  height: number,
  tenant: TenantContext,
  floorPlanId?: string,
): Promise<{ id: string }> {
  const { prisma } = await database();
  // Without a plan id this may first create the venue's default plan, which then gets the new
  // size.
  const planId = await resolvePlanId(prisma, venueId, tenant, floorPlanId);
  await prisma.floorPlan.update({ where: { id: planId }, data: { width, height } });
  return { id: planId };
}

/** A given plan of the venue, else the venue's default plan (created when missing). */
export async function resolvePlanId(
  db: PrismaClient,
  venueId: string,
  tenant: TenantContext,
  floorPlanId: string | undefined,
): Promise<string> {
  if (!isText(floorPlanId)) return (await ensureFloorPlan(venueId, tenant)).id;
  const plan = await db.floorPlan.findFirst({
    where: { id: floorPlanId, venueId, ...tenantPlan(tenant) },
    select: { id: true },
  });
  // A given id that does not match is an error and does not fall back to the default, so a change
  // cannot land on a plan the caller did not name.
  if (!plan) throw new DomainError("POS_FLOOR_PLAN_NOT_FOUND", { params: { id: floorPlanId } });
  return plan.id;
}
