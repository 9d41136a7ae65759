/*
 * Exercises creating, changing and deleting tables and floor plans through the tables service
 * against a test database. The tests share one service, one database client and two organizations,
 * but each makes its own venues, so rows and default plans of one test do not reach another. A
 * test prepares rows through the fixture, calls the service as a tenant and then reads the rows
 * back with the client, so a refusal is checked by its error code and by what stayed in the
 * database. Audit rows are polled for, as they may arrive after the answer.
 */
import type { PrismaClient } from "@quorvel/database";
import { useTestDatabase } from "@quorvel/database/testing";
import { beforeAll, describe, expect, it, vi } from "vitest";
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
 * Assigned in beforeAll, so these can be used inside tests and hooks but not while the describe
 * blocks or their it.each tables are being built.
 */
let service: TablesService;
let c: PrismaClient;
/**
 * The tests act mostly for the first organization; the second owns the venues, plans and tables
 * that the first must not reach.
 */
let orgId = "";
let otherOrgId = "";

beforeAll(async () => {
  // The value is imported here, with just the type at the top: a static import would evaluate the
  // module before useTestDatabase() is called.
  const { TablesService } = await import("./tablesService.js");
  service = new TablesService();
  c = db.current.client;
  orgId = await createOrganization(c);
  otherOrgId = await createOrganization(c);
});

disconnectPrismaAfterAll();

/** The audit row of one action on one entity; written after the call has answered. */
async function auditRow(action: string, entityId: string) {
  // vi.waitFor runs the callback again as long as it throws and gives up after its timeout, so an
  // audit row that never comes fails the test instead of hanging it.
  return await vi.waitFor(async () => {
    const row = await c.auditLog.findFirst({ where: { action, entityId } });
    // The throw is what keeps the polling going; returning null would count as success and end the
    // wait at the first look.
    if (!row) throw new Error(`no ${action} row for ${entityId}`);
    return row;
  });
}

describe("createTable", () => {
  // The party size follows the seats unless it is given: 6 seats give 6, no seats give 4 and 4,
  // and 6 seats with an explicit 8 keep the 8. Zero seats must stay 0 and 0, which a fallback on
  // falsy values would turn into 4.
  it.each([
    ["seats 6 only", { seats: 6 }, { seats: 6, maxPartySize: 6 }],
    ["seats 0", { seats: 0 }, { seats: 0, maxPartySize: 0 }],
    ["nothing", {}, { seats: 4, maxPartySize: 4 }],
    ["an explicit party size", { seats: 6, maxPartySize: 8 }, { seats: 6, maxPartySize: 8 }],
  ])("with %s stores the defaults of the data model", async (_label, input, expected) => {
    const venueId = await createVenue(c, orgId);
    const planId = await createPlan(c, venueId);
    const { id } = await service.createTable(
      venueId,
      { name: " Tisch 7 ", floorPlanId: planId, ...input },
      tenantOf(orgId),
    );
    expect(await c.table.findUniqueOrThrow({ where: { id } })).toMatchObject({
      floorPlanId: planId,
      name: " Tisch 7 ",
      minPartySize: 1,
      shape: "rectangle",
      posX: 50,
      posY: 50,
      width: 80,
      height: 80,
      rotation: 0,
      isActive: true,
      isOutdoor: false,
      isWheelchairAccessible: false,
      ...expected,
    });
  });

  it("puts a table without plan id on the default plan and audits it", async () => {
    const venueId = await createVenue(c, orgId);
    const defaultPlan = await createPlan(c, venueId, { isDefault: true });
    const tenant = tenantOf(orgId);
    // No floorPlanId is sent, so the service has to look up the venue's default plan itself, and
    // the audit value below names the plan it found.
    const { id } = await service.createTable(venueId, { name: "Bar 1", seats: 2, section: "Bar" }, tenant);
    expect((await c.table.findUniqueOrThrow({ where: { id } })).floorPlanId).toBe(defaultPlan);
    const row = await auditRow("TABLE_CREATED", id);
    expect(row).toMatchObject({
      organizationId: orgId,
      userId: "staff-s1",
      entityType: "Table",
      oldValue: null,
    });
    // Compared whole, unlike the row above it: an additional key in the audit value, such as the
    // default position, would fail here.
    expect(row.newValue).toEqual({
      venueId,
      floorPlanId: defaultPlan,
      name: "Bar 1",
      seats: 2,
      section: "Bar",
    });
  });

  it("refuses a blank name and an unreachable plan, writing nothing", async () => {
    const venueId = await createVenue(c, orgId);
    // The plan exists but hangs on a venue of the other organization; the error is the not-found
    // one, with the id that was asked for.
    const foreignPlan = await createPlan(c, await createVenue(c, otherOrgId));
    const tenant = tenantOf(orgId);
    await expect(service.createTable(venueId, { name: "   " }, tenant)).rejects.toMatchObject({
      code: "VALIDATION_FAILED",
    });
    await expect(
      service.createTable(venueId, { name: "T", floorPlanId: foreignPlan }, tenant),
    ).rejects.toMatchObject({
      code: "POS_FLOOR_PLAN_NOT_FOUND",
      params: { id: foreignPlan },
    });
    // The venue starts without any plan, so the count of 0 also shows that neither refused call
    // left a default plan behind.
    expect(await c.floorPlan.count({ where: { venueId } })).toBe(0);
    expect(await c.table.count({ where: { floorPlanId: foreignPlan } })).toBe(0);
  });
});

