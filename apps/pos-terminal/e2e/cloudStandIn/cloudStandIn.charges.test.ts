// The cloud stand-in's charges in front of a real hub: charge targets, charges
// to a company account or a tab that close the hub's order, customer tabs, the
// checked-in reservations and the room charge's own check, walk-in customers
// and their link to an order.
import type { DemoRestaurantSeed } from "@quorvel/local-hub";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { jsonClient } from "./cloudArea.js";
import type { CloudStandIn } from "./cloudStandIn.js";
import { type DemoCloud, startDemoCloud } from "./demoCloud.js";
import { type CloudSeed, DEMO_CORPORATE_CODE } from "./seed.js";

/**
 * These are filled in `beforeAll`, so code that runs while the tests are being collected, such as
 * the rows of an `it.each`, must not read them. The hub and its database serve the whole file, and
 * orders a test leaves open stay there for the tests after it.
 */
let cloud: DemoCloud;
let venue: DemoRestaurantSeed;
let standIn: CloudStandIn;
let seed: CloudSeed;
let token: string;

beforeAll(async () => {
  cloud = await startDemoCloud();
  ({ standIn, seed } = cloud);
  venue = cloud.hub.venue;
  const answer = await call("POST", "/auth/login-pin", {
    body: { venueId: venue.venueId, pin: venue.staffPin },
  });
  token = (answer.body as { accessToken: string }).accessToken;
});

afterAll(async () => {
  // When the start-up itself failed, `cloud` is still undefined; the optional call keeps the
  // teardown from adding a second error that hides the first.
  await cloud?.close();
});

// Ids such as `cust_000001` and the account balance are asserted as exact values below, which
// works because each test begins with the state made afresh from the seed.
beforeEach(() => standIn.reset(seed));

function call(method: string, path: string, options: { token?: string; body?: unknown } = {}) {
  return jsonClient(standIn.url).request(method, path, options);
}
const as = (method: string, path: string, body?: unknown) => call(method, path, { token, body });
const hubOrder = (id: string) => cloud.hub.database.client.order.findUniqueOrThrow({ where: { id } });

/**
 * Places an order whose total equals `amount`: one line, quantity 1, with the tax contained in the
 * price. An amount of 48.6 is later booked as 4860 cents, with nothing added on top.
 */
async function orderAt(tableName: string, amount: number): Promise<string> {
  const table = await cloud.hub.database.client.table.findFirstOrThrow({
    where: { name: tableName, floorPlan: { venueId: venue.venueId } },
  });
  const created = await as("POST", "/pos/orders", {
    venueId: venue.venueId,
    type: "DINE_IN",
    tableId: table.id,
    items: [{ productId: venue.productId, quantity: 1, unitPrice: amount, taxRate: 0.19 }],
  });
  expect(created.status).toBe(200);
  return (created.body as { id: string }).id;
}

it("refuses every charge route without a staff token the hub accepts", async () => {
  for (const [method, path] of [
    ["GET", "/pos/charge-targets"],
    ["POST", "/pos/orders/x/charge-to-target"],
    ["GET", `/pos/tabs?venueId=${venue.venueId}`],
    ["POST", "/pos/tabs"],
    ["POST", "/pos/tabs/tab_000001/settle"],
    ["GET", `/hotel/reservations?venueId=${venue.venueId}`],
    ["POST", "/guest/customers"],
    ["POST", "/pos/orders/x/customer"],
  ]) {
    // The empty body and the made-up ids would fail for other reasons, so a 401 here shows that
    // the token is checked before the request's content. A body goes along with POST alone, since
    // `fetch` throws on a GET that has one.
    const answer = await call(method, path, {
      token: "not-a-token",
      ...(method === "POST" ? { body: {} } : {}),
    });
    // The path is compared together with the status so that a failure names the route it came
    // from.
    expect([path, answer.status]).toEqual([path, 401]);
  }
});

