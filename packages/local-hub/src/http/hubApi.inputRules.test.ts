/*
 * Sends the hub requests that break its input rules and checks that each is refused with the same
 * validation answer and leaves the order tables unchanged. Small builders produce a valid line or
 * order, and a case overrides the one field under test. Most cases share a single order created
 * during setup, which has to stay open because the payment, cancel and item routes are aimed at
 * it. A few accepted requests mark the other side of the rules, and they create orders of their
 * own.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRestaurantSeed, seedDemoRestaurant } from "../seed/seedDemoRestaurant.js";
import { snapshotOrderTables } from "../testing/orderTables.js";
import { INVALID } from "../testing/refusedUnchanged.js";
import { startTestHub, type TestHub } from "../testing/testHub.js";

const db = useTestDatabase();
let hub: TestHub;
let seed: DemoRestaurantSeed;
let manager: string;
let orderId: string;
let optionId: string;

/**
 * Travels as an escape sequence inside JSON bodies and as `%00` in the paths further down.
 */
const NUL = "\u0000";

/**
 * Fields in `extra` win over the valid defaults. Passing `undefined` removes a field, since JSON
 * serialisation drops it, and that is how the missing quantity and missing price cases work.
 */
const line = (extra: Record<string, unknown> = {}) => ({
  productId: seed.productId,
  quantity: 1,
  unitPrice: 4,
  taxRate: 0.19,
  ...extra,
});
/**
 * An `items` entry in `extra` replaces the default line completely instead of adding to it.
 */
const order = (extra: Record<string, unknown> = {}) => ({ venueId: seed.venueId, items: [line()], ...extra });

beforeAll(async () => {
  seed = await seedDemoRestaurant(db.current.client, {});
  hub = await startTestHub(db.current.url);
  manager = await hub.signIn(seed.venueId, "9047");
  // The option is created without a price, so the price test below can only get its surcharge from
  // the request.
  const group = await db.current.client.modifierGroup.create({
    data: {
      productId: seed.productId,
      name: { de: "Extras" },
      options: { create: { name: { de: "Ohne Käse" } } },
    },
    select: { options: { select: { id: true } } },
  });
  optionId = group.options[0].id;
  const res = await hub.call("POST", "/pos/orders", { token: manager, body: order() });
  // Shared by the refusal tests. Paying or cancelling it would change the starting point of every
  // later test that uses it.
  orderId = res.body.id;
});

afterAll(async () => {
  await hub?.stop();
});

/** Sends the request and expects 400 VALIDATION_FAILED with nothing written. */
async function expectRefused(method: string, path: string, body?: unknown) {
  // Compares the order tables as a whole, so no other request may write orders between the two
  // snapshots.
  const before = await snapshotOrderTables(db.current.client);
  const res = await hub.call(method, path, { token: manager, body });
  // `INVALID` is the wrapped form used by the order and payment routes. Its inner `error` object
  // is what the sign-in routes return.
  expect({ status: res.status, body: res.body }, res.text).toEqual({ status: 400, body: INVALID });
  expect(await snapshotOrderTables(db.current.client)).toEqual(before);
}

