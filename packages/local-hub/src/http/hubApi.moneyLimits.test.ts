/*
 * Drives a loopback hub over HTTP and the sync socket with input just inside and beyond its
 * limits, and checks the answer, the tables and the log together. One hub, two seeded venues, one
 * token for the first of them and one socket are set up once and shared, so rows of earlier tests
 * stay behind and each test works with orders or document ids of its own. Refusals go through a
 * common check that compares the state around the request. Counterpart tests book a value exactly
 * on the limit, so a bound drawn too tight is noticed as well.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalHubServer } from "../server/localHubServer.js";
import {
  connectSocket,
  type HubVenue,
  hubRequest,
  seedHubVenue,
  seedOrder,
  sendSync,
  soupLine,
  soupSale,
  staffToken,
  startLoopbackHub,
} from "../testing/hubFixture.js";
import { finalAck, INVALID, refusedUnchanged } from "../testing/refusedUnchanged.js";

// Client mistakes are answered as such, never as failures of the hub: amounts
// and totals beyond what the money columns hold (12 digits, 2 of them after
// the point), document ids past any queue key's length, a venue the token
// does not grant. The terminal is told not to send them again.

/** The most a money column holds. */
const MAX_AMOUNT = 9_999_999_999.99;

const db = useTestDatabase();
let hub: LocalHubServer;
let home: HubVenue;
let other: HubVenue;
let token: string;
let sync: Socket;
let docSeq = 0;
/**
 * The counter rises before it is read, so the first id ends in m1 and no two documents built here
 * share an id.
 */
const nextDoc = () => `local-1767000000000-m${++docSeq}`;

// The order matters: the token is issued for the seeded home venue, and the socket presents that
// token when it connects.
beforeAll(async () => {
  hub = await startLoopbackHub(db.current.url, "money-limits-key");
  home = await seedHubVenue(db.current.client, "home");
  other = await seedHubVenue(db.current.client, "other");
  token = await staffToken(hub, home);
  sync = await connectSocket(hub.url, "/sync", { auth: { token } });
});

afterAll(async () => {
  // The optional calls keep the cleanup from throwing when the setup failed before the socket or
  // the hub was assigned, which would bury the first error.
  sync?.close();
  await hub?.stop();
});

/**
 * Functions rather than constants, because `home` is assigned only in beforeAll and would still be
 * undefined while the module loads.
 */
const line = (extra: Record<string, unknown> = {}) => soupLine(home, extra);
const sale = (extra: Record<string, unknown> = {}) => soupSale(home, extra);

/** Runs the refused request and expects every table as it was, and no failure of the hub in the log. */
async function expectNothingChanged(send: () => Promise<unknown>, expected: unknown) {
  // The one-element array demands exactly one log entry for the request, and that entry may
  // contain none of the three words.
  const { answer, logged } = await refusedUnchanged(db.current, send);
  expect(answer).toEqual(expected);
  expect(logged).toEqual([expect.not.stringMatching(/INTERNAL|overflow|exceeds/)]);
}

/**
 * Drops the other fields of the response, such as its raw text, since toEqual against `refused`
 * would fail on them.
 */
async function call(method: string, path: string, body?: unknown) {
  const { status, body: answer } = await hubRequest(hub.url, token, method, path, body);
  return { status, body: answer };
}

const refused = { status: 400, body: INVALID };

// Lines whose amounts fit one by one, but not their product, their sum or a surcharge on them.
const OVERFLOWING: [string, () => Record<string, unknown>[]][] = [
  ["a line of 999999 × 9999999", () => [line({ quantity: 999_999, unitPrice: 9_999_999 })]],
  ["1,000 lines of 9999999999.99", () => Array.from({ length: 1000 }, () => line({ unitPrice: MAX_AMOUNT }))],
  ["two lines of the highest price", () => [line({ unitPrice: MAX_AMOUNT }), line({ unitPrice: 0.01 })]],
  [
    "the highest price with a surcharge",
    () => [line({ unitPrice: MAX_AMOUNT, modifiers: [{ optionId: "o", price: 1 }] })],
  ],
  [
    "a discount below the lowest amount",
    () => [line({ unitPrice: 0, modifiers: [{ optionId: "o", price: -MAX_AMOUNT }], quantity: 2 })],
  ],
];

