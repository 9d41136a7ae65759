/*
 * Creates, edits, deletes and repositions tables in the database within the tenant's organization.
 * Edits and deletion first look the table up through the tenant filter and only then write by id,
 * whereas bulk moves put the filter into the write itself. Creation, edits and deletion hand an
 * audit entry to a writer that is not awaited, after their change has succeeded.
 */
import { given, isBlank } from "@quorvel/contract";
import type { Prisma } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { resolvePlanId } from "./floorPlanAdmin.js";
import { TABLE_FIELDS } from "./tableFields.js";
import { audit, database, tenantPlan, tenantTable } from "./tablesAccess.js";

/** What a new table may set and an edit may change alike. */
export interface TableFields {
  seats?: number;
  shape?: string;
  posX?: number;
  posY?: number;
  width?: number;
  height?: number;
  section?: string | null;
  isOutdoor?: boolean;
  isWheelchairAccessible?: boolean;
  minPartySize?: number;
  maxPartySize?: number;
}

export interface CreateTableInput extends TableFields {
  name: string;
  floorPlanId?: string;
}

/**
 * Rotation and isActive can be set only here, not on creation; name is optional, unlike on
 * creation.
 */
export interface TablePatch extends TableFields {
  name?: string;
  rotation?: number;
  isActive?: boolean;
}

export interface TablePositionUpdate {
  id: string;
  posX: number;
  posY: number;
  rotation?: number;
}

export async function createTable(
  venueId: string,
  input: CreateTableInput,
  tenant: TenantContext,
): Promise<{ id: string }> {
  if (isBlank(input.name)) throw new DomainError("VALIDATION_FAILED");
  const { prisma } = await database();
  // Settled before the insert, because the new row and its audit entry both need the plan's id.
  const floorPlanId = await resolvePlanId(prisma, venueId, tenant, input.floorPlanId);
  // Kept in a constant so that the row and the audit entry carry the same value after the default.
  const seats = input.seats ?? 4;
  const section = input.section ?? null;
  // Defaults use ??, so an explicit 0 for posX stays 0 and does not become 50. maxPartySize falls
  // back to the given seats, then to 4: seats 6 without a maximum gives 6.
  const table = await prisma.table.create({
    data: {
      floorPlanId,
      name: input.name,
      seats,
      shape: input.shape ?? "rectangle",
      posX: input.posX ?? 50,
      posY: input.posY ?? 50,
      width: input.width ?? 80,
      height: input.height ?? 80,
      section,
      isOutdoor: input.isOutdoor ?? false,
      isWheelchairAccessible: input.isWheelchairAccessible ?? false,
      minPartySize: input.minPartySize ?? 1,
      maxPartySize: input.maxPartySize ?? input.seats ?? 4,
    },
    select: { id: true },
  });
  audit(prisma, tenant, "TABLE_CREATED", "Table", table.id, undefined, {
    venueId,
    floorPlanId,
    name: input.name,
    seats,
    section,
  });
  return table;
}

export async function updateTable(
  id: string,
  patch: TablePatch,
  tenant: TenantContext,
): Promise<{ id: string }> {
  const { prisma } = await database();
  // A table of another organization is not found here and gives the same error as a missing one.
  // The row read also supplies the old values for the audit entry, so it must be read before the
  // update.
  const table = await prisma.table.findFirst({ where: { id, ...tenantTable(tenant) } });
  if (!table) throw new DomainError("POS_TABLE_NOT_FOUND", { params: { id } });
  const data: Record<string, unknown> = {};
  // Only keys listed in TABLE_FIELDS are copied, so an unlisted key in the patch, such as
  // floorPlanId, never reaches the database.
  for (const field of TABLE_FIELDS) if (given(patch, field)) data[field] = patch[field];
  // The id alone suffices, since the tenant filter was applied in the lookup above.
  await prisma.table.update({ where: { id }, data: data as Prisma.TableUpdateInput });
  audit(
    prisma,
    tenant,
    "TABLE_UPDATED",
    "Table",
    id,
    {
      id: table.id,
      name: table.name,
      seats: table.seats,
      section: table.section,
      isActive: table.isActive,
    },
    data,
  );
  return { id };
}

export async function deleteTable(id: string, tenant: TenantContext): Promise<{ ok: true }> {
  const { prisma } = await database();
  const table = await prisma.table.findFirst({ where: { id, ...tenantTable(tenant) } });
  if (!table) throw new DomainError("POS_TABLE_NOT_FOUND", { params: { id } });
  // Open orders block deletion outright, before reservations are considered, and the error carries
  // their number.
  const openOrders = await prisma.order.count({ where: { tableId: id, status: "OPEN" } });
  if (openOrders > 0) throw new DomainError("POS_TABLE_HAS_OPEN_ORDERS", { params: { count: openOrders } });
  // A single CONFIRMED or SEATED reservation is enough to keep the row and merely set isActive to
  // false, so the booking keeps its table. With none, the row is deleted.
  const reservations = await prisma.reservation.count({
    where: { tableId: id, status: { in: ["CONFIRMED", "SEATED"] } },
  });
  // Past orders and other reservations keep their rows; the database clears
  // their table reference when the table goes.
  const mode = reservations > 0 ? "soft-deactivate" : "hard-delete";
  if (mode === "soft-deactivate") await prisma.table.update({ where: { id }, data: { isActive: false } });
  else await prisma.table.delete({ where: { id } });
  // The mode tells a later reader which of the two happened; openOrders is a literal 0 because any
  // other count has thrown above.
  audit(
    prisma,
    tenant,
    "TABLE_DELETED",
    "Table",
    id,
    { id: table.id, name: table.name, seats: table.seats, section: table.section },
    { mode, openOrders: 0, reservations },
  );
  return { ok: true };
}

export async function bulkPositions(
  venueId: string,
  updates: TablePositionUpdate[],
  tenant: TenantContext,
): Promise<{ count: number }> {
  const { tenantPrisma } = await database();
  const db = tenantPrisma();
  // All moves commit together or not at all. updateMany accepts a relation in its filter and does
  // not fail on zero matches, so an id outside this venue or organization changes nothing and does
  // not stop the others. An undefined rotation leaves the stored angle alone, while 0 is written.
  await db.$transaction(
    updates.map((u) =>
      db.table.updateMany({
        where: { id: u.id, floorPlan: { venueId, ...tenantPlan(tenant) } },
        data:
          u.rotation === undefined
            ? { posX: u.posX, posY: u.posY }
            : { posX: u.posX, posY: u.posY, rotation: u.rotation },
      }),
    ),
  );
  return { count: updates.length };
}
