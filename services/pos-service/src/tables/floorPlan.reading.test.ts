/*
 * Runs the floor plan reads of the service against a test database, covering the default plan, a
 * single plan's view, the table status list and the plan list. One service and two organizations
 * are set up once and shared; the calls act for the first organization almost throughout, while
 * the second owns the rows that must stay out of reach. Each test makes its own venues, so counts
 * filtered by venue are not disturbed by rows from other tests. The service gets a fixed clock,
 * which keeps results measured in minutes the same on each run.
 */
import type { PrismaClient } from "@quorvel/database";
import { useTestDatabase } from "@quorvel/database/testing";
import { beforeAll, describe, expect, it } from "vitest";
import { disconnectPrismaAfterAll } from "../testing/serviceTest.js";
import type { TablesService } from "./tablesService.js";
import {
  createOrder,
  createOrganization,
  createPlan,
  createTableRow,
  createVenue,
  tenantOf,
} from "./tablesTestFixture.js";

const db = useTestDatabase();

/**
 * The status test places its orders and reservations as offsets from this instant, so the service
 * must be given the same one.
 */
const NOW = new Date("2026-03-05T12:00:00.000Z");
let service: TablesService;
let c: PrismaClient;
let orgId = "";
let otherOrgId = "";

beforeAll(async () => {
  // Imported inside the hook, so the module and what it imports are loaded only after
  // useTestDatabase() has been called above. The import at the top is type-only and loads nothing.
  const { TablesService } = await import("./tablesService.js");
  service = new TablesService({ now: () => NOW });
  c = db.current.client;
  orgId = await createOrganization(c);
  otherOrgId = await createOrganization(c);
});

disconnectPrismaAfterAll();

/**
 * Answers a list rather than one row, so that a second default plan for the venue would show up in
 * the comparison.
 */
const defaultPlans = (venueId: string) => c.floorPlan.findMany({ where: { venueId, isDefault: true } });

describe("the default floor plan", () => {
  it("is created as Standard on the first read and answered again on the second", async () => {
    const venueId = await createVenue(c, orgId);
    const first = await service.getFloorPlan(venueId, tenantOf(orgId));
    expect(first).toMatchObject({
      name: "Standard",
      width: 1200,
      height: 800,
      bgImageUrl: null,
      rooms: [],
      tables: [],
    });
    const stored = await defaultPlans(venueId);
    // Exactly one default is stored, with an empty canvas and the same id the read answered.
    expect(stored.map((p) => [p.id, p.canvasData])).toEqual([[first.id, {}]]);
    const second = await service.getFloorPlan(venueId, tenantOf(orgId));
    expect(second.id).toBe(first.id);
    // Making the default plan during a read leaves no audit entry, unlike createFloorPlan, which
    // writes one.
    expect(await c.auditLog.count({ where: { entityId: first.id } })).toBe(0);
  });

  it("stays one plan when several first reads run at the same time", async () => {
    const venueId = await createVenue(c, orgId);
    const tenant = tenantOf(orgId);
    // The venue is fresh, so these calls all need a default plan that does not exist yet, and more
    // than one may try to create it. A call that loses has to answer the winner's plan instead of
    // failing, or Promise.all would reject.
    const answers = await Promise.all([
      service.getFloorPlan(venueId, tenant),
      service.ensureFloorPlan(venueId, tenant),
      service.createTable(venueId, { name: "Tisch 1" }, tenant),
      service.updateCanvasSize(venueId, 1500, 900, tenant),
      service.getFloorPlan(venueId, tenant),
    ]);
    const plans = await c.floorPlan.findMany({ where: { venueId } });
    // Counted without the isDefault filter, so a leftover plan that is not the default would fail
    // the test too.
    expect(plans).toHaveLength(1);
    const planId = plans[0]?.id;
    // Index 2 is missing here because it holds the answer of createTable; that the table landed on
    // the same plan is checked by the count that follows.
    expect([answers[0].id, answers[1].id, answers[3].id, answers[4].id]).toEqual([
      planId,
      planId,
      planId,
      planId,
    ]);
    expect(await c.table.count({ where: { floorPlanId: planId } })).toBe(1);
  });

  it("is not created for a venue of another organization", async () => {
    const foreignVenue = await createVenue(c, otherOrgId);
    const tenant = tenantOf(orgId);
    const refused = { code: "TENANT_VENUE_NOT_ACCESSIBLE", params: { venueId: foreignVenue } };
    await expect(service.getFloorPlan(foreignVenue, tenant)).rejects.toMatchObject(refused);
    await expect(service.ensureFloorPlan(foreignVenue, tenant)).rejects.toMatchObject(refused);
    await expect(service.createTable(foreignVenue, { name: "T" }, tenant)).rejects.toMatchObject(refused);
    await expect(service.updateCanvasSize(foreignVenue, 1, 1, tenant)).rejects.toMatchObject(refused);
    // A venue that does not exist is refused with the same code as a foreign one, so the answer
    // does not reveal which of the two it was.
    await expect(service.getFloorPlan("no-such-venue", tenant)).rejects.toMatchObject({
      code: "TENANT_VENUE_NOT_ACCESSIBLE",
    });
    // The refusal has to come before the insert: four rejected calls must leave the foreign venue
    // without a plan.
    expect(await c.floorPlan.count({ where: { venueId: foreignVenue } })).toBe(0);
  });

  it("of another organization is not answered, even when it exists", async () => {
    const foreignVenue = await createVenue(c, otherOrgId);
    // With a default already stored, ensureFloorPlan could answer it before reaching its venue
    // check. The rejection shows that the lookup itself is limited to the tenant.
    await createPlan(c, foreignVenue, { isDefault: true });
    await expect(service.ensureFloorPlan(foreignVenue, tenantOf(orgId))).rejects.toMatchObject({
      code: "TENANT_VENUE_NOT_ACCESSIBLE",
    });
  });
});

