import type { Prisma, PrismaClient } from "@quorvel/database";
import { DomainError, type TenantContext, writeAudit } from "@quorvel/platform";
import {
  buildFloorPlanView,
  type FloorPlanListRow,
  type FloorPlanView,
  type TableStatusRow,
  tableStatusRow,
} from "./floorPlanView.js";

export interface CreateFloorPlanInput {
  venueId: string;
  name: string;
  isDefault?: boolean;
  width?: number;
  height?: number;
  copyFromPlanId?: string;
}

export interface FloorPlanPatch {
  name?: string;
  width?: number;
  height?: number;
  isDefault?: boolean;
  rooms?: unknown[];
}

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

export interface TablesServiceOptions {
  /** The clock of the status list's minutes. */
  now?: () => Date;
}

const TABLE_PATCH_FIELDS = [
  "name",
  "seats",
  "shape",
  "posX",
  "posY",
  "width",
  "height",
  "rotation",
  "section",
  "isOutdoor",
  "isWheelchairAccessible",
  "minPartySize",
  "maxPartySize",
  "isActive",
] as const;

const PLAN_PATCH_FIELDS = ["name", "width", "height", "isDefault"] as const;

const PLAN_LIST_LIMIT = 200;

// Loaded on first use: the process-wide client is created when its module
// loads, and importing this service must not fix the database address.
async function database() {
  return await import("@quorvel/platform/prisma");
}

function given<T extends object>(patch: T, field: PropertyKey): boolean {
  return Object.hasOwn(patch, field);
}

function nonEmpty(id: string | undefined | null): id is string {
  return typeof id === "string" && id !== "";
}