describe("amounts the money columns cannot hold, over HTTP", () => {
  // The table holds functions because it is read while tests are collected, before `home` exists.
  // Worked numbers: 999,999 × 9,999,999 is 9,999,989,000,001; the highest price plus 0.01 is
  // 10,000,000,000.00, one cent too much; twice the highest discount is −19,999,999,999.98, so the
  // limit holds below zero too.
  it.each(OVERFLOWING)("refuses a new order with %s", async (_case, items) => {
    await expectNothingChanged(() => call("POST", "/pos/orders", sale({ items: items() })), refused);
  });

  it.each(OVERFLOWING)("refuses an addition of %s", async (_case, items) => {
    // Seeded before the check begins, so the order's own rows belong to the state that must stay
    // unchanged.
    const { orderId } = await seedOrder(db.current.client, home);
    await expectNothingChanged(
      () => call("POST", `/pos/orders/${orderId}/items`, { items: items() }),
      refused,
    );
  });

  it("refuses an addition that would carry the order's total past what it holds", async () => {
    // The order starts at 9,999,999,998.99. Adding 1.01 would make 10,000,000,000.00 and is
    // refused; adding 1 lands on the maximum and is taken, which also shows that the refusal left
    // the order usable.
    const created = await call("POST", "/pos/orders", sale({ items: [line({ unitPrice: MAX_AMOUNT - 1 })] }));
    expect(created.status).toBe(200);
    await expectNothingChanged(
      () => call("POST", `/pos/orders/${created.body.id}/items`, { items: [line({ unitPrice: 1.01 })] }),
      refused,
    );
    const added = await call("POST", `/pos/orders/${created.body.id}/items`, {
      items: [line({ unitPrice: 1 })],
    });
    expect([added.status, added.body.totalGross]).toEqual([200, MAX_AMOUNT]);
  });

  it("refuses to remove a discounted line when the others' sum would overflow the total", async () => {
    // This discount must be accepted, so it names an option that exists for the product, unlike
    // the "o" in the refused lines.
    const group = await db.current.client.modifierGroup.create({
      data: {
        productId: home.productId,
        name: { de: "Rabatt" },
        options: { create: { name: { de: "Gratis" } } },
      },
      select: { options: { select: { id: true } } },
    });
    const discount = { optionId: group.options[0].id, price: -MAX_AMOUNT };
    // The total runs from 0 (maximum minus maximum) to the maximum once another full-price line is
    // added. Without the discount two full-price lines would remain, 19,999,999,999.98 together,
    // so taking a line away can overflow just as adding one can.
    const created = await call(
      "POST",
      "/pos/orders",
      sale({ items: [line({ unitPrice: MAX_AMOUNT }), line({ unitPrice: 0, modifiers: [discount] })] }),
    );
    expect(created.status).toBe(200);
    const orderId = created.body.id;
    const added = await call("POST", `/pos/orders/${orderId}/items`, {
      items: [line({ unitPrice: MAX_AMOUNT })],
    });
    expect([added.status, added.body.totalGross]).toEqual([200, MAX_AMOUNT]);
    // The discount is the order's only line with a negative total, so this filter finds exactly
    // that one.
    const discounted = await db.current.client.orderItem.findFirstOrThrow({
      where: { orderId, totalPrice: { lt: 0 } },
    });
    await expectNothingChanged(
      () => call("DELETE", `/pos/orders/${orderId}/items/${discounted.id}`),
      refused,
    );
  });

  it("still takes an order of the highest amount", async () => {
    const res = await call("POST", "/pos/orders", sale({ items: [line({ unitPrice: MAX_AMOUNT })] }));
    expect(res.status).toBe(200);
    const order = await db.current.client.order.findUniqueOrThrow({ where: { id: res.body.id } });
    // Compared as text, so that converting the stored decimal to a number cannot hide a lost cent.
    expect(String(order.totalGross)).toBe("9999999999.99");
  });
});

describe("client mistakes in offline documents are final", () => {
  it.each(OVERFLOWING)("refuses a document with %s", async (_case, items) => {
    await expectNothingChanged(
      () => sendSync(sync, nextDoc(), sale({ items: items() })),
      finalAck("VALIDATION_FAILED"),
    );
  });

  it.each([3_000, 10_000])("refuses a document id of %i characters", async (length) => {
    // "local-" takes six characters, so the nines fill the id up to exactly `length`.
    const docId = `local-${"9".repeat(length - 6)}`;
    await expectNothingChanged(() => sendSync(sync, docId, sale()), finalAck("VALIDATION_FAILED"));
  });

  it("still books a document id of the longest length taken", async () => {
    // Six characters of prefix and 250 digits make 256. The count below looks for the whole id, so
    // a shortened one would not be found.
    const docId = `local-${"7".repeat(250)}`;
    expect(await sendSync(sync, docId, sale())).toEqual({ stateB64: "" });
    expect(await db.current.client.order.count({ where: { externalOrderId: docId } })).toBe(1);
  });

  it("refuses a document for a venue the token does not grant", async () => {
    // The line comes from the other venue's own menu, which leaves the missing grant as the only
    // thing wrong with the document.
    await expectNothingChanged(
      () => sendSync(sync, nextDoc(), { venueId: other.venueId, items: [soupLine(other)] }),
      finalAck("AUTH_FORBIDDEN"),
    );
  });
});