describe("getFloorPlan with a plan id", () => {
  it("refuses a plan of another organization, of another venue, or missing, like a missing one", async () => {
    const venueId = await createVenue(c, orgId);
    const otherVenue = await createVenue(c, orgId);
    const foreignPlan = await createPlan(c, await createVenue(c, otherOrgId), { isDefault: true });
    // Belongs to the caller's own organization, so only the venue filter can keep it out.
    const otherVenuePlan = await createPlan(c, otherVenue);
    for (const id of [foreignPlan, otherVenuePlan, "missing"]) {
      await expect(service.getFloorPlan(venueId, tenantOf(orgId), id)).rejects.toMatchObject({
        name: "DomainError",
        code: "POS_FLOOR_PLAN_NOT_FOUND",
        params: { id },
        message: `Grundriss ${id} nicht gefunden.`,
      });
    }
    // A given id that cannot be found must not fall back to creating the default plan.
    expect(await c.floorPlan.count({ where: { venueId } })).toBe(0);
  });

  it("answers the plan regardless of isActive, with rooms, all tables and each table's open order", async () => {
    const venueId = await createVenue(c, orgId);
    const rooms = [{ id: "r1", name: "Saal", x: 0, y: 0, width: 600, height: 400 }];
    const planId = await createPlan(c, venueId, {
      name: "Saal",
      isActive: false,
      canvasData: { rooms, zoom: 2 },
    });
    const mixed = await createTableRow(c, planId, { name: "Tisch 1" });
    const paid = await createTableRow(c, planId, { name: "Tisch 2" });
    const partly = await createTableRow(c, planId, { name: "Tisch 3" });
    const inactive = await createTableRow(c, planId, { name: "Tisch 4" });
    await c.table.update({ where: { id: inactive }, data: { isActive: false } });
    const orderId = await createOrder(c, venueId, mixed, {
      lines: ["PENDING", "READY"],
      createdAt: new Date("2026-03-05T11:00:00.123Z"),
    });
    // A soft-deleted line still counts.
    await c.orderItem.updateMany({ where: { orderId, status: "READY" }, data: { deletedAt: new Date() } });
    // PAID and PARTIALLY_PAID both fall outside the OPEN filter, so these two tables are expected
    // to show no open order.
    await createOrder(c, venueId, paid, { status: "PAID", lines: ["SERVED"] });
    await createOrder(c, venueId, partly, { status: "PARTIALLY_PAID", lines: ["READY"] });

    const view = await service.getFloorPlan(venueId, tenantOf(orgId), planId);
    expect(view.rooms).toEqual(rooms);
    const byName = Object.fromEntries(view.tables.map((t) => [t.name, t]));
    expect(Object.keys(byName).sort()).toEqual(["Tisch 1", "Tisch 2", "Tisch 3", "Tisch 4"]);
    // One PENDING and one READY line give a total of 2 and PARTIALLY_READY. If the soft-deleted
    // READY line were skipped, the total would be 1 and ready 0. The creation time comes back as
    // an ISO string with its milliseconds.
    expect(byName["Tisch 1"]?.openOrder).toEqual({
      id: orderId,
      totalGross: 12.5,
      createdAt: "2026-03-05T11:00:00.123Z",
      itemStatus: { pending: 1, preparing: 0, ready: 1, served: 0, total: 2 },
      derivedStatus: "PARTIALLY_READY",
    });
    expect([byName["Tisch 2"]?.openOrder, byName["Tisch 3"]?.openOrder]).toEqual([null, null]);
    expect(byName["Tisch 4"]?.isActive).toBe(false);
  });

  it("reads rooms held as an object as an empty list", async () => {
    const venueId = await createVenue(c, orgId);
    // The canvas is free-form JSON, so rooms can be something other than an array; the view must
    // still answer a list.
    const planId = await createPlan(c, venueId, { canvasData: { rooms: { r1: {} } } });
    expect((await service.getFloorPlan(venueId, tenantOf(orgId), planId)).rooms).toEqual([]);
  });
});