function isBlank(name: unknown): boolean {
  return typeof name !== "string" || name.trim() === "";
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A plan is the tenant's when its venue belongs to the tenant's organization. */
function tenantPlan(tenant: TenantContext): Prisma.FloorPlanWhereInput {
  return { venue: { organizationId: tenant.organizationId } };
}

function tenantTable(tenant: TenantContext): Prisma.TableWhereInput {
  return { floorPlan: tenantPlan(tenant) };
}

const openOrdersForView = {
  where: { status: "OPEN" },
  // A table with several open orders shows its oldest one.
  orderBy: [{ createdAt: "asc" }, { id: "asc" }],
  take: 1,
  select: { id: true, totalGross: true, createdAt: true, items: { select: { status: true } } },
} satisfies Prisma.Table$ordersArgs;

const tableOrder = [{ createdAt: "asc" }, { id: "asc" }] satisfies Prisma.TableOrderByWithRelationInput[];

export class TablesService {
  private readonly now: () => Date;

  constructor(options: TablesServiceOptions = {}) {
    this.now = options.now ?? (() => new Date());
  }

  async getFloorPlan(venueId: string, tenant: TenantContext, floorPlanId?: string): Promise<FloorPlanView> {
    const { prisma } = await database();
    const planId = nonEmpty(floorPlanId) ? floorPlanId : (await this.ensureFloorPlan(venueId, tenant)).id;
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

  async getTableStatus(
    venueId: string,
    tenant: TenantContext,
    floorPlanId?: string,
  ): Promise<TableStatusRow[]> {
    const { prisma } = await database();
    const where: Prisma.FloorPlanWhereInput = nonEmpty(floorPlanId)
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
    if (!plan) return [];
    const now = this.now();
    return plan.tables.map((t) => tableStatusRow(t, now));
  }

  async listFloorPlans(venueId: string, tenant: TenantContext): Promise<FloorPlanListRow[]> {
    const { prisma } = await database();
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
    return plans.map(({ _count, ...p }) => ({ ...p, tableCount: _count.tables }));
  }

  async ensureFloorPlan(venueId: string, tenant: TenantContext): Promise<{ id: string }> {
    const { prisma } = await database();
    const existing = await this.findDefaultPlan(prisma, venueId, tenant);
    if (existing) return existing;
    await this.assertVenueAccessible(prisma, venueId, tenant);
    try {
      return await prisma.floorPlan.create({
        data: { venueId, name: "Standard", isDefault: true, canvasData: {} },
        select: { id: true },
      });
    } catch (err) {
      // Two first reads at once: the database keeps one default per venue,
      // and the read that lost the race answers the winner's plan.
      const winner = await this.findDefaultPlan(prisma, venueId, tenant);
      if (winner) return winner;
      throw err;
    }
  }

  async createFloorPlan(input: CreateFloorPlanInput, tenant: TenantContext): Promise<{ id: string }> {
    if (isBlank(input.name)) throw new DomainError("VALIDATION_FAILED");
    const { prisma, tenantPrisma } = await database();
    const { venueId } = input;
    await this.assertVenueAccessible(prisma, venueId, tenant);
    const source = nonEmpty(input.copyFromPlanId)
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
    this.audit(prisma, tenant, "FLOOR_PLAN_CREATED", "FloorPlan", created.id, undefined, {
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

  async updateFloorPlan(id: string, patch: FloorPlanPatch, tenant: TenantContext): Promise<{ id: string }> {
    const { prisma, tenantPrisma } = await database();
    const plan = await prisma.floorPlan.findFirst({ where: { id, ...tenantPlan(tenant) } });
    if (!plan) throw new DomainError("POS_FLOOR_PLAN_NOT_FOUND", { params: { id } });
    if (plan.isDefault && given(patch, "isDefault") && patch.isDefault === false) {
      throw new DomainError("POS_FLOOR_PLAN_IS_DEFAULT");
    }
    const data: Record<string, unknown> = {};
    for (const field of PLAN_PATCH_FIELDS) if (given(patch, field)) data[field] = patch[field];
    if (given(patch, "rooms")) {
      const stored = isPlainObject(plan.canvasData) ? plan.canvasData : {};
      data.canvasData = { ...stored, rooms: patch.rooms };
    }
    await tenantPrisma().$transaction(async (tx) => {
      if (patch.isDefault === true && !plan.isDefault) {
        await tx.floorPlan.updateMany({
          where: { venueId: plan.venueId, isDefault: true },
          data: { isDefault: false },
        });
      }
      await tx.floorPlan.update({ where: { id }, data: data as Prisma.FloorPlanUpdateInput });
    });
    this.audit(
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

  async deleteFloorPlan(id: string, tenant: TenantContext): Promise<{ ok: true; migratedTables: number }> {
    const { prisma, tenantPrisma } = await database();
    const plan = await prisma.floorPlan.findFirst({ where: { id, ...tenantPlan(tenant) } });
    if (!plan) throw new DomainError("POS_FLOOR_PLAN_NOT_FOUND", { params: { id } });
    if (plan.isDefault) throw new DomainError("POS_FLOOR_PLAN_IS_DEFAULT");
    const target = await this.findDefaultPlan(prisma, plan.venueId, tenant);
    if (!target) {
      // The plan exists; what is missing is the venue's default to take its tables.
      throw new DomainError("POS_FLOOR_PLAN_NOT_FOUND", {
        params: { venueId: plan.venueId },
        message: `Für den Standort ${plan.venueId} gibt es keinen Standard-Grundriss, der die Tische übernehmen kann.`,
      });
    }
    const migratedTables = await tenantPrisma().$transaction(async (tx) => {
      const moved = await tx.table.updateMany({
        where: { floorPlanId: id },
        data: { floorPlanId: target.id },
      });
      await tx.floorPlan.delete({ where: { id } });
      return moved.count;
    });
    this.audit(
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

  async updateCanvasSize(
    venueId: string,
    width: number,
    height: number,
    tenant: TenantContext,
    floorPlanId?: string,
  ): Promise<{ id: string }> {
    const { prisma } = await database();
    const planId = await this.resolvePlanId(prisma, venueId, tenant, floorPlanId);
    await prisma.floorPlan.update({ where: { id: planId }, data: { width, height } });
    return { id: planId };
  }

  async createTable(
    venueId: string,
    input: CreateTableInput,
    tenant: TenantContext,
  ): Promise<{ id: string }> {
    if (isBlank(input.name)) throw new DomainError("VALIDATION_FAILED");
    const { prisma } = await database();
    const floorPlanId = await this.resolvePlanId(prisma, venueId, tenant, input.floorPlanId);
    const seats = input.seats ?? 4;
    const section = input.section ?? null;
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
    this.audit(prisma, tenant, "TABLE_CREATED", "Table", table.id, undefined, {
      venueId,
      floorPlanId,
      name: input.name,
      seats,
      section,
    });
    return table;
  }

  async updateTable(id: string, patch: TablePatch, tenant: TenantContext): Promise<{ id: string }> {
    const { prisma } = await database();
    const table = await prisma.table.findFirst({ where: { id, ...tenantTable(tenant) } });
    if (!table) throw new DomainError("POS_TABLE_NOT_FOUND", { params: { id } });
    const data: Record<string, unknown> = {};
    for (const field of TABLE_PATCH_FIELDS) if (given(patch, field)) data[field] = patch[field];
    await prisma.table.update({ where: { id }, data: data as Prisma.TableUpdateInput });
    this.audit(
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

  async deleteTable(id: string, tenant: TenantContext): Promise<{ ok: true }> {
    const { prisma } = await database();
    const table = await prisma.table.findFirst({ where: { id, ...tenantTable(tenant) } });
    if (!table) throw new DomainError("POS_TABLE_NOT_FOUND", { params: { id } });
    const openOrders = await prisma.order.count({ where: { tableId: id, status: "OPEN" } });
    if (openOrders > 0) throw new DomainError("POS_TABLE_HAS_OPEN_ORDERS", { params: { count: openOrders } });
    const reservations = await prisma.reservation.count({
      where: { tableId: id, status: { in: ["CONFIRMED", "SEATED"] } },
    });
    // Past orders and other reservations keep their rows; the database clears
    // their table reference when the table goes.
    const mode = reservations > 0 ? "soft-deactivate" : "hard-delete";
    if (mode === "soft-deactivate") await prisma.table.update({ where: { id }, data: { isActive: false } });
    else await prisma.table.delete({ where: { id } });
    this.audit(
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

  async bulkPositions(
    venueId: string,
    updates: TablePositionUpdate[],
    tenant: TenantContext,
  ): Promise<{ count: number }> {
    const { tenantPrisma } = await database();
    const db = tenantPrisma();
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

  private async findDefaultPlan(
    db: PrismaClient,
    venueId: string,
    tenant: TenantContext,
  ): Promise<{ id: string } | null> {
    return await db.floorPlan.findFirst({
      where: { venueId, isDefault: true, ...tenantPlan(tenant) },
      select: { id: true },
    });
  }

  private async assertVenueAccessible(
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

  /** A given plan of the venue, else the venue's default plan (created when missing). */
  private async resolvePlanId(
    db: PrismaClient,
    venueId: string,
    tenant: TenantContext,
    floorPlanId: string | undefined,
  ): Promise<string> {
    if (!nonEmpty(floorPlanId)) return (await this.ensureFloorPlan(venueId, tenant)).id;
    const plan = await db.floorPlan.findFirst({
      where: { id: floorPlanId, venueId, ...tenantPlan(tenant) },
      select: { id: true },
    });
    if (!plan) throw new DomainError("POS_FLOOR_PLAN_NOT_FOUND", { params: { id: floorPlanId } });
    return plan.id;
  }

  // Started, not awaited: the operation has answered by the time the row lands.
  private audit(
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
}
