/*
 * Creates orders and adds lines through the orders service on a test database, then checks stored
 * amounts, names, stations, schedules, audit rows and events. Two organizations, a and b, and a
 * sibling venue of a are seeded once and shared by the tests, as are the recorder and the mocks,
 * so a test that counts events clears the recorder first. Small helpers build the requests and
 * reduce orders and failures to values that can be compared directly. The first block covers
 * creation and its refusals, the second covers additions, including concurrent ones and those
 * after the business day is closed.
 */
import type { CreateOrderDto, OrderItemInput } from "@quorvel/contract";
import { useTestDatabase } from "@quorvel/database/testing";
import type { DomainError } from "@quorvel/platform";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { recordingBus } from "../testing/eventRecorder.js";
import { orderLine, type PosFixture, seedCashBookEntry, seedPosFixture } from "../testing/posFixture.js";
import { disconnectPrismaAfterAll } from "../testing/serviceTest.js";
import type { OrdersService as OrdersServiceType } from "./ordersService.js";

const db = useTestDatabase();

/**
 * Only the type is imported at the top; the class itself is loaded in beforeAll, once the test
 * database exists. It is kept beside the instance because one test builds another service with a
 * failing bus.
 */
let OrdersService: typeof OrdersServiceType;
let orders: OrdersServiceType;
let recorder: Awaited<ReturnType<typeof recordingBus>>;
const logger = { log: vi.fn(), warn: vi.fn() };
const analytics = { capture: vi.fn() };
let a: PosFixture;
let b: PosFixture;
/** A table on the floor plan of another venue of a's organization. */
let sibling: { venueId: string; tableId: string };

beforeAll(async () => {
  ({ OrdersService } = await import("./ordersService.js"));
  // Additions are published under this topic too, so one subscription serves both blocks.
  recorder = await recordingBus(["pos.order.created"]);
  orders = new OrdersService(recorder.bus, undefined, undefined, { logger, analytics });
  a = await seedPosFixture(db.current.client);
  b = await seedPosFixture(db.current.client);
  const client = db.current.client;
  // This venue belongs to the same organization as a, so a check of the organization alone would
  // let its table through. Its slug differs from the "bar" that a later test creates in the same
  // organization.
  const venue = await client.venue.create({
    data: { organizationId: a.organizationId, name: "Bar", slug: "bar-2", globalSlug: `bar-2-${a.venueId}` },
  });
  // A table hangs on a floor plan and reaches its venue through it, so the plan has to be created
  // first.
  const plan = await client.floorPlan.create({ data: { venueId: venue.id, name: "Bar" } });
  const table = await client.table.create({ data: { floorPlanId: plan.id, name: "B1" } });
  sibling = { venueId: venue.id, tableId: table.id };
});

disconnectPrismaAfterAll();

/**
 * Reduces a refusal to plain data that toEqual can compare. The throw sits in the first handler of
 * then, which the second handler does not cover, so an unexpected success rejects and fails the
 * test instead of being taken for a refusal.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error("expected a failure");
    },
    (err: DomainError) => ({ code: err.code, params: err.params, name: err.name }),
  );

const line = orderLine;

/**
 * extra is spread last and can replace any default, even the venue, as the case with another
 * organization's venue does.
 */
const dto = (items: OrderItemInput[], extra: Partial<CreateOrderDto> = {}): CreateOrderDto => ({
  venueId: a.venueId,
  type: "DINE_IN",
  items,
  ...extra,
});

const loadOrder = (id: string) =>
  db.current.client.order.findUniqueOrThrow({
    where: { id },
    include: { items: { include: { modifierLinks: true }, orderBy: { createdAt: "asc" } } },
  });

/**
 * Decimals turn into text without trailing zeros, so 53.10 reads "53.1" and a zero total reads
 * "0".
 */
const amounts = (o: { totalNet: unknown; totalTax: unknown; totalGross: unknown }) =>
  [o.totalNet, o.totalTax, o.totalGross].map(String);

