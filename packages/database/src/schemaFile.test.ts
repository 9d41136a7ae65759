/*
 * Tests the subset schema in two ways. The schema script runs with `--check` in a child process,
 * where a non-zero exit fails the test. The other tests each get a database from
 * `createTestDatabase` and use it through raw SQL and the client, checking tables, defaults, a
 * uniqueness rule and what deleting a table does. Each database goes into `opened` as soon as it
 * exists, so the closing hook drops it even when a later expectation fails.
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "./testing/index.js";

const script = fileURLToPath(new URL("../scripts/schema-sql.mjs", import.meta.url));
const opened: TestDatabase[] = [];
afterAll(async () => {
  await Promise.all(opened.map((db) => db.drop()));
});

describe("subset schema file", () => {
  it("matches the Prisma schema", () => {
    // `execFileSync` throws on a non-zero exit status. With `pipe` the script's output stays off
    // the terminal and travels on the thrown error instead.
    expect(() => execFileSync(process.execPath, [script, "--check"], { stdio: "pipe" })).not.toThrow();
  });

  it("applies to an empty PostgreSQL and serves the client", async () => {
    const db = await createTestDatabase();
    opened.push(db);
    const tables = await db.sql<{ table_name: string }>(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = 'restaurant' ORDER BY 1",
    );
    // `arrayContaining` accepts further tables, so adding one to the schema does not break this
    // test, while losing a listed one does.
    expect(tables.map((t) => t.table_name)).toEqual(
      expect.arrayContaining([
        "Order",
        "OrderItem",
        "AuditLog",
        "UplinkEvent",
        "FloorPlan",
        "Table",
        "Staff",
      ]),
    );
    const org = await db.client.organization.create({ data: { name: "O", slug: "o" } });
    const venue = await db.client.venue.create({
      data: { organizationId: org.id, name: "V", slug: "v", globalSlug: "v-1" },
    });
    // Neither `isActive` nor `settings` was passed to `create`, so both values come from the
    // schema's defaults.
    expect(venue.isActive).toBe(true);
    expect(venue.settings).toEqual({});
    const order = await db.client.order.create({
      data: { venueId: venue.id, orderNumber: "O-1", totalGross: "10.40" },
    });
    // Amounts are exact two-place decimals, never floats.
    expect(order.totalGross.toFixed(2)).toBe("10.40");
    expect(order.status).toBe("OPEN");
  });

  it("keeps one default floor plan per venue", async () => {
    const db = await createTestDatabase();
    opened.push(db);
    const org = await db.client.organization.create({ data: { name: "O", slug: "o" } });
    const venue = await db.client.venue.create({
      data: { organizationId: org.id, name: "V", slug: "v", globalSlug: "v-2" },
    });
    await db.client.floorPlan.create({ data: { venueId: venue.id, name: "A", isDefault: true } });
    // A second plan that is not the default is accepted beside A, so the rule limits defaults and
    // not plans. C below is the second default and must be refused.
    await db.client.floorPlan.create({ data: { venueId: venue.id, name: "B", isDefault: false } });
    await expect(
      db.client.floorPlan.create({ data: { venueId: venue.id, name: "C", isDefault: true } }),
    ).rejects.toThrow();
  });

  it("leaves past orders when a table is deleted", async () => {
    const db = await createTestDatabase();
    opened.push(db);
    const org = await db.client.organization.create({ data: { name: "O", slug: "o" } });
    const venue = await db.client.venue.create({
      data: { organizationId: org.id, name: "V", slug: "v", globalSlug: "v-3" },
    });
    const plan = await db.client.floorPlan.create({ data: { venueId: venue.id, name: "A" } });
    const table = await db.client.table.create({ data: { floorPlanId: plan.id, name: "T1" } });
    const order = await db.client.order.create({
      data: { venueId: venue.id, orderNumber: "O-2", tableId: table.id },
    });
    await db.client.table.delete({ where: { id: table.id } });
    const kept = await db.client.order.findUnique({ where: { id: order.id } });
    // This also proves that the order survived: had it been deleted with the table, `kept` would
    // be null, `kept?.tableId` undefined, and `toBeNull` would fail.
    expect(kept?.tableId).toBeNull();
  });
});
