/*
 * Checks that a transaction stuck on a row lock, or one running too long as a whole, fails within
 * a bounded time and is answered 503 with the busy text. A separate pg connection takes the lock
 * before the tests and keeps it until the end, so no attempt can succeed by waiting. The failures
 * pass through failureAnswer, which ties the database limits to what a client sees.
 */
import { TRANSACTION_STATEMENT_LIMIT_MS as LIMIT_MS, sqlTransactionOf } from "@quorvel/database";
import { useTestDatabase } from "@quorvel/database/testing";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUSY_TEXT, failureAnswer, UNAVAILABLE_CODE } from "./failureAnswer.js";

const db = useTestDatabase();
const LOCKED = "lock-wait-org";
const LOCK_ROW = `SELECT 1 FROM "restaurant"."Organization" WHERE "id" = $1 FOR UPDATE`;
/** What a busy machine may add to the limit. */
const LEEWAY_MS = 1_500;

let holder: pg.Client;
beforeAll(async () => {
  await db.current.client.organization.create({ data: { id: LOCKED, name: "Gesperrt", slug: LOCKED } });
  // another writer holds the row's lock and does not let go
  holder = new pg.Client({ connectionString: db.current.url });
  await holder.connect();
  await holder.query("BEGIN");
  // The open transaction keeps this row locked until the ROLLBACK in afterAll; committing here
  // would let the waits below succeed.
  await holder.query(LOCK_ROW, [LOCKED]);
});
afterAll(async () => {
  // The holder is unset if the setup failed early, and a failed ROLLBACK must not keep the
  // connection from being closed.
  await holder?.query("ROLLBACK").catch(() => {});
  await holder?.end();
});

describe("a wait for a row lock that another writer holds", () => {
  // The clients sit behind functions because the table is evaluated while tests are collected,
  // before any beforeAll hook has run.
  it.each([
    ["on a pool connection of its own", () => db.current.client],
    ["in the client's own transaction", () => db.current.client.$extends({})],
  ])(
    "gives up after the same limit %s, answered 503 with a text that asks to try again",
    async (_way, client) => {
      const begun = performance.now();
      const failure = await sqlTransactionOf(client(), (tx) => tx.query(LOCK_ROW, [LOCKED])).catch(
        (err: unknown) => err,
      );
      const waitedMs = performance.now() - begun;

      expect({ ...failureAnswer(failure), detail: undefined }).toEqual({
        status: 503,
        code: UNAVAILABLE_CODE,
        message: BUSY_TEXT,
        detail: undefined,
      });
      expect(failureAnswer(failure).detail).not.toContain("\n");
      expect(waitedMs).toBeGreaterThanOrEqual(LIMIT_MS - 100);
      expect(waitedMs).toBeLessThan(LIMIT_MS + LEEWAY_MS);
    },
    3 * LIMIT_MS,
  );

  it(
    "or a transaction of the client's own that outlasts the limit with statements each within it: 503 as well",
    async () => {
      // Each pause takes 0.6 of the limit, so neither statement exceeds it, but the two together
      // take 1.2 times the limit.
      const pause = `SELECT pg_sleep(${(LIMIT_MS * 0.6) / 1000})::text`;
      const failure = await sqlTransactionOf(db.current.client.$extends({}), async (tx) => {
        await tx.query(pause);
        await tx.query(pause);
      }).catch((err: unknown) => err);
      expect({ ...failureAnswer(failure), detail: undefined }).toMatchObject({
        status: 503,
        message: BUSY_TEXT,
      });
    },
    3 * LIMIT_MS,
  );
});
