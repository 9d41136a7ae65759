/*
 * Walks through the hub's HTTP routes, from the menu through ordering and the kitchen to
 * cancelling and paying, and checks status code, body and often the stored row. Two demo
 * restaurants of separate organizations are seeded once, and the tokens of two waiters and a
 * manager decide what each request may see or do. Most order tests create a fresh order through
 * the API and read it back from the database, so the answer and the stored state are checked
 * apart. The database is shared, which is why lists of orders are tested for containing an id and
 * not for their exact content.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG } from "@quorvel/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRestaurantSeed, seedDemoRestaurant } from "../seed/seedDemoRestaurant.js";
import { startTestHub, type TestHub } from "../testing/testHub.js";

const db = useTestDatabase();

let hub: TestHub;
let a: DemoRestaurantSeed;
let b: DemoRestaurantSeed;
let waiter: string;
let manager: string;
let otherOrgWaiter: string;

/**
 * The cast only satisfies the type checker; at run time the real code is looked up. The default is
 * evaluated only when no message is passed, and a code the catalogue lacks would then throw here.
 */
const failure = (code: string, message: string = ERROR_CATALOG[code as "NOT_FOUND"].fallbackDe) => ({
  error: { code, message },
});

// Both restaurants must exist before anyone signs in at their venues. The three sign-ins do not
// depend on each other and run side by side.
beforeAll(async () => {
  a = await seedDemoRestaurant(db.current.client, {});
  b = await seedDemoRestaurant(db.current.client, {});
  hub = await startTestHub(db.current.url);
  [waiter, manager, otherOrgWaiter] = await Promise.all([
    hub.signIn(a.venueId, "6281"),
    hub.signIn(a.venueId, "9047"),
    hub.signIn(b.venueId, "6281"),
  ]);
});

afterAll(async () => {
  await hub?.stop();
});

/**
 * `extra` is spread last and so overrides the defaults. The price of 25 is the base of the totals
 * expected below, such as 50 for a quantity of 2.
 */
const line = (productId: string, extra: Record<string, unknown> = {}) => ({
  productId,
  quantity: 1,
  unitPrice: 25,
  taxRate: 0.19,
  modifiers: [],
  ...extra,
});

/**
 * The defaults are evaluated at each call, when beforeAll has already set `a` and `waiter`. The
 * answer's text is passed to expect so that a failed creation shows the hub's reason.
 */
async function createOrder(items = [line(a.productId)], token = waiter): Promise<string> {
  const res = await hub.call("POST", "/pos/orders", {
    token,
    body: { venueId: a.venueId, type: "DINE_IN", tableId: a.tableId, items },
  });
  expect(res.status, res.text).toBe(200);
  return res.body.id;
}

/**
 * Sorted by creation time because several tests pick a line by its position or compare the lines
 * as a list.
 */
const orderRow = (id: string) =>
  db.current.client.order.findUniqueOrThrow({
    where: { id },
    include: { items: { orderBy: { createdAt: "asc" } } },
  });