// Lines that break a rule, as the order and the addition routes receive them.
const BAD_LINES: [string, () => unknown][] = [
  ["no lines", () => []],
  ["lines that are no list", () => "x"],
  ["a line without product", () => [line({ productId: "" })]],
  ["quantity 0", () => [line({ quantity: 0 })]],
  ["a negative quantity", () => [line({ quantity: -1 })]],
  ["a quantity that is no number", () => [line({ quantity: "zwei" })]],
  ["a quantity beyond what is stored", () => [line({ quantity: 1e12 })]],
  ["a missing quantity", () => [line({ quantity: undefined })]],
  ["a negative unit price", () => [line({ unitPrice: -0.01 })]],
  ["a unit price in exponent form", () => [line({ unitPrice: "1e3" })]],
  ["a missing unit price", () => [line({ unitPrice: undefined })]],
  ["a tax rate above 1", () => [line({ taxRate: 1.19 })]],
  ["a negative tax rate", () => [line({ taxRate: -0.07 })]],
  ["course 0", () => [line({ courseNumber: 0 })]],
  ["course 1.5", () => [line({ courseNumber: 1.5 })]],
  ["a course as text", () => [line({ courseNumber: "2" })]],
  ["a course beyond the integer range", () => [line({ courseNumber: 2 ** 31 })]],
  ["a modifier without option", () => [line({ modifiers: [{ price: 1 }] })]],
  ["a modifier price that is no number", () => [line({ modifiers: [{ optionId: "o", price: "eins" }] })]],
  ["a NUL byte in a line's note", () => [line({ note: `ohne${NUL}Zwiebeln` })]],
  ["a NUL byte in a product id", () => [line({ productId: `p${NUL}` })]],
  [
    "a NUL byte in a key of a modifier",
    () => [line({ modifiers: [{ optionId: "o", price: 1, [`n${NUL}`]: 1 }] })],
  ],
];

describe("POST /pos/orders", () => {
  // Each line case is wrapped in an otherwise valid order, so only the line can cause the refusal.
  // Bodies are built inside the test because `line` and `order` read `seed`, which is unset while
  // the table is collected. The course limit is tested at 2 ** 31 = 2,147,483,648, one above the
  // largest signed 32-bit integer.
  it.each([
    ...BAD_LINES.map(([label, items]): [string, () => unknown] => [label, () => order({ items: items() })]),
    ["guests 0", () => order({ guestCount: 0 })],
    ["guests 2.5", () => order({ guestCount: 2.5 })],
    ["an order type the hub does not know", () => order({ type: "BAR" })],
    ["a note that is no text", () => order({ note: 5 })],
    ["a NUL byte in the note", () => order({ note: NUL })],
    ["a NUL byte in the table id", () => order({ tableId: `t${NUL}` })],
    ["a body that is a list", () => [order()]],
  ])("refuses %s", async (_case, body) => {
    await expectRefused("POST", "/pos/orders", body());
  });

  it("refuses amounts JSON reads as infinite", async () => {
    // Written as text because `JSON.stringify` would turn `Infinity` into `null`. Parsing `1e400`
    // overflows to `Infinity`, which a check for numbers of at least zero would let through.
    const body = `{"venueId":"${seed.venueId}","items":[{"productId":"${seed.productId}","quantity":1,"unitPrice":1e400,"taxRate":0.19}]}`;
    await expectRefused("POST", "/pos/orders", body);
  });

  it("names the refused field in the log, not in the answer", async () => {
    await hub.call("POST", "/pos/orders", { token: manager, body: order({ items: [line({ taxRate: 2 })] }) });
    // The logger keeps entries from earlier refusals, so only the newest one is examined. The
    // pattern requires the field's path in parentheses at the very end.
    expect(hub.logger.of("error").at(-1)).toMatch(/→ 400 VALIDATION_FAILED: .*\(items\[0\]\.taxRate\)$/);
  });

  it("takes the terminal's price as the price, decimal texts and fractional quantities included", async () => {
    // Uses the permitted edges: tax rates of exactly 0 and 1, half a unit, a price given as text
    // and a negative modifier price.
    const res = await hub.call("POST", "/pos/orders", {
      token: manager,
      body: order({
        guestCount: 2,
        items: [
          line({ quantity: 0.5, unitPrice: "1.00", taxRate: 0, courseNumber: 2 }),
          line({ unitPrice: 0, taxRate: 1, modifiers: [{ optionId: optionId, price: -0.5 }] }),
        ],
      }),
    });
    expect(res.status, res.text).toBe(200);
    // Sorting by price makes the comparison independent of the order in which the items were
    // stored.
    const stored = await db.current.client.order.findUniqueOrThrow({
      where: { id: res.body.id },
      include: { items: { orderBy: { unitPrice: "desc" } } },
    });
    // The text "1.00" is stored as 1. The second line is stored as 0 + (-0.5) = -0.5, so the
    // modifier is included in the unit price.
    expect(stored.items.map((i) => [String(i.quantity), String(i.unitPrice)])).toEqual([
      ["0.5", "1"],
      ["1", "-0.5"],
    ]);
  });
});

