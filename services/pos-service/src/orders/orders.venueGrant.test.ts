/*
 * Checks that an order can be neither read nor changed with a tenant context whose venue list
 * lacks the order's venue, even though the organization is the right one. Each case creates an
 * order, makes one call with the wrong venue list, compares the stored state, and repeats the call
 * with access to every venue. The repeated call may alter the order, so fixture and order are
 * created anew for each case.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import type { TenantContext } from "@quorvel/platform";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { OrdersService as OrdersServiceType } from "../orders/ordersService.js";
import { orderLine, type PosFixture, seedPosFixture } from "../testing/posFixture.js";
import { disconnectPrismaAfterAll, failure } from "../testing/serviceTest.js";

const db = useTestDatabase();
const quiet = { log() {}, warn() {} };
let orders: OrdersServiceType;
let f: PosFixture;

beforeAll(async () => {
  const { OrdersService } = await import("../orders/ordersService.js");
  orders = new OrdersService(undefined, undefined, undefined, { logger: quiet });
});

beforeEach(async () => {
  f = await seedPosFixture(db.current.client);
});

disconnectPrismaAfterAll();

/**
 * Gives service methods with different parameters one shape, so a single test body can run them
 * all. A case ignores the ids it does not need.
 */
type Call = (orderId: string, itemId: string, tenant: TenantContext) => Promise<unknown>;

describe("an order of a venue the token does not grant", () => {
  // The entries are functions, so `f` and `orders` are read when a case runs. The table itself is
  // built before the hooks have set either of them.
  it.each<[string, Call]>([
    ["reading it", (o, _i, t) => orders.getOrderDetails(o, t)],
    ["adding lines", (o, _i, t) => orders.addItemsToOrder(o, { items: [orderLine(f.products.water)] }, t)],
    ["firing it", (o, _i, t) => orders.fireToKds(o, "w", t)],
    ["firing a course", (o, _i, t) => orders.fireCourse(o, 1, "w", t)],
    ["setting a line's status", (_o, i, t) => orders.setItemStatus(i, "READY", "w", t)],
    ["marking it ready", (o, _i, t) => orders.markAllReady(o, "w", t)],
    ["recalling it", (o, _i, t) => orders.recall(o, "w", t)],
    ["cancelling it", (o, _i, t) => orders.cancel(o, "weg", "w", t)],
    ["removing a line", (o, i, t) => orders.removeOrderItem(o, i, t)],
    ["paying it", (o, _i, t) => orders.payOrder(o, {}, "w", t)],
  ])("is refused for %s, and nothing changes", async (_label, call) => {
    const { id } = await orders.create(
      { venueId: f.venueId, items: [orderLine(f.products.water)] },
      f.tenant,
    );
    const item = await db.current.client.orderItem.findFirstOrThrow({ where: { orderId: id } });
    // Only the venue list differs from the tenant that created the order, which rules out the
    // organization check as the cause of the refusal.
    const elsewhere = { ...f.tenant, venueAccess: ["another-venue"] };
    expect(await failure(call(id, item.id, elsewhere))).toMatchObject({
      code: "TENANT_VENUE_NOT_ACCESSIBLE",
    });
    const after = await db.current.client.order.findUniqueOrThrow({
      where: { id },
      include: { items: true },
    });
    // The list must hold exactly one PENDING line, so an added, removed or fired line would show
    // as well as a changed order status.
    expect([after.status, after.items.map((i) => i.status)]).toEqual(["OPEN", ["PENDING"]]);
    // A token for every venue is let through.
    await call(id, item.id, { ...f.tenant, venueAccess: ["*"] });
  });
});