describe("menu and floor plan", () => {
  it("answers empty without a venue, and the venue's catalogue with one", async () => {
    // Leaving out the venue is no error: the lists come back empty and the floor plan as JSON
    // null.
    expect((await hub.call("GET", "/pos/categories", { token: waiter })).body).toEqual([]);
    expect((await hub.call("GET", "/pos/products", { token: waiter })).body).toEqual([]);
    const plan = await hub.call("GET", "/pos/tables/floor-plan", { token: waiter });
    // Compared as text to tell a literal null from an empty body, which other routes send.
    expect({ status: plan.status, text: plan.text }).toEqual({ status: 200, text: "null" });

    const categories = await hub.call("GET", `/pos/categories?venueId=${a.venueId}`, { token: waiter });
    expect(categories.status).toBe(200);
    // The 8 categories, like the 10 tables further down, come from the demo seed; a change there
    // has to be followed here.
    expect(categories.body).toHaveLength(8);
    const inCategory = await hub.call(
      "GET",
      `/pos/products?venueId=${a.venueId}&categoryId=${a.categoryId}`,
      {
        token: waiter,
      },
    );
    // Needed because `every` is true for an empty list, so a filter that drops all products would
    // otherwise pass.
    expect(inCategory.body.length).toBeGreaterThan(0);
    expect(inCategory.body.every((p: { categoryId: string }) => p.categoryId === a.categoryId)).toBe(true);
    const floor = await hub.call("GET", `/pos/tables/floor-plan?venueId=${a.venueId}`, { token: waiter });
    expect(floor.body.tables).toHaveLength(10);
  });

  // Reading lists is bound to the token's venues as well. The answer is 404, the same as for an
  // ungranted venue of the waiter's own organization in the next test.
  it.each([
    ["/pos/categories"],
    ["/pos/products"],
    ["/pos/tables/floor-plan"],
    ["/pos/orders/active"],
    ["/pos/orders/kds/active"],
  ])("refuses %s for a venue of another organization", async (path) => {
    const res = await hub.call("GET", `${path}?venueId=${b.venueId}`, { token: waiter });
    expect({ status: res.status, body: res.body }).toEqual({
      status: 404,
      body: failure("TENANT_VENUE_NOT_ACCESSIBLE"),
    });
  });

  it("refuses a venue of the same organization that the token does not grant", async () => {
    // Inserted directly and without a menu, which is why the token that may read it gets an empty
    // list at the end.
    const sibling = await db.current.client.venue.create({
      data: { organizationId: a.organizationId, name: "Zweite", slug: "zweite", globalSlug: "zweite-routes" },
    });
    const res = await hub.call("GET", `/pos/categories?venueId=${sibling.id}`, { token: waiter });
    expect(res.status).toBe(404);
    expect(res.body.error.code).toBe("TENANT_VENUE_NOT_ACCESSIBLE");
    // Same organization, but with "*" among the venues. Its success shows that the 404 above came
    // from the waiter's narrower grant and not from the new venue itself.
    const all = await hub.auth.signerForVenue(a.venueId).sign({
      sub: "staff-x",
      organizationId: a.organizationId,
      venueAccess: [a.venueId, "*"],
      role: "STAFF",
      permissions: ["pos:read"],
    });
    const granted = await hub.call("GET", `/pos/categories?venueId=${sibling.id}`, { token: all });
    expect({ status: granted.status, body: granted.body }).toEqual({ status: 200, body: [] });
  });
});