describe("updateTable", () => {
  it("writes the given fields of the patch only, null included, and audits before and after", async () => {
    const venueId = await createVenue(c, orgId);
    const planId = await createPlan(c, venueId);
    const otherPlan = await createPlan(c, venueId);
    const id = await createTableRow(c, planId, { name: "Tisch 1" });
    // Set directly in the database so that the patch has a section to clear and an inactive table
    // to switch on again.
    await c.table.update({ where: { id }, data: { section: "Innenraum", isActive: false } });
    // The empty name and the null section are values to write, so the patch must be read by which
    // keys are present, not by truthiness. The last two keys are not editable here: they are
    // dropped without an error, and the table stays on its plan with its own QR token.
    const patch = {
      name: "",
      section: null,
      isActive: true,
      rotation: 90,
      floorPlanId: otherPlan,
      qrCodeToken: "x",
    };
    expect(await service.updateTable(id, patch, tenantOf(orgId))).toEqual({ id });
    const table = await c.table.findUniqueOrThrow({ where: { id } });
    expect(table).toMatchObject({
      name: "",
      section: null,
      isActive: true,
      rotation: 90,
      seats: 4,
      floorPlanId: planId,
    });
    expect(table.qrCodeToken).not.toBe("x");
    const row = await auditRow("TABLE_UPDATED", id);
    // The old value is a fixed set of fields, not the mirror of the patch: seats appear although
    // unchanged, and the old rotation does not. The new value holds the accepted patch fields,
    // without the dropped plan id and token.
    expect(row.oldValue).toEqual({ id, name: "Tisch 1", seats: 4, section: "Innenraum", isActive: false });
    expect(row.newValue).toEqual({ name: "", section: null, isActive: true, rotation: 90 });
  });

  it("refuses a table of another organization like a missing one", async () => {
    const foreign = await createTableRow(c, await createPlan(c, await createVenue(c, otherOrgId)), {
      name: "F",
    });
    // Both ids must get the same code and the same params shape, so that the answer does not
    // reveal whether a table exists in another organization.
    for (const id of [foreign, "missing"]) {
      await expect(service.updateTable(id, { name: "mine" }, tenantOf(orgId))).rejects.toMatchObject({
        code: "POS_TABLE_NOT_FOUND",
        params: { id },
      });
      await expect(service.deleteTable(id, tenantOf(orgId))).rejects.toMatchObject({
        code: "POS_TABLE_NOT_FOUND",
        params: { id },
      });
    }
    // Finding the row at all shows that the refused delete removed nothing, and its name that the
    // refused update wrote nothing.
    expect((await c.table.findUniqueOrThrow({ where: { id: foreign } })).name).toBe("F");
  });
});