describe("charges to an account", () => {
  it("lists the three targets, the company account with its number and masked code", async () => {
    const answer = await as("GET", "/pos/charge-targets");
    expect(
      (answer.body as Array<{ type: string; enabled: boolean }>).map((t) => [t.type, t.enabled]),
    ).toEqual([
      ["HOTEL_ROOM", true],
      ["CORPORATE_ACCOUNT", true],
      ["CUSTOMER_TAB", true],
    ]);
    expect((answer.body as Array<{ requiredFields: unknown[] }>)[1].requiredFields).toEqual([
      { name: "accountNumber", labelKey: "chargeTarget.accountNumber", type: "text" },
      { name: "accessCode", labelKey: "chargeTarget.accessCode", type: "pin" },
    ]);
  });

  it("a company account with the right code books the order's total and closes the hub's order; a wrong code is rejected", async () => {
    const orderId = await orderAt("Tisch 4", 48.6);
    // The three charges differ in nothing but the code and the moment they are sent, so a changed
    // outcome comes from one of these two.
    const charge = (verifier: string) =>
      as("POST", `/pos/orders/${orderId}/charge-to-target`, {
        type: "CORPORATE_ACCOUNT",
        identifier: "K-1001",
        verifier,
      });
    // A refused account is no HTTP error: the answer is 202 either way, and the caller has to read
    // `status` in the body to learn whether the charge was booked.
    expect(await charge("0000")).toMatchObject({
      status: 202,
      body: { status: "REJECTED", reason: "Konto oder Zugangscode falsch." },
    });
    expect((await hubOrder(orderId)).status).toBe("OPEN");

    expect(await charge(DEMO_CORPORATE_CODE)).toMatchObject({ status: 202, body: { status: "ACCEPTED" } });
    expect((await hubOrder(orderId)).status).toBe("PAID");
    // The balance is kept in cents: 48.60 becomes 4860. Had the rejected attempt been booked too,
    // it would be 9720.
    expect(standIn.state.charges.accounts[0].balanceCents).toBe(4860);
    // With the right code but the order already paid, the charge fails with a real 409. The
    // balance checked after it shows that a repeated charge does not book twice.
    expect(await charge(DEMO_CORPORATE_CODE)).toMatchObject({
      status: 409,
      body: { error: { code: "ORDER_NOT_OPEN" } },
    });
    expect(standIn.state.charges.accounts[0].balanceCents).toBe(4860);
  });

  it("opens a tab, charges orders to it within its limit, lists and settles it", async () => {
    const opened = await as("POST", "/pos/tabs", {
      venueId: venue.venueId,
      label: "  Stammtisch ",
      limit: 50,
    });
    expect(opened).toMatchObject({
      status: 201,
      body: { label: "Stammtisch", balance: 0, limit: 50, status: "OPEN" },
    });
    const tabId = (opened.body as { id: string }).id;
    const chargeTab = (orderId: string) =>
      as("POST", `/pos/orders/${orderId}/charge-to-target`, {
        type: "CUSTOMER_TAB",
        identifier: tabId,
        verifier: "",
      });

    // The limit is 50: the first order brings the balance to 30, and the second would bring it to
    // 55, so it is rejected as a whole and its order stays open on the hub.
    const first = await orderAt("Tisch 5", 30);
    expect((await chargeTab(first)).body).toMatchObject({ status: "ACCEPTED" });
    const second = await orderAt("Tisch 6", 25);
    expect((await chargeTab(second)).body).toMatchObject({
      status: "REJECTED",
      reason: "Deckel-Limit überschritten.",
    });
    expect((await hubOrder(second)).status).toBe("OPEN");

    const listed = await as("GET", `/pos/tabs?venueId=${venue.venueId}&status=OPEN`);
    expect(listed.body).toMatchObject([{ id: tabId, label: "Stammtisch", balance: 30 }]);
    // An unknown payment method must leave the tab open, otherwise the proper settlement right
    // after it could not answer 200.
    expect(await as("POST", `/pos/tabs/${tabId}/settle`, { paymentMethod: "BITCOIN" })).toMatchObject({
      status: 400,
    });
    expect(await as("POST", `/pos/tabs/${tabId}/settle`, { paymentMethod: "EXTERNAL_TERMINAL" })).toEqual({
      status: 200,
      body: { id: tabId, status: "SETTLED", settledPaymentMethod: "EXTERNAL_TERMINAL" },
    });
    expect(standIn.state.charges.settlements).toMatchObject([
      { tabId, paymentMethod: "EXTERNAL_TERMINAL", amount: 30 },
    ]);
    expect((await as("GET", `/pos/tabs?venueId=${venue.venueId}&status=OPEN`)).body).toEqual([]);
    // The second order is still open and unpaid, so this rejection can come from the settled tab
    // alone and not from the order.
    expect((await chargeTab(second)).body).toMatchObject({
      status: "REJECTED",
      reason: "Deckel nicht offen.",
    });
    expect((await as("POST", `/pos/tabs/${tabId}/settle`, { paymentMethod: "CASH" })).status).toBe(409);
  });

  it.each([
    ["a blank label", { label: "   " }],
    ["a negative limit", { label: "A", limit: -1 }],
    ["another venue", { label: "A", venueId: "venue-elsewhere" }],
  ])("opens no tab for %s", async (_case, body) => {
    const answer = await as("POST", "/pos/tabs", { venueId: venue.venueId, ...body });
    // The cases need not share one status code, so any error status will do; what counts is that
    // no tab was stored.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(standIn.state.charges.tabs).toEqual([]);
  });
});