describe("POST /pos/orders/:id/items", () => {
  it.each(BAD_LINES)("refuses %s", async (_case, items) => {
    // The same line rules apply when items are added to an existing order, where the body holds
    // only the lines.
    await expectRefused("POST", `/pos/orders/${orderId}/items`, { items: items() });
  });
});

describe("payments", () => {
  it.each([
    ["a negative tip", { tip: -1 }],
    ["a tip that is no number", { tip: "viel" }],
    ["a method the hub does not know", { method: "BITCOIN" }],
    ["the dialog's tab name instead of the method", { method: "CARD" }],
    ["a NUL byte in the method", { method: `CASH${NUL}` }],
  ])("refuses %s on both payment routes", async (_case, body) => {
    // One route takes the order id from the path, the other from the body. Both have to apply the
    // same rules to the remaining fields.
    await expectRefused("POST", `/pos/orders/${orderId}/pay`, body);
    await expectRefused("POST", "/payment/payments/manual", { orderId, ...body });
  });

  it("refuses a tip JSON reads as infinite", async () => {
    // Parses to `-Infinity`, and is sent as text for the same reason as the infinite price above.
    await expectRefused("POST", `/pos/orders/${orderId}/pay`, '{"tip":-1e400}');
  });
});

describe("NUL bytes anywhere in a request", () => {
  // Covers path segments, query values and body fields, on reading routes as well as writing ones.
  // Item `x` was never created, yet the expected answer is 400, so the check has to come before
  // any lookup.
  it.each([
    ["GET", () => "/pos/orders/%00", undefined],
    ["GET", () => `/pos/orders/active?venueId=${seed.venueId}%00`, undefined],
    ["GET", () => `/pos/products?venueId=${seed.venueId}&q=%00`, undefined],
    ["POST", () => `/pos/orders/${orderId}%00/fire`, undefined],
    ["POST", () => `/pos/orders/${orderId}/cancel`, { reason: `weg${NUL}` }],
    ["POST", () => "/pos/orders/items/x%00/status", { status: "READY" }],
    ["DELETE", () => `/pos/orders/${orderId}/items/x`, { reason: NUL }],
  ])("refuses %s %s", async (method, path, body) => {
    await expectRefused(method, path(), body);
  });

  it.each([
    ["POST", "/auth/login-pin", () => ({ venueId: `${seed.venueId}${NUL}`, pin: "9047" })],
    ["GET", "/auth/venues/%00/staff", () => undefined],
  ])("refuses %s %s in the sign-in envelope", async (method, path, body) => {
    // Sent without a token, since these routes are used before signing in.
    const res = await hub.call(method, path, { body: body() });
    expect({ status: res.status, body: res.body }).toEqual({ status: 400, body: INVALID.error });
  });
});