describe("deleteTable", () => {
  it("refuses a table with an open order", async () => {
    const venueId = await createVenue(c, orgId);
    const id = await createTableRow(c, await createPlan(c, venueId));
    await createOrder(c, venueId, id, { lines: ["PENDING"] });
    // An open order blocks the delete outright, even the soft one; the number of such orders is
    // passed in the params and appears in the message.
    await expect(service.deleteTable(id, tenantOf(orgId))).rejects.toMatchObject({
      code: "POS_TABLE_HAS_OPEN_ORDERS",
      params: { count: 1 },
      message: "Tisch hat noch 1 offene Bestellung(en) und kann nicht gelöscht werden.",
    });
    expect(await c.table.count({ where: { id } })).toBe(1);
  });

  // The last column is the reservation count the audit row reports. A seated or confirmed
  // reservation counts as 1 and keeps the table as an inactive row; a cancelled one counts as 0,
  // so the table row is really deleted.
  it.each([
    ["a SEATED reservation", "SEATED", "soft-deactivate", 1],
    ["a CONFIRMED reservation", "CONFIRMED", "soft-deactivate", 1],
    ["only a CANCELLED reservation", "CANCELLED", "hard-delete", 0],
  ])("with %s: %s", async (_label, reservationStatus, mode, reservations) => {
    const venueId = await createVenue(c, orgId);
    const id = await createTableRow(c, await createPlan(c, venueId), { name: "Tisch 9" });
    const reservation = await c.reservation.create({ data: { tableId: id, status: reservationStatus } });
    // Past orders of the table, also one paid in part.
    const paid = await createOrder(c, venueId, id, { status: "PAID", lines: ["SERVED"] });
    // Neither a paid nor a partly paid order counts as open: the delete goes through, and the
    // audit row below reports openOrders as 0.
    const partly = await createOrder(c, venueId, id, { status: "PARTIALLY_PAID" });
    expect(await service.deleteTable(id, tenantOf(orgId))).toEqual({ ok: true });
    const table = await c.table.findUnique({ where: { id } });
    if (mode === "soft-deactivate") expect(table?.isActive).toBe(false);
    else expect(table).toBeNull();
    const orders = await c.order.findMany({
      where: { id: { in: [paid, partly] } },
      include: { items: true },
    });
    expect(orders).toHaveLength(2);
    // The single line belongs to the paid order, the other having been created without lines. It
    // must survive the delete together with its order.
    expect(orders.flatMap((o) => o.items)).toHaveLength(1);
    // A hard delete must detach the past orders and the cancelled reservation, setting their
    // tableId to null and keeping the rows; a soft one leaves the references as they are.
    const expectedTableRef = mode === "hard-delete" ? null : id;
    expect(orders.map((o) => o.tableId)).toEqual([expectedTableRef, expectedTableRef]);
    expect((await c.reservation.findUniqueOrThrow({ where: { id: reservation.id } })).tableId).toBe(
      expectedTableRef,
    );
    const row = await auditRow("TABLE_DELETED", id);
    expect(row.oldValue).toEqual({ id, name: "Tisch 9", seats: 4, section: null });
    expect(row.newValue).toEqual({ mode, openOrders: 0, reservations });
  });
});