describe("room charges", () => {
  it("lists the venue's checked-in reservations only", async () => {
    const answer = await as("GET", `/hotel/reservations?venueId=${venue.venueId}&status=CHECKED_IN`);
    // `res-gone`, the checked-out guest used further down, is absent from the list. The sequence
    // of the ids is part of the expectation.
    expect((answer.body as Array<{ id: string }>).map((r) => r.id)).toEqual([
      "res-0012",
      "res-0003",
      "res-0101",
      "res-none",
    ]);
    expect((answer.body as unknown[])[0]).toEqual({
      id: "res-0012",
      guestName: "Jürgen Müller",
      roomNumber: "12",
      checkIn: "2026-12-24",
      checkOut: "2026-12-28",
    });
    // A venue outside the token's reach gives 404 instead of an empty list, so a wrong venue id
    // cannot pass for a hotel without guests.
    expect((await as("GET", "/hotel/reservations?venueId=venue-elsewhere&status=CHECKED_IN")).status).toBe(
      404,
    );
  });

  it.each([
    ["no reservation", {}, "PAYMENT_ROOM_CHARGE_MISSING_RESERVATION"],
    ["an unknown one", { hotelReservationId: "res-x", guestNameVerify: "x" }, "HOTEL_RESERVATION_NOT_FOUND"],
    [
      "a checked-out guest",
      { hotelReservationId: "res-gone", guestNameVerify: "Alt" },
      "HOTEL_RESERVATION_INVALID_STATE",
    ],
    [
      "no typed name",
      { hotelReservationId: "res-0012", guestNameVerify: " " },
      "PAYMENT_ROOM_CHARGE_MISSING_GUEST_VERIFY",
    ],
    [
      "another guest's name",
      { hotelReservationId: "res-0012", guestNameVerify: "Silva" },
      "PAYMENT_ROOM_CHARGE_MISSING_GUEST_VERIFY",
    ],
  ])("refuses a room charge with %s and books nothing", async (_case, extra, code) => {
    // Amount and order are valid and would pay the total of 20 in full, so the room check is all
    // that can refuse. It runs before the ledger records anything, which is why no payment may be
    // left behind.
    const orderId = await orderAt("Terrasse 3", 20);
    const answer = await as("POST", "/payment/payments/manual", {
      orderId,
      amount: 20,
      method: "ROOM_CHARGE",
      ...extra,
    });
    expect(answer.body).toMatchObject({ error: { code } });
    expect(standIn.state.payments.payments).toEqual([]);
    expect((await hubOrder(orderId)).status).toBe("OPEN");
  });

  it("books a room charge with the typed name in any case and closes the order", async () => {
    const orderId = await orderAt("Terrasse 1", 20);
    // The last name alone, in capitals and with its umlaut, has to match the guest "Jürgen
    // Müller". The tip comes on top of the 20 that cover the order.
    const answer = await as("POST", "/payment/payments/manual", {
      orderId,
      amount: 20,
      method: "ROOM_CHARGE",
      tip: 2,
      hotelReservationId: "res-0012",
      guestNameVerify: "MÜLLER",
    });
    expect(answer.status).toBe(200);
    expect(standIn.state.payments.payments).toMatchObject([
      { orderId, method: "ROOM_CHARGE", amount: 20, tip: 2, hotelReservationId: "res-0012" },
    ]);
    expect((await hubOrder(orderId)).status).toBe("PAID");
  });
});

describe("walk-in customers", () => {
  it("creates a guest with consent off unless given and links it to an open order only", async () => {
    // The first name is stored without its outer blanks, and the contact fields left out come back
    // as null, not as missing keys.
    const created = await as("POST", "/guest/customers", { firstName: " Maria ", lastName: "Rossi" });
    expect(created).toEqual({
      status: 201,
      body: { id: "cust_000001", firstName: "Maria", lastName: "Rossi", email: null, phone: null },
    });
    expect(standIn.state.customers.customers[0].marketingOptIn).toBe(false);
    expect((await as("POST", "/guest/customers", { firstName: "  " })).status).toBe(400);

    const orderId = await orderAt("Terrasse 2", 12);
    // The two 404 checks cover one half of the link each: here the order exists and the customer
    // does not, at the end it is the other way round.
    expect(await as("POST", `/pos/orders/${orderId}/customer`, { customerId: "cust_999999" })).toMatchObject({
      status: 404,
    });
    expect(await as("POST", `/pos/orders/${orderId}/customer`, { customerId: "cust_000001" })).toEqual({
      status: 200,
      body: { id: orderId, customerId: "cust_000001" },
    });
    expect(standIn.state.customers.orderCustomers.get(orderId)).toBe("cust_000001");
    expect(
      (await as("POST", "/pos/orders/no-such-order/customer", { customerId: "cust_000001" })).status,
    ).toBe(404);
  });
});
