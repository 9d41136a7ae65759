/*
 * Locks the audit table from one transaction while an order operation runs, and checks that other
 * connections see nothing of the change until the lock is let go. For an entry of STEPS the test
 * builds an order, reads it with committed, starts the step through whileAuditTableHeld, reads
 * again while the step waits, calls finish and reads a last time. The middle read must equal the
 * first, and the last must show the change along with the expected audit actions. A separate block
 * checks at compile time that three helpers refuse a plain SQL runner.
 */
import type { SqlRunner } from "@quorvel/database";
import { useTestDatabase } from "@quorvel/database/testing";
import type { TenantContext } from "@quorvel/platform";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { orderLine, type PosFixture, seedPosFixture } from "../testing/posFixture.js";
import { disconnectPrismaAfterAll } from "../testing/serviceTest.js";
import type { OrdersService as OrdersServiceType } from "./ordersService.js";

// Every change of an order commits with its audit row. While the audit table
// takes no rows, another connection must not see the change either: a
// process killed at that moment would leave a change without its trace.

const db = useTestDatabase();
const logger = { log: vi.fn(), warn: vi.fn() };
let orders: OrdersServiceType;
let f: PosFixture;
let manager: TenantContext;

beforeAll(async () => {
  const { OrdersService } = await import("./ordersService.js");
  orders = new OrdersService(undefined, undefined, undefined, { logger });
  f = await seedPosFixture(db.current.client);
  manager = { ...f.tenant, permissions: ["order:cancel"] };
});

disconnectPrismaAfterAll();

/** What another connection sees of the order: its state, its lines and its audit rows. */
async function committed(orderId: string) {
  // concat_ws skips nulls, so an order without a customer reads as status and total, and assigning
  // one lengthens the text. The fixed orderings let two reads be compared with toEqual; the action
  // breaks ties between audit rows of the same time.
  const [row] = await db.current.sql<{ order: string; lines: string; audits: string[] }>(
    `SELECT concat_ws(' ', o."status", o."totalGross", o."customerId") AS "order",
       (SELECT string_agg(i."status"::text, ' ' ORDER BY i."id") FROM "restaurant"."OrderItem" i
         WHERE i."orderId" = o."id") AS "lines",
       ARRAY(SELECT a."action" FROM "restaurant"."AuditLog" a WHERE a."entityId" = 'order:' || o."id"
         ORDER BY a."createdAt", a."action") AS "audits"
     FROM "restaurant"."Order" o WHERE o."id" = $1`,
    [orderId],
  );
  return row;
}

/**
 * Runs the operation while another transaction keeps the audit table from
 * taking rows, and answers what others saw once the operation waits for it.
 */
async function whileAuditTableHeld(operation: () => Promise<unknown>) {
  // isLocked reports that the lock is taken, released keeps it until finish is called. A promise
  // runs its executor at once, so both functions are the real resolvers before anyone calls them.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let locked = () => {};
  const isLocked = new Promise<void>((resolve) => {
    locked = resolve;
  });
  // The lock lives as long as its transaction, hence the long timeout: Prisma's default could end
  // the transaction while the operation is still being observed.
  const holder = db.current.client.$transaction(
    async (tx) => {
      // SHARE mode conflicts with the lock an INSERT takes but not with that of a SELECT, so the
      // operation stalls at its audit row while committed can still read the table.
      await tx.$executeRawUnsafe(`LOCK TABLE "restaurant"."AuditLog" IN SHARE MODE`);
      locked();
      await released;
    },
    { timeout: 60_000 },
  );
  await isLocked;
  const running = operation();
  // Keeps an early rejection from being reported as unhandled; finish awaits the same promise and
  // still passes the error on.
  running.catch(() => {});
  await vi.waitFor(
    async () => {
      // An ungranted lock on the table shows that the operation has reached its audit row. Reading
      // sooner could compare a moment at which nothing had been written yet.
      const [waiting] = await db.current.sql<{ n: number }>(
        `SELECT count(*)::int AS n FROM pg_locks l JOIN pg_class c ON c.oid = l.relation
         WHERE c.relname = 'AuditLog' AND NOT l.granted`,
      );
      expect(waiting.n, "the operation waits for the audit table").toBeGreaterThan(0);
    },
    { timeout: 10_000, interval: 10 },
  );
  return {
    async finish() {
      // Release has to come first: the operation waits for the lock, so awaiting it before would
      // never end.
      release();
      await holder;
      await running;
    },
  };
}

/** An order of two 5.00 lines, the first sent to the kitchen when asked. */
async function twoLineOrder(fired = false) {
  const { id } = await orders.create(
    {
      venueId: f.venueId,
      items: [
        orderLine(f.products.soup, { unitPrice: 5, courseNumber: 1 }),
        orderLine(f.products.water, { unitPrice: 5, courseNumber: 2 }),
      ],
    },
    f.tenant,
  );
  // Firing course 1 sends the soup and leaves the water of course 2 pending, so the fired steps
  // find first in the kitchen.
  if (fired) await orders.fireCourse(id, 1, f.staffId, f.tenant);
  const lines = await db.current.client.orderItem.findMany({
    where: { orderId: id },
    orderBy: { id: "asc" },
  });
  return { id, first: lines[0].id };
}