describe("createFloorPlan", () => {
  it("copies the source plan's tables with fresh QR tokens and the canvas", async () => {
    const venueId = await createVenue(c, orgId);
    const source = await createPlan(c, venueId, { name: "Saal", canvasData: { rooms: [{ id: "r" }] } });
    const t1 = await createTableRow(c, source, { name: "T1", posX: 10, posY: 20 });
    await createTableRow(c, source, { name: "T2", posX: 300, posY: 40 });
    // Seats and section describe the furniture and are copied. The QR address and the combination
    // with other tables belong to the one source table and must come out empty in the copy. T2 is
    // left alone, so its copy shows the fixture's values.
    await c.table.update({
      where: { id: t1 },
      data: {
        seats: 6,
        section: "Fenster",
        qrCodeUrl: "https://qr/t1",
        combinedWith: ["x"],
        isCombined: true,
      },
    });
    const { id } = await service.createFloorPlan(
      { venueId, name: "Terrasse", copyFromPlanId: source },
      tenantOf(orgId),
    );
    const plan = await c.floorPlan.findUniqueOrThrow({ where: { id }, include: { tables: true } });
    expect(plan).toMatchObject({
      name: "Terrasse",
      isDefault: false,
      width: 1200,
      height: 800,
      canvasData: { rooms: [{ id: "r" }] },
    });
    // The included tables come in no promised order, so they are sorted by name before the
    // comparison. The new plan's name is put in front of each copied one: T1 becomes "Terrasse
    // T1".
    const copies = plan.tables.sort((a, b) => a.name.localeCompare(b.name));
    expect(
      copies.map((t) => [
        t.name,
        t.posX,
        t.posY,
        t.seats,
        t.section,
        t.qrCodeUrl,
        t.combinedWith,
        t.isCombined,
      ]),
    ).toEqual([
      ["Terrasse T1", 10, 20, 6, "Fenster", null, [], false],
      ["Terrasse T2", 300, 40, 4, null, null, [], false],
    ]);
    const sourceTokens = (await c.table.findMany({ where: { floorPlanId: source } })).map(
      (t) => t.qrCodeToken,
    );
    // Checked against the tokens of all source tables, not just the one copied from: a shared
    // token could not tell two tables apart.
    for (const t of copies) expect(sourceTokens).not.toContain(t.qrCodeToken);
    const row = await auditRow("FLOOR_PLAN_CREATED", id);
    expect(row.newValue).toEqual({
      venueId,
      name: "Terrasse",
      width: 1200,
      height: 800,
      isDefault: false,
      clonedFromPlanId: source,
      clonedTableCount: 2,
    });
  });

  it("makes an empty plan when the copy source is of another venue", async () => {
    const venueId = await createVenue(c, orgId);
    // The source is in the same organization, so what rules it out is the venue alone. The service
    // does not refuse the call but creates the plan without tables and with an empty canvas.
    const elsewhere = await createPlan(c, await createVenue(c, orgId));
    await createTableRow(c, elsewhere);
    const { id } = await service.createFloorPlan(
      { venueId, name: "Leer", copyFromPlanId: elsewhere, width: 500, height: 300 },
      tenantOf(orgId),
    );
    const plan = await c.floorPlan.findUniqueOrThrow({ where: { id }, include: { tables: true } });
    expect([plan.tables.length, plan.canvasData, plan.width, plan.height]).toEqual([0, {}, 500, 300]);
    // The audit row still names the requested source, so clonedFromPlanId by itself does not prove
    // that something was copied; the count of 0 does tell.
    expect((await auditRow("FLOOR_PLAN_CREATED", id)).newValue).toMatchObject({
      clonedFromPlanId: elsewhere,
      clonedTableCount: 0,
    });
  });

  it("as default takes the mark from the old default plan", async () => {
    const venueId = await createVenue(c, orgId);
    await createPlan(c, venueId, { name: "Alt", isDefault: true });
    const { id } = await service.createFloorPlan({ venueId, name: "Neu", isDefault: true }, tenantOf(orgId));
    // Reads every default plan of the venue, so the test fails both when the old plan keeps its
    // mark and when the new one does not get it.
    const defaults = await c.floorPlan.findMany({ where: { venueId, isDefault: true } });
    expect(defaults.map((p) => p.id)).toEqual([id]);
  });

  it("refuses a blank name and a venue of another organization", async () => {
    const foreignVenue = await createVenue(c, otherOrgId);
    // This call is wrong in two ways, a blank name and a foreign venue. The validation error shows
    // that the name is judged before access to the venue; the next call has a good name and
    // reaches the venue check.
    await expect(
      service.createFloorPlan({ venueId: foreignVenue, name: "\t" }, tenantOf(orgId)),
    ).rejects.toMatchObject({
      code: "VALIDATION_FAILED",
    });
    await expect(
      service.createFloorPlan({ venueId: foreignVenue, name: "X" }, tenantOf(orgId)),
    ).rejects.toMatchObject({
      code: "TENANT_VENUE_NOT_ACCESSIBLE",
      params: { venueId: foreignVenue },
    });
    expect(await c.floorPlan.count({ where: { venueId: foreignVenue } })).toBe(0);
  });
});