describe("creating an order", () => {
  it("prices modifiers and mixed VAT rates exactly and writes lines with their links", async () => {
    recorder.clear();
    // The gross prices, modifiers included: 3 × (8.90 + 1.50) = 31.20 for the first pizza, 2 ×
    // 4.50 = 9.00 for the soup, and 8.90 + 2.00 + 2.00 = 12.90 for the second pizza, together
    // 53.10. Prices contain the VAT, which is taken out and rounded per line: 31.20 / 1.19 gives a
    // net of 26.22 and leaves 4.98.
    const { id, orderNumber } = await orders.create(
      dto(
        [
          line(a.products.pizza, {
            quantity: 3,
            unitPrice: 8.9,
            taxRate: 0.19,
            modifiers: [{ optionId: a.options.extraCheese, price: 1.5, label: "Käse" }],
            courseNumber: 2,
            note: "ohne Zwiebeln",
          }),
          line(a.products.soup, { quantity: 2, unitPrice: 4.5, taxRate: 0.07 }),
          line(a.products.pizza, {
            unitPrice: 8.9,
            modifiers: [
              { optionId: a.options.bacon, price: 2 },
              { optionId: a.options.bacon, price: 2 },
            ],
          }),
        ],
        { tableId: a.tableId, staffId: a.staffId, customerId: a.customerId, guestCount: 2 },
      ),
      a.tenant,
    );
    expect(orderNumber).toMatch(/^O-\d{8}-\d{6}$/);
    const order = await loadOrder(id);
    // 31.20 @19 % (net 26.22, VAT 4.98) + 9.00 @7 % (8.41, 0.59) + 12.90 @19 % (10.84, 2.06)
    expect(amounts(order)).toEqual(["45.47", "7.63", "53.1"]);
    expect([order.status, order.tableId, order.customerId, order.staffId, order.guestCount]).toEqual([
      "OPEN",
      a.tableId,
      a.customerId,
      a.staffId,
      2,
    ]);
    // Lines of one insert share their creation time, so they are picked by content.
    const first = order.items.find((i) => i.courseNumber === 2);
    const second = order.items.find((i) => i.productId === a.products.soup);
    // The first line is a pizza as well; only the missing course tells this one apart.
    const third = order.items.find((i) => i.productId === a.products.pizza && i.courseNumber === null);
    // The stored unit price already holds the modifier, 8.90 + 1.50 = 10.40. Total and tax are for
    // the whole line of three.
    expect([first?.unitPrice, first?.totalPrice, first?.taxAmount, first?.quantity].map(String)).toEqual([
      "10.4",
      "31.2",
      "4.98",
      "3",
    ]);
    // The modifiers column keeps the request's own wording, here the label "Käse", unlike the link
    // checked next.
    expect(first).toMatchObject({
      name: "Pizza Salami",
      printStation: "Pizza-Ofen",
      courseNumber: 2,
      note: "ohne Zwiebeln",
      status: "PENDING",
      variantId: null,
      modifiers: [{ optionId: a.options.extraCheese, price: 1.5, label: "Käse" }],
    });
    // The link takes the option's name from the menu in all its languages, not the label of the
    // request. Its quantity is per single item, so it stays 1 although the line has three pizzas.
    expect(
      first?.modifierLinks.map((l) => [
        l.modifierOptionId,
        l.nameSnapshot,
        String(l.priceSnapshot),
        l.quantity,
      ]),
    ).toEqual([[a.options.extraCheese, { de: "Extra Käse", en: "Extra cheese" }, "1.5", 1]]);
    // Only an English name; the category's kitchen station is inactive, so its print station counts.
    expect(second).toMatchObject({ name: "Tomato soup", printStation: "Küche", modifiers: null });
    expect(second?.modifierLinks).toEqual([]);
    // The same option twice adds its price twice and gives two links.
    expect(String(third?.unitPrice)).toBe("12.9");
    expect(third?.modifierLinks).toHaveLength(2);

    // A new order has one audit row, so the filter needs no action; tests that add lines have to
    // name it.
    const audit = await db.current.client.auditLog.findFirstOrThrow({ where: { entityId: `order:${id}` } });
    expect(audit).toMatchObject({
      action: "POS_ORDER_CREATED",
      organizationId: a.organizationId,
      userId: null,
    });
    // The request gives a type but no source. POS is the column's default, and insertOrder has
    // both values read back from the inserted row, so the audit row shows what was stored.
    expect(audit.newValue).toEqual({
      orderNumber,
      venueId: a.venueId,
      type: "DINE_IN",
      source: "POS",
      totalGross: 53.1,
      actorStaffId: a.staffId,
    });
    expect(recorder.events).toHaveLength(1);
    // Event, audit row and analytics call carry the same correlation id, which ties the three to
    // one request.
    expect(recorder.events[0]).toMatchObject({
      topic: "pos.order.created",
      key: id,
      payload: {
        orderId: id,
        venueId: a.venueId,
        type: "DINE_IN",
        source: "POS",
        totalGross: 53.1,
        currency: "EUR",
      },
      metadata: {
        organizationId: a.organizationId,
        userId: a.tenant.userId,
        venueId: a.venueId,
        correlationId: audit.correlationId,
      },
    });
    // item_count counts lines, not pieces: three lines here, though their quantities add up to 3 +
    // 2 + 1 = 6.
    expect(analytics.capture).toHaveBeenLastCalledWith({
      distinctId: a.tenant.userId,
      event: "order_created",
      properties: {
        orgId: a.organizationId,
        venueId: a.venueId,
        correlationId: audit.correlationId,
        order_id: id,
        total_amount: 53.1,
        item_count: 3,
      },
    });
  });

  it("stamps the course schedule from the order's creation, a line without course in course 1", async () => {
    // The courses are given out of order, so the schedule cannot come from the lines' positions.
    // Course 2 waits for course 1's 600 s, and course 3 for both earlier courses, 600 + 900 = 1500
    // s.
    const { id } = await orders.create(
      dto([
        line(a.products.dessert, { courseNumber: 2 }),
        line(a.products.water),
        line(a.products.pizza, { courseNumber: 1 }),
        line(a.products.soup, { courseNumber: 3 }),
      ]),
      a.tenant,
    );
    const order = await loadOrder(id);
    // Offsets are measured from the stored creation time, the same base insertOrder uses, so the
    // times match to the millisecond without a tolerance.
    const at = (offsetSeconds: number) =>
      new Date(order.createdAt.getTime() + offsetSeconds * 1000).toISOString();
    const dueOf = (productId: string) =>
      order.items.find((i) => i.productId === productId)?.scheduledFireAt?.toISOString();
    // Course 1's bottleneck is the pizza (600 s), course 2's the dessert (900 s).
    expect([a.products.water, a.products.pizza, a.products.dessert, a.products.soup].map(dueOf)).toEqual([
      at(0),
      at(0),
      at(600),
      at(1500),
    ]);
  });

  it("stores the type and source as given, and a line at no price leaves zero totals", async () => {
    // Zero is a price like any other and must not be treated as missing; the line is stored and
    // the totals are zero rather than null.
    const free = line(a.products.water, { unitPrice: 0 });
    const { id } = await orders.create(dto([free], { source: "ONLINE", type: "TAKEAWAY" }), a.tenant);
    const order = await loadOrder(id);
    expect([order.status, order.source, order.type, order.items.length, ...amounts(order)]).toEqual([
      "OPEN",
      "ONLINE",
      "TAKEAWAY",
      1,
      "0",
      "0",
      "0",
    ]);
  });

  it("reads a product name stored as JSON text and prices fractional quantities as given", async () => {
    // 0.5 × 3.33 = 1.665 is rounded up to 1.67, and 1.5 × 2.50 = 3.75 needs no rounding. The
    // order's total is the sum of the rounded lines, 5.42.
    const { id } = await orders.create(
      dto([
        line(a.products.water, { quantity: 0.5, unitPrice: 3.33 }),
        line(a.products.water, { quantity: 1.5 }),
      ]),
      a.tenant,
    );
    const order = await loadOrder(id);
    const priced = order.items.map((i) => [i.name, String(i.totalPrice), i.printStation]);
    // Both lines come from one insert and share their creation time, so they are sorted by price
    // to get a fixed order.
    expect(priced.sort((x, y) => Number(x[1]) - Number(y[1]))).toEqual([
      ["Wasser", "1.67", null],
      ["Wasser", "3.75", null],
    ]);
    expect(String(order.totalGross)).toBe("5.42");
  });

  it("takes only what the order's venue offers: a sister venue's product or option is refused", async () => {
    const client = db.current.client;
    // A venue of the same organization: what it sells passes a check by organization and is
    // refused only when the order's venue is compared.
    const venue = await client.venue.create({
      data: { organizationId: a.organizationId, name: "Bar", slug: "bar", globalSlug: `bar-${a.venueId}` },
    });
    const barCategory = await client.category.create({ data: { venueId: venue.id, name: { de: "Drinks" } } });
    const spritz = await client.product.create({
      data: {
        venueId: venue.id,
        categoryId: barCategory.id,
        name: { de: "Spritz" },
        price: 7,
        taxRate: 0.19,
      },
    });
    const barGroup = await client.modifierGroup.create({
      data: { productId: spritz.id, name: { de: "Eis" } },
    });
    // This option hangs on the sister venue's product. Put on a's pizza below, it tests the
    // option's venue while the product itself is in order.
    const barIce = await client.modifierOption.create({
      data: { modifierGroupId: barGroup.id, name: { de: "Viel Eis" }, price: 0.5 },
    });
    const before = await client.order.count();
    for (const [items, code, id] of [
      [[line(spritz.id)], "POS_MENU_PRODUCT_NOT_FOUND", spritz.id],
      [
        [line(a.products.pizza, { modifiers: [{ optionId: barIce.id, price: 0.5 }] })],
        "POS_MODIFIER_OPTION_NOT_FOUND",
        barIce.id,
      ],
    ] as const) {
      const refusal = { code, params: { id }, name: "DomainError" };
      expect(await failure(orders.create(dto([...items]), a.tenant))).toEqual(refusal);
      // Additions need an order to go to, so a plain one is created for the second half of the
      // check, which expects the same refusal as creation.
      const { id: orderId } = await orders.create(dto([line(a.products.water)]), a.tenant);
      expect(await failure(orders.addItemsToOrder(orderId, { items: [...items] }, a.tenant))).toEqual(
        refusal,
      );
      // The line refers to the order and has to go first. With this order gone, the count at the
      // end differs from before only if a refused request left an order behind.
      await client.orderItem.deleteMany({ where: { orderId } });
      await client.order.delete({ where: { id: orderId } });
    }
    expect(await client.order.count()).toBe(before);
  });

  it("gives each line its own modifier links, name and station", async () => {
    const client = db.current.client;
    const category = await client.category.create({
      data: { venueId: a.venueId, name: { de: "Drinks" }, printStation: "Theke" },
    });
    const spritz = await client.product.create({
      data: { venueId: a.venueId, categoryId: category.id, name: { de: "Spritz" }, price: 7, taxRate: 0.19 },
    });
    const group = await client.modifierGroup.create({ data: { productId: spritz.id, name: { de: "Eis" } } });
    const ice = await client.modifierOption.create({
      data: { modifierGroupId: group.id, name: { de: "Viel Eis" }, price: 0.5 },
    });
    // The notes serve as keys, since lines of one insert cannot be told apart by time. Two
    // products with different modifiers, plus one without, would show a link, name or station that
    // ended up on a neighbouring line.
    const { id } = await orders.create(
      dto([
        line(spritz.id, { modifiers: [{ optionId: ice.id, price: 0.5 }], note: "spritz" }),
        line(a.products.pizza, { modifiers: [{ optionId: a.options.bacon, price: 2 }], note: "pizza" }),
        line(a.products.water, { note: "water" }),
      ]),
      a.tenant,
    );
    const order = await loadOrder(id);
    const byNote = Object.fromEntries(
      order.items.map((i) => [i.note, [i.name, i.printStation, i.modifierLinks.map((l) => l.nameSnapshot)]]),
    );
    expect(byNote).toEqual({
      spritz: ["Spritz", "Theke", [{ de: "Viel Eis" }]],
      pizza: ["Pizza Salami", "Pizza-Ofen", [{ de: "Speck" }]],
      water: ["Wasser", null, []],
    });
  });

  // Requests and parameters are functions because the table is built before beforeAll has filled
  // a, b and sibling. Two cases carry two faults at once and so pin which is reported first: an
  // unknown option before an unknown product, and a malformed price before an unknown product.
  it.each([
    [
      "a venue of another organization",
      () => dto([line(a.products.water)], { venueId: b.venueId }),
      "TENANT_VENUE_NOT_ACCESSIBLE",
      () => ({ venueId: b.venueId }),
    ],
    [
      "an unknown modifier option",
      () => dto([line(a.products.pizza, { modifiers: [{ optionId: "nope", price: 1 }] })]),
      "POS_MODIFIER_OPTION_NOT_FOUND",
      () => ({ id: "nope" }),
    ],
    [
      "another organization's modifier option",
      () => dto([line(a.products.pizza, { modifiers: [{ optionId: b.options.bacon, price: 1 }] })]),
      "POS_MODIFIER_OPTION_NOT_FOUND",
      () => ({ id: b.options.bacon }),
    ],
    [
      "an unknown product",
      () => dto([line(a.products.water), line("nope")]),
      "POS_MENU_PRODUCT_NOT_FOUND",
      () => ({ id: "nope" }),
    ],
    [
      "another organization's product",
      () => dto([line(b.products.water)]),
      "POS_MENU_PRODUCT_NOT_FOUND",
      () => ({ id: b.products.water }),
    ],
    [
      "another organization's table",
      () => dto([line(a.products.water)], { tableId: b.tableId }),
      "POS_TABLE_NOT_FOUND",
      () => ({ id: b.tableId }),
    ],
    [
      "a table of another venue of the organization",
      () => dto([line(a.products.water)], { tableId: sibling.tableId }),
      "TENANT_VENUE_NOT_ACCESSIBLE",
      () => ({ venueId: sibling.venueId }),
    ],
    ...(["tableId", "customerId", "staffId"] as const).map(
      (field): [string, () => CreateOrderDto, string, () => undefined] => [
        `an empty ${field}`,
        () => dto([], { [field]: "" }),
        "VALIDATION_FAILED",
        () => undefined,
      ],
    ),
    [
      "another organization's customer",
      () => dto([line(a.products.water)], { customerId: b.customerId }),
      "GUEST_CUSTOMER_NOT_FOUND",
      () => ({ customerId: b.customerId }),
    ],
    [
      "another organization's staff member",
      () => dto([line(a.products.water)], { staffId: b.staffId }),
      "POS_STAFF_NOT_FOUND",
      () => ({ staffId: b.staffId }),
    ],
    [
      "an unknown option before an unknown product",
      () => dto([line("nope", { modifiers: [{ optionId: "gone", price: 1 }] })]),
      "POS_MODIFIER_OPTION_NOT_FOUND",
      () => ({ id: "gone" }),
    ],
    [
      "items that are not a list",
      () => ({ venueId: a.venueId, items: "x" }) as unknown as CreateOrderDto,
      "VALIDATION_FAILED",
      () => undefined,
    ],
    // The rules every caller meets, the hub's routes and its offline ingest alike.
    ...(
      [
        ["no lines", () => dto([])],
        ["a negative quantity", () => dto([line(a.products.water, { quantity: -1 })])],
        [
          "a price that is no number, before the unknown product",
          () => dto([line("nope", { unitPrice: "abc" })]),
        ],
        ["course 0", () => dto([line(a.products.water, { courseNumber: 0 })])],
        ["a NUL byte in a note", () => dto([line(a.products.water, { note: "a\u0000" })])],
      ] as const
    ).map(([label, request]): [string, () => CreateOrderDto, string, () => undefined] => [
      label,
      request,
      "VALIDATION_FAILED",
      () => undefined,
    ]),
  ])("refuses %s and writes nothing", async (_label, request, code, params) => {
    // Counts the orders of the whole database, not only those of venue a, so an order written
    // under another venue would be noticed too.
    const before = await db.current.client.order.count();
    expect(await failure(orders.create(request(), a.tenant))).toEqual({
      code,
      params: params(),
      name: "DomainError",
    });
    expect(await db.current.client.order.count()).toBe(before);
  });

  it("lists the lines of one request in the order they were taken, and added lines after them", async () => {
    const { pizza, soup, water } = a.products;
    // Twelve lines alternate between three products, eight in the creation and four in the
    // addition. Sorting by product would break the sequence, and so would sorting by note as text,
    // where n10 comes before n2.
    const taken = Array.from({ length: 12 }, (_, i) => line([pizza, soup, water][i % 3], { note: `n${i}` }));
    const created = await orders.create(dto(taken.slice(0, 8)), a.tenant);
    await orders.addItemsToOrder(created.id, { items: taken.slice(8) }, a.tenant);
    const details = await orders.getOrderDetails(created.id, a.tenant);
    expect(details?.items.map((item) => item.note)).toEqual(taken.map((item) => item.note));
  });

  it("keeps the order when publishing fails and says so in a warning", async () => {
    const failing = { publish: () => Promise.reject(new Error("bus down")) };
    // A logger of its own keeps this warning apart from those of the shared service.
    const warnings = { log: vi.fn(), warn: vi.fn() };
    const service = new OrdersService(failing, undefined, undefined, { logger: warnings });
    const { id } = await service.create(dto([line(a.products.water)]), a.tenant);
    // create may answer before the failed publish has been logged, hence the wait.
    await vi.waitFor(() => expect(warnings.warn).toHaveBeenCalledWith("Kafka publish failed: bus down"));
    expect((await loadOrder(id)).items).toHaveLength(1);
  });
});