describe("orders", () => {
  it("creates an order under the token's staff member and lists it", async () => {
    // The body names another staff member on purpose; the stored row must carry the one from the
    // token, or a client could book orders in a colleague's name.
    const res = await hub.call("POST", "/pos/orders", {
      token: waiter,
      body: { venueId: a.venueId, staffId: "someone-else", items: [line(a.productId, { quantity: 2 })] },
    });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ id: expect.any(String), orderNumber: expect.any(String) });
    const row = await orderRow(res.body.id);
    expect(row.staffId).toBe(a.staffId);
    expect(String(row.totalGross)).toBe("50");

    const active = await hub.call("GET", `/pos/orders/active?venueId=${a.venueId}`, { token: waiter });
    expect(active.body.map((o: { id: string }) => o.id)).toContain(res.body.id);
    // An open order exists at this point, so the empty list is due to the missing venue and not to
    // a lack of orders.
    expect((await hub.call("GET", "/pos/orders/active", { token: waiter })).body).toEqual([]);
    const details = await hub.call("GET", `/pos/orders/${res.body.id}`, { token: waiter });
    expect(details.body).toMatchObject({ id: res.body.id, status: "OPEN" });
  });

  it("answers null for an order of another organization", async () => {
    const id = await createOrder();
    const res = await hub.call("GET", `/pos/orders/${id}`, { token: otherOrgWaiter });
    // Reading a foreign order gives 200 with null, while paying one, tested further down, gives
    // 404. Clients have to handle both.
    expect({ status: res.status, text: res.text }).toEqual({ status: 200, text: "null" });
  });

  // The bodies are functions because the seeds they read do not exist yet when the table is built.
  // The last case sends no body at all, which must end in a validation error too.
  it.each([
    [
      "a venue of another organization",
      () => ({ venueId: b.venueId, items: [line(b.productId)] }),
      404,
      "TENANT_VENUE_NOT_ACCESSIBLE",
    ],
    ["lines that are no list", () => ({ venueId: a.venueId, items: "x" }), 400, "VALIDATION_FAILED"],
    ["no body", () => undefined, 400, "VALIDATION_FAILED"],
  ])("refuses an order for %s", async (_case, body, status, code) => {
    const res = await hub.call("POST", "/pos/orders", { token: waiter, body: body() });
    expect({ status: res.status, body: res.body }).toEqual({ status, body: failure(code) });
  });

  it("adds items, and refuses them once the order is paid", async () => {
    const id = await createOrder();
    const added = await hub.call("POST", `/pos/orders/${id}/items`, {
      token: waiter,
      body: { type: "DINE_IN", items: [line(a.productId2, { unitPrice: 4 })] },
    });
    expect(added.status).toBe(200);
    // 25 from the first line and 4 from the added one make 29. The answer holds the new total of
    // the whole order, not only that of the addition.
    expect(added.body).toEqual({ id, addedItems: 1, totalGross: 29 });

    // An empty body is enough to pay, so no method has to be named.
    expect((await hub.call("POST", `/pos/orders/${id}/pay`, { token: waiter, body: {} })).body).toEqual({
      orderId: id,
      status: "PAID",
    });
    const late = await hub.call("POST", `/pos/orders/${id}/items`, {
      token: waiter,
      body: { items: [line(a.productId)] },
    });
    expect(late.status).toBe(400);
    expect(late.body.error.code).toBe("ORDER_NOT_OPEN");
  });

  it("fires a whole order, answering 201 with an empty body", async () => {
    const id = await createOrder();
    const res = await hub.call("POST", `/pos/orders/${id}/fire`, { token: waiter });
    // The empty text matters: a client that parses every answer as JSON would fail on this one.
    expect({ status: res.status, text: res.text }).toEqual({ status: 201, text: "" });
    expect((await orderRow(id)).items.map((i) => i.status)).toEqual(["SENT_TO_KDS"]);
    const kds = await hub.call("GET", `/pos/orders/kds/active?venueId=${a.venueId}`, { token: waiter });
    expect(kds.body.map((o: { id: string }) => o.id)).toContain(id);

    const missing = await hub.call("POST", "/pos/orders/no-such-order/fire", { token: waiter });
    expect(missing.status).toBe(404);
    expect(missing.body.error.code).toBe("ORDER_NOT_FOUND");
  });

  it('fires a course by the path\'s leading digits ("3x" is course 3)', async () => {
    // Two courses in one order, so that the result shows both that course 3 was sent and that
    // course 1 stayed behind.
    const id = await createOrder([
      line(a.productId, { courseNumber: 1 }),
      line(a.productId, { courseNumber: 3 }),
    ]);
    const res = await hub.call("POST", `/pos/orders/${id}/fire-course/3x`, { token: waiter });
    expect(res.status).toBe(201);
    expect((await orderRow(id)).items.map((i) => [i.courseNumber, i.status])).toEqual([
      [1, "PENDING"],
      [3, "SENT_TO_KDS"],
    ]);
  });

  // Zero and a negative number are no course, "x3" does not begin with a digit, and the eleven
  // digits exceed a 32-bit integer. No order "any" was created, yet the answer is 400 and not 404,
  // so the course is checked before the order is looked for.
  it.each(["0", "x3", "-1", "99999999999"])("refuses course %j", async (course) => {
    const res = await hub.call("POST", `/pos/orders/any/fire-course/${course}`, { token: waiter });
    expect({ status: res.status, body: res.body }).toEqual({
      status: 400,
      body: { error: { code: "VALIDATION_FAILED", message: "VALIDATION_FAILED" } },
    });
  });

  it("sets an item's status, bumps and recalls the order", async () => {
    const id = await createOrder();
    // Sends the line to the kitchen first; the steps after it follow one line through being
    // prepared, marked ready and recalled, and build on each other in this order.
    await hub.call("POST", `/pos/orders/${id}/fire`, { token: waiter });
    const itemId = (await orderRow(id)).items[0].id;
    const status = await hub.call("POST", `/pos/orders/items/${itemId}/status`, {
      token: waiter,
      body: { status: "PREPARING" },
    });
    expect(status.body).toEqual({ id: itemId, status: "PREPARING" });
    const ready = await hub.call("POST", `/pos/orders/${id}/ready`, { token: waiter });
    // Both counts are of lines, and this order has just one. A recall reaches the line that was
    // bumped a step before.
    expect(ready.body).toEqual({ id, bumped: 1 });
    const recall = await hub.call("POST", `/pos/orders/${id}/recall`, { token: waiter });
    expect(recall.body).toEqual({ id, recalled: 1 });

    const unknown = await hub.call("POST", "/pos/orders/items/no-such-item/status", {
      token: waiter,
      body: { status: "READY" },
    });
    expect(unknown.status).toBe(404);
    expect(unknown.body.error.code).toBe("POS_ORDER_ITEM_NOT_FOUND");
    // The item exists here, so the validation error can only come from the missing body.
    const noBody = await hub.call("POST", `/pos/orders/items/${itemId}/status`, { token: waiter });
    expect(noBody.body).toEqual(failure("VALIDATION_FAILED"));
  });
});