describe("updateFloorPlan", () => {
  it("refuses to unmark the default plan", async () => {
    const venueId = await createVenue(c, orgId);
    const id = await createPlan(c, venueId, { isDefault: true });
    // The name travels in the same patch to show that the refusal covers all of it: the plan keeps
    // the fixture's name "Plan" instead of becoming "X".
    await expect(
      service.updateFloorPlan(id, { isDefault: false, name: "X" }, tenantOf(orgId)),
    ).rejects.toMatchObject({
      code: "POS_FLOOR_PLAN_IS_DEFAULT",
    });
    expect((await c.floorPlan.findUniqueOrThrow({ where: { id } })).name).toBe("Plan");
  });

  it("moves the default mark and replaces only the rooms of the canvas", async () => {
    const venueId = await createVenue(c, orgId);
    const old = await createPlan(c, venueId, { isDefault: true });
    // The grid key stands for canvas data the patch does not mention. Rooms arrive as a field of
    // their own and are merged into the canvas, so the grid of 10 has to survive while room "a"
    // gives way to room "b".
    const id = await createPlan(c, venueId, {
      name: "Garten",
      canvasData: { rooms: [{ id: "a" }], grid: 10 },
    });
    const patch = {
      isDefault: true,
      rooms: [{ id: "b", name: "Pergola", x: 1, y: 2, width: 3, height: 4 }],
      width: 900,
    };
    expect(await service.updateFloorPlan(id, patch, tenantOf(orgId))).toEqual({ id });
    const plans = await c.floorPlan.findMany({ where: { venueId } });
    expect(plans.filter((p) => p.isDefault).map((p) => p.id)).toEqual([id]);
    const updated = plans.find((p) => p.id === id);
    expect(updated).toMatchObject({
      name: "Garten",
      width: 900,
      height: 800,
      canvasData: { rooms: patch.rooms, grid: 10 },
    });
    const row = await auditRow("FLOOR_PLAN_UPDATED", id);
    expect(row.oldValue).toEqual({
      id,
      venueId,
      name: "Garten",
      width: 1200,
      height: 800,
      isDefault: false,
      canvasData: { rooms: [{ id: "a" }], grid: 10 },
    });
    // The new value is the patch as sent, with the rooms at its top level, whereas the old value
    // above carries them inside the whole canvasData.
    expect(row.newValue).toEqual(patch);
    expect(old).not.toBe(id);
  });

  it("gives a plan without canvas its rooms, and refuses a foreign plan", async () => {
    const venueId = await createVenue(c, orgId);
    const id = await createPlan(c, venueId);
    // An empty list is a given value, not a missing one: it is written and leaves the canvas with
    // an empty rooms array.
    await service.updateFloorPlan(id, { rooms: [] }, tenantOf(orgId));
    expect((await c.floorPlan.findUniqueOrThrow({ where: { id } })).canvasData).toEqual({ rooms: [] });
    // Here the roles are swapped: the plan is the first organization's and the caller comes from
    // the other one.
    await expect(service.updateFloorPlan(id, { name: "X" }, tenantOf(otherOrgId))).rejects.toMatchObject({
      code: "POS_FLOOR_PLAN_NOT_FOUND",
      params: { id },
    });
  });
});

describe("deleteFloorPlan", () => {
  it("moves the plan's tables onto the default plan at their positions", async () => {
    const venueId = await createVenue(c, orgId);
    const defaultPlan = await createPlan(c, venueId, { isDefault: true });
    const id = await createPlan(c, venueId, { name: "Terrasse" });
    // Distinct coordinates per table make a lost or swapped position visible, as would a reset to
    // the creation default of 50 and 50.
    const tables = [
      await createTableRow(c, id, { name: "T1", posX: 1, posY: 2 }),
      await createTableRow(c, id, { name: "T2", posX: 3, posY: 4 }),
      await createTableRow(c, id, { name: "T3", posX: 5, posY: 6 }),
    ];
    expect(await service.deleteFloorPlan(id, tenantOf(orgId))).toEqual({ ok: true, migratedTables: 3 });
    expect(await c.floorPlan.findUnique({ where: { id } })).toBeNull();
    const moved = await c.table.findMany({ where: { id: { in: tables } }, orderBy: { name: "asc" } });
    expect(moved.map((t) => [t.name, t.floorPlanId, t.posX, t.posY])).toEqual([
      ["T1", defaultPlan, 1, 2],
      ["T2", defaultPlan, 3, 4],
      ["T3", defaultPlan, 5, 6],
    ]);
    const row = await auditRow("FLOOR_PLAN_DELETED", id);
    expect(row.oldValue).toEqual({ id, venueId, name: "Terrasse", isDefault: false });
    expect(row.newValue).toEqual({ migratedTables: 3, migratedToFloorPlanId: defaultPlan });
  });

  // The second venue has no default plan to take the tables over, so the delete is refused with
  // the not-found code although the plan to delete exists.
  it.each([
    ["the default plan", true, "POS_FLOOR_PLAN_IS_DEFAULT"],
    ["a plan of a venue without default", false, "POS_FLOOR_PLAN_NOT_FOUND"],
  ])("refuses %s and keeps its tables", async (_label, isDefault, code) => {
    const venueId = await createVenue(c, orgId);
    const id = await createPlan(c, venueId, { isDefault });
    const table = await createTableRow(c, id);
    await expect(service.deleteFloorPlan(id, tenantOf(orgId))).rejects.toMatchObject({ code });
    expect((await c.table.findUniqueOrThrow({ where: { id: table } })).floorPlanId).toBe(id);
  });

  it("refuses a plan of another organization like a missing one", async () => {
    const foreignVenue = await createVenue(c, otherOrgId);
    // With a default plan in the foreign venue, the not-found error below cannot come from a
    // missing target for the tables; it has to come from the organization check.
    await createPlan(c, foreignVenue, { isDefault: true });
    const id = await createPlan(c, foreignVenue);
    await expect(service.deleteFloorPlan(id, tenantOf(orgId))).rejects.toMatchObject({
      code: "POS_FLOOR_PLAN_NOT_FOUND",
      params: { id },
    });
    expect(await c.floorPlan.count({ where: { id } })).toBe(1);
  });
});