type Step = (order: { id: string; first: string }) => Promise<unknown>;

/**
 * An entry holds the label, the audit actions the step must add, whether course 1 is fired
 * beforehand, and the step. The actions are listed in sorted order because the test sorts what it
 * finds. Steps are functions since orders, f and manager get their values only in beforeAll.
 */
const STEPS: [string, string[], boolean, Step][] = [
  ["a payment", ["POS_ORDER_PAID"], false, ({ id }) => orders.markPaid(id, 0, "CASH", f.staffId)],
  [
    "a split payment that leaves the order partly paid",
    ["POS_ORDER_PARTIALLY_PAID"],
    false,
    ({ id }) => orders.markPaid(id, 0, "CASH", f.staffId, { splitByItems: true }),
  ],
  [
    "the order's cancellation",
    ["POS_ORDER_CANCELLED"],
    true,
    ({ id }) => orders.cancel(id, "Gast gegangen", f.staffId, manager),
  ],
  [
    "a pending line's removal",
    ["POS_ORDER_ITEM_REMOVED"],
    false,
    ({ id, first }) => orders.removeOrderItem(id, first, f.tenant, "falsch"),
  ],
  [
    "a fired line's cancel",
    ["POS_ORDER_ITEM_REMOVED"],
    true,
    ({ id, first }) => orders.removeOrderItem(id, first, manager, "Gast will nicht"),
  ],
  [
    "a customer's assignment",
    ["POS_ORDER_CUSTOMER_ASSIGNED"],
    false,
    ({ id }) => orders.assignCustomer(id, f.customerId, f.tenant),
  ],
  [
    "a line set ready",
    ["KDS_ITEM_READY"],
    true,
    ({ first }) => orders.setItemStatus(first, "READY", "k", f.tenant),
  ],
  [
    "a line served",
    ["KDS_ITEM_BUMPED"],
    true,
    ({ first }) => orders.setItemStatus(first, "SERVED", "k", f.tenant),
  ],
  [
    "a line comped",
    ["POS_ORDER_ITEM_COMPED"],
    true,
    ({ first }) => orders.setItemStatus(first, "COMPED", "k", manager),
  ],
  ["all lines bumped", ["KDS_ITEM_READY"], true, ({ id }) => orders.markAllReady(id, "k", f.tenant)],
  ["a course fired", ["KDS_ITEM_FIRED"], false, ({ id }) => orders.fireCourse(id, 2, f.staffId, f.tenant)],
  [
    "the whole order fired",
    ["KDS_ITEM_FIRED", "POS_ORDER_ITEM_FIRED"],
    false,
    ({ id }) => orders.fireToKds(id, f.staffId, f.tenant),
  ],
  [
    "lines added",
    ["POS_ORDER_ITEMS_ADDED"],
    false,
    ({ id }) => orders.addItemsToOrder(id, { items: [orderLine(f.products.water)] }, f.tenant),
  ],
];

describe("a change of an order and its audit row", () => {
  it.each(STEPS)(
    "%s is seen by others only together with its audit rows %j",
    async (_label, actions, fired, step) => {
      const order = await twoLineOrder(fired);
      const before = await committed(order.id);
      const held = await whileAuditTableHeld(() => step(order));
      const meanwhile = await committed(order.id);
      await held.finish();
      const after = await committed(order.id);

      expect(meanwhile, "nothing of the change is committed without its audit row").toEqual(before);
      // A step that changed nothing would pass the check above as well, so the change itself has
      // to show.
      expect([after.order, after.lines]).not.toEqual([before.order, before.lines]);
      const added = [...after.audits];
      // Removes one occurrence per earlier row, so a repeated action still counts as added: A, B
      // before and A, B, A after leaves A.
      for (const action of before.audits) added.splice(added.indexOf(action), 1);
      expect(added.sort()).toEqual(actions);
    },
  );
});

describe("the helpers that need the order's lock", () => {
  // Types only: loading the modules here would make the database client before the test database exists.
  type Helpers = {
    recomputeTotals: typeof import("./orderTotals.js").recomputeTotals;
    moveLines: typeof import("./itemStatus.js").moveLines;
    appendLines: typeof import("./orderWrites.js").appendLines;
  };

  it("take only the gate's transaction (checked when compiling)", () => {
    // This function is compiled but not called. An expect-error directive turns into a compile
    // error itself once the line under it type-checks, so widening a helper's parameter to a plain
    // runner breaks the type check.
    const outside = (sql: SqlRunner, helpers: Helpers) => {
      // @ts-expect-error a runner outside the gate holds no order's lock
      void helpers.recomputeTotals(sql, "order");
      // @ts-expect-error a runner outside the gate holds no order's lock
      void helpers.moveLines(sql, "order", ["READY"], { status: "PREPARING" });
      const added = {
        orderId: "order",
        totals: { totalNet: 0, totalTax: 0, totalGross: 0 },
        rows: [],
        links: [],
      };
      // @ts-expect-error a runner outside the gate holds no order's lock
      void helpers.appendLines(sql, added);
    };
    expect(outside).toBeTypeOf("function");
  });
});