describe("cancelling and removing need the cancel permission", () => {
  it("refuses a waiter's cancel and lets a manager cancel", async () => {
    const id = await createOrder();
    const refused = await hub.call("POST", `/pos/orders/${id}/cancel`, {
      token: waiter,
      body: { reason: "x" },
    });
    expect({ status: refused.status, body: refused.body }).toEqual({
      status: 403,
      body: failure("AUTH_FORBIDDEN"),
    });
    // Read back from the database, since a 403 alone would not prove that the order was left open.
    expect((await orderRow(id)).status).toBe("OPEN");

    const res = await hub.call("POST", `/pos/orders/${id}/cancel`, {
      token: manager,
      body: { reason: "Gast weg" },
    });
    expect({ status: res.status, text: res.text }).toEqual({ status: 201, text: "" });
    expect((await orderRow(id)).status).toBe("CANCELLED");
  });

  it('grants everything to a token with "*"', async () => {
    const id = await createOrder();
    // The wildcard stands among the permissions here, while the venue is named in full; above it
    // was the other way round. The two grants are independent of each other.
    const everything = await hub.auth.signerForVenue(a.venueId).sign({
      sub: "staff-root",
      organizationId: a.organizationId,
      venueAccess: [a.venueId],
      role: "STAFF",
      permissions: ["*"],
    });
    const res = await hub.call("POST", `/pos/orders/${id}/cancel`, { token: everything });
    expect(res.status).toBe(201);
  });

  it("lets a waiter delete a line the kitchen has not seen, but not cancel a sent one", async () => {
    const id = await createOrder([line(a.productId), line(a.productId2, { unitPrice: 4 })]);
    // The first row is the line of 25. Deleting it leaves the 4 of the second, which is the total
    // expected next.
    const [pending] = (await orderRow(id)).items;
    const deleted = await hub.call("DELETE", `/pos/orders/${id}/items/${pending.id}`, { token: waiter });
    expect(deleted.body).toEqual({ id: pending.id, orderId: id, mode: "DELETED", totalGross: 4 });

    await hub.call("POST", `/pos/orders/${id}/fire`, { token: waiter });
    // Read again, because the deleted line is gone and the remaining one has moved to the front.
    const [sent] = (await orderRow(id)).items;
    const refused = await hub.call("DELETE", `/pos/orders/${id}/items/${sent.id}`, { token: waiter });
    expect(refused.status).toBe(403);
    expect(refused.body.error.code).toBe("AUTH_FORBIDDEN");
    expect((await orderRow(id)).items[0].status).toBe("SENT_TO_KDS");

    const cancelled = await hub.call("DELETE", `/pos/orders/${id}/items/${sent.id}`, {
      token: manager,
      body: { reason: "falsch" },
    });
    // The mode tells the two cases apart: an unsent line is deleted, a sent one is cancelled. A
    // cancelled line no longer counts towards the total, so 4 drops to 0.
    expect(cancelled.body).toEqual({ id: sent.id, orderId: id, mode: "CANCELLED", totalGross: 0 });
  });
  // A waiter may set other states through this route, such as PREPARING above. Without a check on
  // this one value it would be a way around the permission that the DELETE route asks for.
  it("lets only the cancel permission set a line to CANCELLED through the status route", async () => {
    const id = await createOrder();
    await hub.call("POST", `/pos/orders/${id}/fire`, { token: waiter });
    const [sent] = (await orderRow(id)).items;
    const refused = await hub.call("POST", `/pos/orders/items/${sent.id}/status`, {
      token: waiter,
      body: { status: "CANCELLED" },
    });
    expect(refused.status).toBe(403);
    // The line must still be with the kitchen after the refusal, and the manager's request then
    // starts from that same state.
    expect((await orderRow(id)).items[0].status).toBe("SENT_TO_KDS");
    const allowed = await hub.call("POST", `/pos/orders/items/${sent.id}/status`, {
      token: manager,
      body: { status: "CANCELLED" },
    });
    expect(allowed.body).toEqual({ id: sent.id, status: "CANCELLED" });
  });
});