describe("canvas size and positions", () => {
  it("sets the size of a given plan, or of the default plan, and refuses a foreign one", async () => {
    const venueId = await createVenue(c, orgId);
    const defaultPlan = await createPlan(c, venueId, { isDefault: true });
    const other = await createPlan(c, venueId);
    const foreign = await createPlan(c, await createVenue(c, otherOrgId));
    const tenant = tenantOf(orgId);
    // Without a plan id after the tenant the size goes to the venue's default plan; the next call
    // names a plan and must leave the default one alone.
    expect(await service.updateCanvasSize(venueId, 1600, 1000, tenant)).toEqual({ id: defaultPlan });
    expect(await service.updateCanvasSize(venueId, 700, 500, tenant, other)).toEqual({ id: other });
    await expect(service.updateCanvasSize(venueId, 1, 1, tenant, foreign)).rejects.toMatchObject({
      code: "POS_FLOOR_PLAN_NOT_FOUND",
      params: { id: foreign },
    });
    const sizes = await c.floorPlan.findMany({ where: { id: { in: [defaultPlan, other, foreign] } } });
    // Keyed by id because the query sets no order. The foreign plan still has 1200 by 800, so the
    // refused 1 by 1 was not written.
    expect(Object.fromEntries(sizes.map((p) => [p.id, [p.width, p.height]]))).toEqual({
      [defaultPlan]: [1600, 1000],
      [other]: [700, 500],
      [foreign]: [1200, 800],
    });
  });

  it("moves only the tables of the given venue and counts every entry", async () => {
    const venueId = await createVenue(c, orgId);
    const mine = await createTableRow(c, await createPlan(c, venueId));
    const otherVenue = await createTableRow(c, await createPlan(c, await createVenue(c, orgId)));
    const foreign = await createTableRow(c, await createPlan(c, await createVenue(c, otherOrgId)));
    const answer = await service.bulkPositions(
      venueId,
      [
        { id: mine, posX: 111, posY: 222, rotation: 45 },
        { id: otherVenue, posX: 9, posY: 9 },
        { id: foreign, posX: 9, posY: 9 },
        { id: "missing", posX: 9, posY: 9 },
      ],
      tenantOf(orgId),
    );
    // The count is the number of entries sent, not of tables moved: four entries came in and one
    // table changed. Entries that are out of reach are skipped without an error.
    expect(answer).toEqual({ count: 4 });
    const rows = await c.table.findMany({ where: { id: { in: [mine, otherVenue, foreign] } } });
    expect(Object.fromEntries(rows.map((t) => [t.id, [t.posX, t.posY, t.rotation]]))).toEqual({
      [mine]: [111, 222, 45],
      [otherVenue]: [50, 50, 0],
      [foreign]: [50, 50, 0],
    });
    // An entry without rotation leaves the stored one alone: the table keeps its 45 degrees from
    // the first call instead of falling back to 0.
    await service.bulkPositions(venueId, [{ id: mine, posX: 1, posY: 2 }], tenantOf(orgId));
    expect(await c.table.findUniqueOrThrow({ where: { id: mine } })).toMatchObject({
      posX: 1,
      posY: 2,
      rotation: 45,
    });
    expect(await service.bulkPositions(venueId, [], tenantOf(orgId))).toEqual({ count: 0 });
  });
});