describe("bodies that are no JSON object, and fields of the wrong type", () => {
  const utf8 = (text: string) => Buffer.from(text, "utf8");
  // Well-formed JSON, 5000 lists deep, so a refusal has to come from its shape and not from a
  // syntax error.
  const deep = `${"[".repeat(5000)}${"]".repeat(5000)}`;
  // Built as bytes so that a byte order mark and invalid UTF-8 can be expressed. The last entry is
  // a real object and has to stay last, because a later test cuts it off by position.
  const BODIES: [string, () => Buffer][] = [
    ["a list", () => utf8("[]")],
    ["a list of objects", () => utf8('[{"method":"VOUCHER"}]')],
    ["a byte order mark before the object", () => utf8('\uFEFF{"method":"VOUCHER"}')],
    [
      "bytes that are no UTF-8",
      () => Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    ],
    ["lists nested deep", () => utf8(deep)],
    ["an object holding deep lists", () => utf8(`{"tip":${deep}}`)],
  ];

  /** Sends raw bytes as JSON and expects 400 VALIDATION_FAILED with nothing written. */
  async function expectRawRefused(path: string, bytes: Buffer) {
    const before = await snapshotOrderTables(db.current.client);
    // Uses `fetch` directly so that the bytes are sent exactly as given.
    const res = await fetch(`${hub.server.url}${path}`, {
      method: "POST",
      headers: { authorization: `Bearer ${manager}`, "content-type": "application/json" },
      body: bytes,
    });
    // Read as text first, so the same content can be parsed and also shown when the assertion
    // fails.
    const text = await res.text();
    expect({ status: res.status, body: JSON.parse(text) }, text).toEqual({ status: 400, body: INVALID });
    expect(await snapshotOrderTables(db.current.client)).toEqual(before);
  }

  it.each(BODIES)("refuses %s on the pay route, leaving the order open", async (_case, bytes) => {
    await expectRawRefused(`/pos/orders/${orderId}/pay`, bytes());
    // An empty body is a valid payment, as the last test shows. If one of these shapes were
    // treated as empty, the order would be paid, so its status is checked explicitly.
    const order = await db.current.client.order.findUniqueOrThrow({ where: { id: orderId } });
    expect(order.status).toBe("OPEN");
  });

  // Of the shapes, those that are no object at all: the last one's field means nothing to these routes.
  it.each(BODIES.slice(0, -1))("refuses %s on the order and cancel routes", async (_case, bytes) => {
    await expectRawRefused("/pos/orders", bytes());
    // Cancelling is tried with the same bytes, and the snapshot comparison would reveal a changed
    // order.
    await expectRawRefused(`/pos/orders/${orderId}/cancel`, bytes());
  });

  // Valid JSON objects in which one field has the wrong type or is an empty id. The deeply nested
  // reason is already JSON text, so it is passed as a string.
  it.each([
    ["a kitchen note that is no text", "POST", () => "/pos/orders", () => order({ kitchenNote: 5 })],
    ["a kitchen note that is an object", "POST", () => "/pos/orders", () => order({ kitchenNote: { a: 1 } })],
    ["an empty table id", "POST", () => "/pos/orders", () => order({ tableId: "" })],
    ["an empty customer id", "POST", () => "/pos/orders", () => order({ customerId: "" })],
    [
      "a split flag that is no flag",
      "POST",
      () => `/pos/orders/${orderId}/pay`,
      () => ({ splitByItems: "yes" }),
    ],
    ["a cancel reason that is no text", "POST", () => `/pos/orders/${orderId}/cancel`, () => ({ reason: 5 })],
    [
      "a cancel reason of lists nested deep",
      "POST",
      () => `/pos/orders/${orderId}/cancel`,
      () => `{"reason":${deep}}`,
    ],
    [
      "a removal reason that is no text",
      "DELETE",
      () => `/pos/orders/${orderId}/items/x`,
      () => ({ reason: [] }),
    ],
    ["an item status that is no text", "POST", () => "/pos/orders/items/x/status", () => ({ status: 3 })],
    ["an order id that is no text", "POST", () => "/payment/payments/manual", () => ({ orderId: [orderId] })],
  ])("refuses %s", async (_case, method, path, body) => {
    await expectRefused(method, path(), body());
  });

  it("still pays an order with an empty body, in cash", async () => {
    // Pays a fresh order, because a successful payment would close the shared one.
    const created = await hub.call("POST", "/pos/orders", { token: manager, body: order() });
    const res = await hub.call("POST", `/pos/orders/${created.body.id}/pay`, { token: manager });
    expect([res.status, res.body]).toEqual([200, { orderId: created.body.id, status: "PAID" }]);
  });
});
