/*
 * Tests `addMissingTables` by making an old database out of a current one. `previousVersion` fills
 * a new database with rows and then drops the tables in `ADDED_TABLES`; `upgrade` runs the code
 * under test over a connection of its own. The result is compared with an untouched new database
 * through `describeSchema`, and the earlier rows are read back through the client. The reader of
 * the schema file is a parameter, so a test can observe whether it is called or hand over altered
 * text.
 */
import { readFile } from "node:fs/promises";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { SCHEMA_SQL_PATH } from "./index.js";
import { ADDED_TABLES, addMissingTables } from "./schemaUpgrade.js";
import { createTestDatabase, type TestDatabase } from "./testing/index.js";

const opened: TestDatabase[] = [];
afterAll(async () => {
  await Promise.all(opened.map((db) => db.drop()));
});

const readSchema = () => readFile(SCHEMA_SQL_PATH, "utf8");

async function openDatabase(): Promise<TestDatabase> {
  const db = await createTestDatabase();
  opened.push(db);
  return db;
}

/** Every column, constraint and index of the hub's schema, as the database describes them. */
async function describeSchema(db: TestDatabase) {
  // The two databases are compared by names and definitions, not by object ids, which differ
  // between them. Fixed sort orders make the arrays comparable, and `ordinal_position` makes a
  // changed column order count as a difference.
  return {
    columns: await db.sql(
      `SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default
       FROM information_schema.columns WHERE table_schema = 'restaurant' ORDER BY 1, 3`,
    ),
    constraints: await db.sql(
      `SELECT c.conrelid::regclass::text AS on_table, c.conname, pg_get_constraintdef(c.oid) AS definition
       FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
       WHERE n.nspname = 'restaurant' ORDER BY 1, 2`,
    ),
    indexes: await db.sql(
      `SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = 'restaurant' ORDER BY 1, 2`,
    ),
  };
}

/** The database as the previous version left it: without the tables added since, with data in it. */
async function previousVersion(): Promise<{ db: TestDatabase; venueId: string }> {
  const db = await openDatabase();
  const org = await db.client.organization.create({ data: { name: "O", slug: "o" } });
  const venue = await db.client.venue.create({
    data: { organizationId: org.id, name: "V", slug: "v", globalSlug: "v-upgrade" },
  });
  // The rows are written while the schema is still whole; the first test expects them unchanged
  // after the upgrade.
  await db.client.staff.create({ data: { venueId: venue.id, name: "Anna", role: "WAITER", pin: "1234" } });
  await db.client.order.create({ data: { venueId: venue.id, orderNumber: "O-1", totalGross: "12.50" } });
  // Dropping a table takes its indexes and its own foreign keys along, so the upgrade has to
  // restore these too. Without CASCADE the drop fails if a remaining table refers to the dropped
  // one.
  for (const table of ADDED_TABLES) await db.sql(`DROP TABLE "restaurant"."${table}"`);
  return { db, venueId: venue.id };
}

async function upgrade(db: TestDatabase, readSchemaSql = readSchema) {
  const client = new pg.Client({ connectionString: db.url });
  await client.connect();
  try {
    // The `await` is needed: returning the bare promise would let the `finally` block close the
    // connection while the upgrade is still running.
    return await addMissingTables(client, readSchemaSql);
  } finally {
    await client.end();
  }
}

describe("a database of the previous version", () => {
  it("gets the tables added since, as a new one has them, and keeps its data", async () => {
    const fresh = await openDatabase();
    const { db, venueId } = await previousVersion();

    // The names come back in the order of `ADDED_TABLES`, here `["KnownDevice"]`; the spread turns
    // the readonly tuple into a plain array.
    expect(await upgrade(db)).toEqual({ added: [...ADDED_TABLES], notInFile: [] });
    expect(await describeSchema(db)).toEqual(await describeSchema(fresh));
    expect(await db.client.staff.findMany({ select: { name: true } })).toEqual([{ name: "Anna" }]);
    expect((await db.client.order.findFirstOrThrow()).totalGross.toFixed(2)).toBe("12.50");
    // The new table works with the client.
    await db.client.knownDevice.create({ data: { venueId, address: "192.168.1.20" } });
    expect(await db.client.knownDevice.findMany({ select: { venueId: true, address: true } })).toEqual([
      { venueId, address: "192.168.1.20" },
    ]);
  });

  it("is upgraded once: a current database gets nothing, and the schema file is not even read", async () => {
    const { db } = await previousVersion();
    // The first upgrade fills the gap. In the second, `to_regclass` finds every added table, so
    // the loop continues before it reaches the reader, and `read` stays false.
    await upgrade(db);
    let read = false;
    const unread = async () => {
      read = true;
      return "";
    };
    expect(await upgrade(db, unread)).toEqual({ added: [], notInFile: [] });
    expect(read).toBe(false);
  });

  it("keeps missing what an older schema file does not hold, and says so", async () => {
    const { db } = await previousVersion();
    // Replaces the quoted table name throughout the text, so `tableStatements` finds no statement
    // for `KnownDevice` and returns an empty list. The table is then reported in `notInFile`, and
    // nothing is sent to the database to create it.
    const older = (await readSchema()).replace(/"KnownDevice"/g, '"SomethingElse"');
    expect(await upgrade(db, async () => older)).toEqual({ added: [], notInFile: ["KnownDevice"] });
    // `to_regclass` answers null for an unknown relation instead of raising an error. The inner
    // double quotes keep the capitals of the name.
    const tables = await db.sql(`SELECT to_regclass('restaurant."KnownDevice"') AS t`);
    expect(tables).toEqual([{ t: null }]);
  });
});