describe("table status list", () => {
  it("tells busy, reserved and free tables of the active default plan", async () => {
    const venueId = await createVenue(c, orgId);
    const planId = await createPlan(c, venueId, { isDefault: true });
    const both = await createTableRow(c, planId, { name: "A" });
    const nextWeek = await createTableRow(c, planId, { name: "B" });
    const partlyPaid = await createTableRow(c, planId, { name: "C" });
    const seatedOnly = await createTableRow(c, planId, { name: "D" });
    // 90,000 ms are one and a half minutes, which the list reports as sinceMin 1: started minutes
    // are not counted.
    const orderId = await createOrder(c, venueId, both, { createdAt: new Date(NOW.getTime() - 90_000) });
    await c.reservation.create({ data: { tableId: both } });
    // Seven days ahead, yet the table already reads as reserved, because the query filters
    // reservations by status and not by time.
    await c.reservation.create({
      data: { tableId: nextWeek, status: "CONFIRMED", startsAt: new Date(NOW.getTime() + 7 * 86_400_000) },
    });
    await createOrder(c, venueId, partlyPaid, { status: "PARTIALLY_PAID" });
    // Only CONFIRMED reservations are looked up, so a SEATED one without an open order leaves the
    // table free.
    await c.reservation.create({ data: { tableId: seatedOnly, status: "SEATED" } });

    const rows = await service.getTableStatus(venueId, tenantOf(orgId));
    const byName = Object.fromEntries(rows.map((r) => [r.name, r]));
    // Table A has an open order as well as a reservation, and busy wins. toStrictEqual also
    // rejects keys holding undefined, so openOrderId and sinceMin must be absent from rows that
    // are not busy.
    expect(byName).toStrictEqual({
      A: { tableId: both, name: "A", status: "busy", openOrderId: orderId, sinceMin: 1 },
      B: { tableId: nextWeek, name: "B", status: "reserved" },
      C: { tableId: partlyPaid, name: "C", status: "free" },
      D: { tableId: seatedOnly, name: "D", status: "free" },
    });
    expect(await service.getTableStatus(venueId, tenantOf(orgId), planId)).toHaveLength(4);
  });

  it("answers an empty list, creating nothing, when there is no active default plan or no reachable plan", async () => {
    const inactiveVenue = await createVenue(c, orgId);
    // Being the default is not enough: without a plan id the status list also requires the plan to
    // be active.
    const inactivePlan = await createPlan(c, inactiveVenue, { isDefault: true, isActive: false });
    await createTableRow(c, inactivePlan);
    const emptyVenue = await createVenue(c, orgId);
    const foreignVenue = await createVenue(c, otherOrgId);
    const foreignPlan = await createPlan(c, foreignVenue, { isDefault: true });
    await createTableRow(c, foreignPlan);
    const tenant = tenantOf(orgId);
    expect(await service.getTableStatus(inactiveVenue, tenant)).toEqual([]);
    expect(await service.getTableStatus(emptyVenue, tenant)).toEqual([]);
    expect(await service.getTableStatus(foreignVenue, tenant)).toEqual([]);
    // Naming the foreign plan directly gives an empty list as well, not an error.
    expect(await service.getTableStatus(foreignVenue, tenant, foreignPlan)).toEqual([]);
    // The status list must not create a default plan, in contrast to getFloorPlan.
    expect(await c.floorPlan.count({ where: { venueId: emptyVenue } })).toBe(0);
  });
});

describe("plan list", () => {
  it("puts the default first, then names ascending, with every table counted; foreign plans are left out", async () => {
    const venueId = await createVenue(c, orgId);
    const bar = await createPlan(c, venueId, { name: "Bar" });
    const terrasse = await createPlan(c, venueId, { name: "Terrasse", isDefault: true });
    await createPlan(c, venueId, { name: "Atrium", isActive: false });
    await createTableRow(c, bar);
    const hidden = await createTableRow(c, bar);
    await c.table.update({ where: { id: hidden }, data: { isActive: false } });
    await createTableRow(c, terrasse);
    const rows = await service.listFloorPlans(venueId, tenantOf(orgId));
    // Atrium would come first by name alone, but the default flag sorts ahead of it. Bar counts 2
    // because its inactive table is included, and the inactive plan Atrium is listed too.
    expect(rows.map((r) => [r.name, r.isDefault, r.isActive, r.tableCount])).toEqual([
      ["Terrasse", true, true, 1],
      ["Atrium", false, false, 0],
      ["Bar", false, true, 2],
    ]);
    // Compared as an array, so the order of the keys is fixed along with their names, and an extra
    // field would fail.
    expect(Object.keys(rows[0] ?? {})).toEqual([
      "id",
      "name",
      "width",
      "height",
      "isDefault",
      "isActive",
      "tableCount",
    ]);
    // Another organization asking for this venue gets an empty list instead of a refusal.
    expect(await service.listFloorPlans(venueId, tenantOf(otherOrgId))).toEqual([]);
  });
});