describe("adding lines to an order", () => {
  it("adds priced lines without a schedule and publishes the new total", async () => {
    const { id } = await orders.create(dto([line(a.products.water)]), a.tenant);
    // The creation was published under the same topic as the addition, and the check at the end
    // expects exactly one event.
    recorder.clear();
    const result = await orders.addItemsToOrder(
      id,
      {
        items: [
          line(a.products.pizza, {
            unitPrice: 8.9,
            modifiers: [{ optionId: a.options.extraCheese, price: 1.5 }],
          }),
          line(a.products.soup, { quantity: 2, unitPrice: 4.5, taxRate: 0.07 }),
        ],
      },
      a.tenant,
    );
    // addedItems counts the two new lines, not their three pieces, while totalGross is the whole
    // order's total, with the water that was there before.
    expect(result).toEqual({ id, addedItems: 2, totalGross: 21.9 });
    const order = await loadOrder(id);
    // 2.50 (2.10 + 0.40) + 10.40 (8.74 + 1.66) + 9.00 (8.41 + 0.59)
    expect(amounts(order)).toEqual(["19.25", "2.65", "21.9"]);
    const original = order.items.find((i) => i.productId === a.products.water);
    const added = order.items.filter((i) => i !== original);
    expect(original?.scheduledFireAt).not.toBeNull();
    // appendLines passes NULL as the due time of added lines, whereas the water from the creation
    // keeps its schedule.
    expect(added.map((i) => [i.status, i.scheduledFireAt])).toEqual([
      ["PENDING", null],
      ["PENDING", null],
    ]);
    expect(added.find((i) => i.productId === a.products.pizza)?.modifierLinks).toHaveLength(1);
    // The order has its creation row as well, so the action is needed to find the right one.
    const audit = await db.current.client.auditLog.findFirstOrThrow({
      where: { entityId: `order:${id}`, action: "POS_ORDER_ITEMS_ADDED" },
    });
    expect(audit.newValue).toEqual({ addedItems: 2, totalGross: 21.9, actorStaffId: a.staffId });
    expect(recorder.events.map((e) => [e.topic, e.payload.totalGross, e.metadata.correlationId])).toEqual([
      ["pos.order.created", 21.9, audit.correlationId],
    ]);
  });

  it("lets concurrent additions all land, the total equal to the sum of all lines", async () => {
    const { id } = await orders.create(dto([line(a.products.water)]), a.tenant);
    // Started together without waiting for one another. appendLines adds to the stored total in
    // the UPDATE itself, under the order's row lock; a total read first and written back later
    // would lose additions made in between.
    const additions = [1.1, 2.2, 3.3, 4.4, 5.5, 6.6].map((price) =>
      orders.addItemsToOrder(
        id,
        {
          items: [
            line(a.products.water, { unitPrice: price }),
            line(a.products.soup, { unitPrice: price, taxRate: 0.07 }),
          ],
        },
        a.tenant,
      ),
    );
    await Promise.all(additions);
    const order = await loadOrder(id);
    // One line from the creation and two from each of six additions: 1 + 6 × 2 = 13.
    expect(order.items).toHaveLength(13);
    // PostgreSQL sums the numeric columns exactly. Number then drops trailing zeros, so "48.70"
    // takes the form in which the order's Decimal is printed. The expected figure is 2.50 + 2 ×
    // 23.10 = 48.70.
    const [sums] = await db.current.sql<{ gross: string; tax: string }>(
      `SELECT SUM("totalPrice")::text AS gross, SUM("taxAmount")::text AS tax FROM "restaurant"."OrderItem" WHERE "orderId" = $1`,
      [id],
    );
    expect(String(order.totalGross)).toBe(String(Number(sums?.gross)));
    expect(String(order.totalTax)).toBe(String(Number(sums?.tax)));
    expect(String(order.totalGross)).toBe("48.7");
  });

  it.each([
    ["PAID", "ORDER_NOT_OPEN"],
    ["CANCELLED", "ORDER_NOT_OPEN"],
    ["PARTIALLY_PAID", "ORDER_NOT_OPEN"],
  ] as const)("refuses a %s order with %s", async (status, code) => {
    const { id } = await orders.create(dto([line(a.products.water)]), a.tenant);
    // The status is set directly, without a payment or a cancel, so nothing but the status can be
    // the reason for the refusal. appendLines itself also writes only while the status is OPEN.
    await db.current.client.order.update({ where: { id }, data: { status } });
    expect(
      await failure(orders.addItemsToOrder(id, { items: [line(a.products.water)] }, a.tenant)),
    ).toMatchObject({
      code,
      params: { orderId: id },
    });
    expect((await loadOrder(id)).items).toHaveLength(1);
  });

  it("answers another organization's order like a missing one", async () => {
    const { id } = await orders.create(dto([line(a.products.water)]), a.tenant);
    // Both pairs must get the same answer, so a caller cannot learn that an id exists in another
    // organization. The item list is empty, yet it is the order that is reported.
    for (const [orderId, tenant] of [
      [id, b.tenant],
      ["missing", a.tenant],
    ] as const) {
      expect(await failure(orders.addItemsToOrder(orderId, { items: [] }, tenant))).toMatchObject({
        code: "ORDER_NOT_FOUND",
        params: { orderId },
      });
    }
  });

  it("refuses a product of another organization on an existing order", async () => {
    const { id } = await orders.create(dto([line(a.products.water)]), a.tenant);
    // The order is a's own and open, so the refusal can come only from the product.
    expect(
      await failure(orders.addItemsToOrder(id, { items: [line(b.products.pizza)] }, a.tenant)),
    ).toMatchObject({
      code: "POS_MENU_PRODUCT_NOT_FOUND",
      params: { id: b.products.pizza },
    });
  });

  it("refuses additions once the order's business day is closed", async () => {
    const { id } = await orders.create(dto([line(a.products.water)]), a.tenant);
    const { createdAt } = await loadOrder(id);
    const { zPrefixForDay } = await import("./dayLock.js");
    // An entry numbered with the prefix of the order's day and dated one second after the order
    // marks that day as closed for the venue.
    const registerId = await seedCashBookEntry(
      db.current.client,
      a.venueId,
      `${zPrefixForDay(createdAt)}-001`,
      new Date(createdAt.getTime() + 1000),
    );
    expect(await failure(orders.addItemsToOrder(id, { items: [line(a.products.water)] }, a.tenant))).toEqual({
      code: "POS_DAY_ALREADY_CLOSED",
      params: undefined,
      name: "DomainError",
    });
    // The same venue and time asked for under b's organization find no closing, since the entry
    // belongs to a venue of a.
    await expect(orders.assertDayNotClosed(a.venueId, b.organizationId, createdAt)).resolves.toBeUndefined();
    // Venue a is shared by the tests of this file, so the entry is taken away again; otherwise its
    // day would stay closed.
    await db.current.client.cashBookEntry.deleteMany({ where: { cashRegisterId: registerId } });
  });
});
