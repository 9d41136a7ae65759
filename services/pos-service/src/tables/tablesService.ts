/*
 * Gathers the floor plan and table operations behind one class, so callers need a single object.
 * Its methods hand their arguments to functions in the neighbouring modules, where the rules and
 * database work sit; only venueOfTable fetches the database client itself. The clock is the one
 * thing an instance holds.
 */
import type { TenantContext } from "@quorvel/platform";
import * as plans from "./floorPlanAdmin.js";
import { getFloorPlan, getTableStatus, listFloorPlans } from "./floorPlanReads.js";
import type { FloorPlanListRow, FloorPlanView, TableStatusRow } from "./floorPlanView.js";
import * as tables from "./tableAdmin.js";
import { database, tableVenueId } from "./tablesAccess.js";

export type { CreateFloorPlanInput, FloorPlanPatch } from "./floorPlanAdmin.js";
export type { CreateTableInput, TableFields, TablePatch, TablePositionUpdate } from "./tableAdmin.js";

export interface TablesServiceOptions {
  /** The clock of the status list's minutes. */
  now?: () => Date;
}

/** Floor plans and tables of a venue, within the tenant's organization. */
export class TablesService {
  /**
   * A function rather than a fixed date, so a long-lived service does not keep the time of its
   * construction.
   */
  private readonly now: () => Date;

  /**
   * Without options the system clock is used; a given clock makes the waiting minutes predictable.
   */
  constructor(options: TablesServiceOptions = {}) {
    this.now = options.now ?? (() => new Date());
  }

  /** The venue of a table of the organization, undefined for a missing one or another organization's. */
  async venueOfTable(tableId: string, organizationId: string): Promise<string | undefined> {
    // The client is fetched at the call and not in the constructor, so creating the service does
    // not load the database module.
    const { prisma } = await database();
    return tableVenueId(prisma, tableId, organizationId);
  }

  getFloorPlan(venueId: string, tenant: TenantContext, floorPlanId?: string): Promise<FloorPlanView> {
    // Inside a method the bare name means the imported function, not this method, so this is no
    // recursion.
    return getFloorPlan(venueId, tenant, floorPlanId);
  }

  getTableStatus(venueId: string, tenant: TenantContext, floorPlanId?: string): Promise<TableStatusRow[]> {
    // The clock itself is passed on, not a time already read from it.
    return getTableStatus({ now: this.now }, venueId, tenant, floorPlanId);
  }

  listFloorPlans(venueId: string, tenant: TenantContext): Promise<FloorPlanListRow[]> {
    return listFloorPlans(venueId, tenant);
  }

  ensureFloorPlan(venueId: string, tenant: TenantContext): Promise<{ id: string }> {
    return plans.ensureFloorPlan(venueId, tenant);
  }

  createFloorPlan(input: plans.CreateFloorPlanInput, tenant: TenantContext): Promise<{ id: string }> {
    return plans.createFloorPlan(input, tenant);
  }

  updateFloorPlan(id: string, patch: plans.FloorPlanPatch, tenant: TenantContext): Promise<{ id: string }> {
    return plans.updateFloorPlan(id, patch, tenant);
  }

  deleteFloorPlan(id: string, tenant: TenantContext): Promise<{ ok: true; migratedTables: number }> {
    return plans.deleteFloorPlan(id, tenant);
  }

  updateCanvasSize(
    venueId: string,
    width: number,
    height: number,
    tenant: TenantContext,
    floorPlanId?: string,
  ): Promise<{ id: string }> {
    return plans.updateCanvasSize(venueId, width, height, tenant, floorPlanId);
  }

  createTable(
    venueId: string,
    input: tables.CreateTableInput,
    tenant: TenantContext,
  ): Promise<{ id: string }> {
    // The tables prefix reaches the module's function of the same name; its errors, such as
    // VALIDATION_FAILED for a blank name, reject the returned promise unchanged.
    return tables.createTable(venueId, input, tenant);
  }

  updateTable(id: string, patch: tables.TablePatch, tenant: TenantContext): Promise<{ id: string }> {
    return tables.updateTable(id, patch, tenant);
  }

  deleteTable(id: string, tenant: TenantContext): Promise<{ ok: true }> {
    return tables.deleteTable(id, tenant);
  }

  bulkPositions(
    venueId: string,
    updates: tables.TablePositionUpdate[],
    tenant: TenantContext,
  ): Promise<{ count: number }> {
    return tables.bulkPositions(venueId, updates, tenant);
  }
}