describe("payment", () => {
  it("closes the whole order by a manual payment of any amount", async () => {
    // Two at 25 make 50, while the payment below names only 1. The order is closed in full all the
    // same and its total stays 50.
    const id = await createOrder([line(a.productId, { quantity: 2 })]);
    const res = await hub.call("POST", "/payment/payments/manual", {
      token: waiter,
      body: { orderId: id, amount: 1, method: "EXTERNAL_TERMINAL" },
    });
    // The payment id is derived from the order's id, and the count at the end shows that no
    // payment row stands behind it. Looking such an id up in the payment table would find nothing.
    expect(res.body).toEqual({ paymentId: `local-${id}`, status: "COMPLETED" });
    const row = await orderRow(id);
    expect({ status: row.status, gross: String(row.totalGross) }).toEqual({ status: "PAID", gross: "50" });
    expect(await db.current.client.payment.count({ where: { orderId: id } })).toBe(0);
  });

  // Path and body are functions of the id because the order is created only inside the test. One
  // route takes the id from the path, the other from the body, and both must guard it.
  it.each([
    ["POST", (id: string) => `/pos/orders/${id}/pay`, () => ({})],
    ["POST", () => "/payment/payments/manual", (id: string) => ({ orderId: id })],
  ])("%s %s refuses an order of another organization and pays nothing", async (method, path, body) => {
    const id = await createOrder();
    const res = await hub.call(method, path(id), { token: otherOrgWaiter, body: body(id) });
    // The message names the order, so it is written out here instead of being taken from the
    // catalogue through `failure`.
    expect({ status: res.status, body: res.body }).toEqual({
      status: 404,
      body: { error: { code: "ORDER_NOT_FOUND", message: `Die Bestellung ${id} wurde nicht gefunden.` } },
    });
    expect((await orderRow(id)).status).toBe("OPEN");
  });

  it("refuses a manual payment without an order id", async () => {
    const res = await hub.call("POST", "/payment/payments/manual", { token: waiter, body: { amount: 5 } });
    // A missing id is treated like an unknown one: 404 rather than the 400 of a validation error.
    expect(res.status).toBe(404);
    expect(res.body.error.code).toBe("ORDER_NOT_FOUND");
  });
});
