/*
 * Runs the plain SQL runner, its transactions and the reading of SQLSTATE codes against a real
 * database. The parametrised tests cover both routes: pools are looked up by client object, and
 * `$extends` returns a new object, so a view falls back on the client's raw queries and
 * interactive transaction. All tests but the last use the one database, so rows left by one case
 * are there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPrismaClient, sqlRunnerOf, sqlStateOf, sqlTransactionOf } from "./index.js";
import { createTestDatabase, type TestDatabase } from "./testing/index.js";

let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(async () => {
  // `db` is still unset here when its creation failed, hence the optional call.
  await db?.drop();
});

/**
 * One parameter for each kind of value that needs care: text, an array holding a null, JSON sent
 * as text and read back as an object, and a numeric cast to text so that "10.40" keeps its last
 * zero.
 */
const PROBE = `SELECT $1::text AS "text", $2::text[] AS "list", $3::jsonb AS "json", $4::numeric::text AS "amount"`;
const VALUES = ["a", ["b", null], JSON.stringify({ k: [1, "x"] }), "10.40"];
const DUPLICATE = `INSERT INTO "restaurant"."Organization" ("id", "name", "slug") VALUES ('org-1', 'O', 'o')`;

describe("plain statements beside the database client", () => {
  // The clients are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `db`.
  it.each([
    ["on the client's own pool", () => db.client],
    ["through a view of the client", () => db.client.$extends({})],
  ])("bind their values and answer plain rows %s; a failure carries its SQLSTATE", async (_label, client) => {
    const sql = sqlRunnerOf(client());
    // Run twice: the second run uses the statement prepared by the first.
    for (let i = 0; i < 2; i++) {
      expect(await sql.query(PROBE, VALUES)).toEqual([
        { text: "a", list: ["b", null], json: { k: [1, "x"] }, amount: "10.40" },
      ]);
    }
    // Makes sure the row exists, whichever case runs first, so that the plain insert after it is
    // bound to fail with 23505, a unique violation.
    await sql.query(`${DUPLICATE} ON CONFLICT DO NOTHING`);
    const failure = await sql.query(DUPLICATE).catch((err: unknown) => err);
    expect(sqlStateOf(failure)).toBe("23505");
  });

  it.each([
    ["on the client's own pool", () => db.client],
    ["through a view of the client", () => db.client.$extends({})],
  ])("run together in a transaction %s: all of it commits, or none of it", async (_label, view) => {
    const client = view();
    const insert = `INSERT INTO "restaurant"."Organization" ("id", "name", "slug") VALUES ($1, 'T', $1)`;
    // `count(*)` is a bigint, which the two routes need not return as a plain number; the cast to
    // int makes both answer 1. The pattern leaves out the row `org-1` from the test above.
    const count = `SELECT count(*)::int AS "n" FROM "restaurant"."Organization" WHERE "id" LIKE 'tx-%'`;
    const first = await sqlTransactionOf(client, async (tx) => {
      await tx.query(insert, ["tx-a"]);
      return tx.query<{ n: number }>(count);
    });
    expect(first).toEqual([{ n: 1 }]);
    // `tx-b` goes in, then `tx-a` collides with the row committed before. Were the first insert
    // kept, the count below would be 2 instead of 1.
    const failure = await sqlTransactionOf(client, async (tx) => {
      await tx.query(insert, ["tx-b"]);
      await tx.query(insert, ["tx-a"]);
    }).catch((err: unknown) => err);
    expect(sqlStateOf(failure)).toBe("23505");
    // Rolled back, and the connection serves the next caller.
    expect(await sqlRunnerOf(client).query(count)).toEqual([{ n: 1 }]);
    // The second case inserts `tx-a` again and expects a count of 1, so the rows of the first must
    // be gone.
    await sqlRunnerOf(client).query(`DELETE FROM "restaurant"."Organization" WHERE "id" LIKE 'tx-%'`);
  });

  it("keep working on a client that was disconnected and reconnects on its own", async () => {
    // A client of its own, since disconnecting the shared one would disturb the other tests.
    const client = createPrismaClient(db.url);
    const sql = sqlRunnerOf(client);
    expect(await sql.query(`SELECT 1 AS "one"`)).toEqual([{ one: 1 }]);
    await client.$disconnect();
    expect(await sql.query(`SELECT 2 AS "two"`)).toEqual([{ two: 2 }]);
    await client.$disconnect();
  });

  it("read no SQLSTATE from the client's own codes or from errors without one", () => {
    // P2002 has the five characters of an SQLSTATE and passes that pattern; it is the check for
    // the client's own codes that rules it out. In the last case P2010 is skipped the same way,
    // and the chain is followed through `driverAdapterError` and `cause` to 40001.
    expect(sqlStateOf({ code: "P2002" })).toBeUndefined();
    expect(sqlStateOf(new Error("boom"))).toBeUndefined();
    expect(
      sqlStateOf({ code: "P2010", meta: { driverAdapterError: { cause: { originalCode: "40001" } } } }),
    ).toBe("40001");
  });
});
