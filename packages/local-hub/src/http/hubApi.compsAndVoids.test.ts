import { useTestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG } from "@quorvel/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { staffPermissions } from "../auth/staffTokenClaims.js";
import type { LocalHubServer } from "../server/localHubServer.js";
import { bookZClosing, CLOSED_DAY_MOMENT } from "../testing/closedDay.js";
import {
  type HubResponse,
  type HubVenue,
  hubRequest,
  seedHubVenue,
  staffToken,
  startLoopbackHub,
} from "../testing/hubFixture.js";
import { refusedUnchanged } from "../testing/refusedUnchanged.js";

// Giving food away (COMPED) or voiding a line (CANCELLED) takes the manager,
// lowers the bill at once and leaves an audit row; a settled order keeps its
// lines as they were billed, while the kitchen goes on working on it.

const db = useTestDatabase();
let hub: LocalHubServer;
let home: HubVenue;
const tokens: Record<"waiter" | "chef" | "manager", string> = { waiter: "", chef: "", manager: "" };
type Who = keyof typeof tokens;

beforeAll(async () => {
  hub = await startLoopbackHub(db.current.url, "comps-and-voids-key");
  home = await seedHubVenue(db.current.client, "home");
  for (const [who, role] of [
    ["waiter", "WAITER"],
    ["chef", "CHEF"],
    ["manager", "MANAGER"],
  ] as const) {
    tokens[who] = await staffToken(hub, home, { staffRole: role, permissions: staffPermissions(role) });
  }
});

afterAll(async () => {
  await hub?.stop();
});

const call = (who: Who, method: string, path: string, body?: unknown): Promise<HubResponse> =>
  hubRequest(hub.url, tokens[who], method, path, body);

const line = (unitPrice: number) => ({ productId: home.productId, quantity: 1, unitPrice, taxRate: 0.19 });
const cents = (value: { toString(): string }) => Math.round(Number(value.toString()) * 100);

/** An order of two 5.00 lines and a 40.00 line (50.00), and its line ids by price. */
async function fiftyOrder() {
  const created = await call("waiter", "POST", "/pos/orders", {
    venueId: home.venueId,
    items: [line(5), line(5), line(40)],
  });
  expect(created.status, created.text).toBe(200);
  const orderId: string = created.body.id;
  const items = await db.current.client.orderItem.findMany({ where: { orderId }, orderBy: { id: "asc" } });
  const fives = items.filter((i) => cents(i.totalPrice) === 500).map((i) => i.id);
  const forty = items.find((i) => cents(i.totalPrice) === 4000)?.id ?? "";
  return { orderId, fives, forty };
}

/** The stored total and the sum of the lines that are billed (neither cancelled nor comped), in cents. */
async function bill(orderId: string) {
  const order = await db.current.client.order.findUniqueOrThrow({
    where: { id: orderId },
    include: { items: true },
  });
  const billed = order.items.filter((i) => i.status !== "CANCELLED" && i.status !== "COMPED");
  return {
    status: order.status,
    stored: cents(order.totalGross),
    billed: billed.reduce((sum, i) => sum + cents(i.totalPrice), 0),
  };
}

const setStatus = (who: Who, itemId: string, status: string) =>
  call(who, "POST", `/pos/orders/items/${itemId}/status`, { status });

const lineAudits = (orderId: string) =>
  db.current.client.auditLog.findMany({
    where: { entityId: `order:${orderId}`, action: { startsWith: "POS_ORDER_ITEM_" } },
    orderBy: { createdAt: "asc" },
  });

const NOT_OPEN = { error: { code: "ORDER_NOT_OPEN", message: ERROR_CATALOG.ORDER_NOT_OPEN.fallbackDe } };

describe("comps and voids of a line", () => {
  it.each([
    ["waiter", "COMPED"],
    ["chef", "COMPED"],
    ["waiter", "CANCELLED"],
    ["chef", "CANCELLED"],
  ] as const)("refuses the %s's %s with nothing changed", async (who, status) => {
    const { forty } = await fiftyOrder();
    const { answer } = await refusedUnchanged(db.current, () => setStatus(who, forty, status));
    expect(answer).toMatchObject({ status: 403, body: { error: { code: "AUTH_FORBIDDEN" } } });
  });

  it("lowers the bill at once for the manager's comp and void and writes who did what to which line", async () => {
    const { orderId, fives, forty } = await fiftyOrder();
    expect(await setStatus("manager", forty, "COMPED")).toMatchObject({
      status: 200,
      body: { id: forty, status: "COMPED" },
    });
    expect(await bill(orderId)).toEqual({ status: "OPEN", stored: 1000, billed: 1000 });
    expect((await setStatus("manager", fives[0], "CANCELLED")).status).toBe(200);
    expect(await bill(orderId)).toEqual({ status: "OPEN", stored: 500, billed: 500 });

    const audits = await lineAudits(orderId);
    const managerStaff = (
      await db.current.client.auditLog.findFirst({ where: { entityId: `order:${orderId}` } })
    )?.newValue as { actorStaffId?: string };
    expect(audits.map((a) => [a.action, a.newValue])).toEqual([
      [
        "POS_ORDER_ITEM_COMPED",
        expect.objectContaining({
          itemId: forty,
          fromStatus: "PENDING",
          toStatus: "COMPED",
          amount: 40,
          totalGross: 10,
          actorStaffId: managerStaff?.actorStaffId,
        }),
      ],
      [
        "POS_ORDER_ITEM_CANCELLED",
        expect.objectContaining({
          itemId: fives[0],
          fromStatus: "PENDING",
          toStatus: "CANCELLED",
          amount: 5,
          totalGross: 5,
        }),
      ],
    ]);
  });

  it("bills a comped line again when the manager takes the comp back, and leaves a trace of that too", async () => {
    const { orderId, forty } = await fiftyOrder();
    await setStatus("manager", forty, "COMPED");
    expect((await setStatus("waiter", forty, "SERVED")).status).toBe(403);
    expect((await setStatus("manager", forty, "SERVED")).status).toBe(200);
    expect(await bill(orderId)).toEqual({ status: "OPEN", stored: 5000, billed: 5000 });
    expect((await lineAudits(orderId)).map((a) => a.action)).toEqual([
      "POS_ORDER_ITEM_COMPED",
      "POS_ORDER_ITEM_REINSTATED",
    ]);
  });

  it.each([
    ["paid", (orderId: string) => call("manager", "POST", `/pos/orders/${orderId}/pay`, { method: "CASH" })],
    [
      "cancelled",
      (orderId: string) =>
        call("manager", "POST", `/pos/orders/${orderId}/cancel`, { reason: "Gast gegangen" }),
    ],
  ])("refuses comps, voids and reinstatements on a %s order", async (label, settle) => {
    const { orderId, fives, forty } = await fiftyOrder();
    await setStatus("manager", fives[1], "COMPED");
    expect((await call("waiter", "POST", `/pos/orders/${orderId}/fire`)).status).toBe(201);
    expect((await settle(orderId)).status).toBeLessThan(300);
    for (const [itemId, status] of [
      [forty, "COMPED"],
      [forty, "CANCELLED"],
      [fives[1], "PENDING"],
      [fives[1], "SERVED"],
    ]) {
      const { answer } = await refusedUnchanged(db.current, () => setStatus("manager", itemId, status));
      expect(answer, `${status} of a settled order's line`).toMatchObject({ status: 400, body: NOT_OPEN });
    }
    // The kitchen works on paid orders (a prepaid online order among them); a cancel took its lines back.
    if (label === "cancelled") return;
    const before = await bill(orderId);
    for (const status of ["PREPARING", "READY", "SERVED"]) {
      expect((await setStatus("chef", fives[0], status)).body).toEqual({ id: fives[0], status });
    }
    expect(await bill(orderId)).toEqual(before);
  });

  it("keeps the stored total the sum of the billed lines after every step of an evening", async () => {
    const { orderId, fives, forty } = await fiftyOrder();
    const added: string[] = [];
    const steps: [string, () => Promise<HubResponse>][] = [
      ["add 7.50", () => call("waiter", "POST", `/pos/orders/${orderId}/items`, { items: [line(7.5)] })],
      ["comp the 40.00", () => setStatus("manager", forty, "COMPED")],
      ["fire", () => call("waiter", "POST", `/pos/orders/${orderId}/fire`)],
      ["void a 5.00", () => setStatus("manager", fives[0], "CANCELLED")],
      ["serve the other 5.00", () => setStatus("chef", fives[1], "SERVED")],
      ["add 2.00", () => call("waiter", "POST", `/pos/orders/${orderId}/items`, { items: [line(2)] })],
      ["remove the 2.00", () => call("waiter", "DELETE", `/pos/orders/${orderId}/items/${added[1]}`, {})],
      ["take the comp back", () => setStatus("manager", forty, "READY")],
      [
        "cancel the 7.50 sent",
        () => call("manager", "DELETE", `/pos/orders/${orderId}/items/${added[0]}`, {}),
      ],
      ["comp the 5.00 served", () => setStatus("manager", fives[1], "COMPED")],
      ["pay", () => call("waiter", "POST", `/pos/orders/${orderId}/pay`, { method: "CASH" })],
    ];
    for (const [label, step] of steps) {
      const answer = await step();
      expect(answer.status, `${label}: ${answer.text}`).toBeLessThan(300);
      const items = await db.current.client.orderItem.findMany({
        where: { orderId },
        orderBy: { createdAt: "asc" },
      });
      added.splice(0, added.length, ...items.slice(3).map((i) => i.id));
      const { stored, billed } = await bill(orderId);
      expect(stored, `after "${label}"`).toBe(billed);
    }
    expect(await bill(orderId)).toEqual({ status: "PAID", stored: 4000, billed: 4000 });
    const paid = await db.current.client.auditLog.findFirst({
      where: { entityId: `order:${orderId}`, action: "POS_ORDER_PAID" },
    });
    expect(paid?.newValue).toMatchObject({ totalGross: 40 });
  });
});

const refusal = (status: number, code: "POS_DAY_ALREADY_CLOSED" | "PAYMENT_ITEM_ALREADY_PAID") => ({
  status,
  body: { error: { code, message: ERROR_CATALOG[code].fallbackDe } },
});

describe("lines that may no longer leave the bill", () => {
  /** Moves the order to 5 March 2026 and books that day's Z closing after it. */
  async function closeDayOf(orderId: string) {
    await db.current.client.order.update({ where: { id: orderId }, data: { createdAt: CLOSED_DAY_MOMENT } });
    await bookZClosing(db.current.client, home.venueId);
  }

  it("refuses comps, voids, reinstatements and removals on an order of a closed day, with nothing changed", async () => {
    const { orderId, fives, forty } = await fiftyOrder();
    expect((await setStatus("manager", fives[1], "COMPED")).status).toBe(200);
    await closeDayOf(orderId);
    const closed = refusal(400, "POS_DAY_ALREADY_CLOSED");
    for (const [label, send] of [
      ["comp", () => setStatus("manager", forty, "COMPED")],
      ["void", () => setStatus("manager", forty, "CANCELLED")],
      ["reinstatement", () => setStatus("manager", fives[1], "PENDING")],
      ["removal", () => call("manager", "DELETE", `/pos/orders/${orderId}/items/${fives[0]}`, {})],
    ] as const) {
      const { answer } = await refusedUnchanged(db.current, send);
      expect(answer, label).toMatchObject(closed);
    }
    expect(await bill(orderId)).toEqual({ status: "OPEN", stored: 4500, billed: 4500 });
    // The kitchen's own statuses change no figure of the day.
    expect((await setStatus("chef", forty, "READY")).status).toBe(200);
  });

  it("refuses to comp or void a line paid in a split by items, and still comps an unpaid line of that order", async () => {
    const { orderId, fives, forty } = await fiftyOrder();
    const payment = await db.current.client.payment.create({ data: { orderId, amount: 40 } });
    await db.current.client.orderItem.update({ where: { id: forty }, data: { paidPaymentId: payment.id } });
    const split = await call("waiter", "POST", `/pos/orders/${orderId}/pay`, {
      method: "CASH",
      splitByItems: true,
    });
    expect(split.body).toEqual({ orderId, status: "PARTIALLY_PAID" });

    for (const status of ["COMPED", "CANCELLED"]) {
      const { answer } = await refusedUnchanged(db.current, () => setStatus("manager", forty, status));
      expect(answer, `${status} of the paid line`).toMatchObject(refusal(400, "PAYMENT_ITEM_ALREADY_PAID"));
    }
    expect(await bill(orderId)).toEqual({ status: "PARTIALLY_PAID", stored: 5000, billed: 5000 });

    expect((await setStatus("manager", fives[0], "COMPED")).status).toBe(200);
    expect(await bill(orderId)).toEqual({ status: "PARTIALLY_PAID", stored: 4500, billed: 4500 });
    expect((await lineAudits(orderId)).map((a) => [a.action, a.newValue])).toEqual([
      [
        "POS_ORDER_ITEM_COMPED",
        expect.objectContaining({ itemId: fives[0], toStatus: "COMPED", amount: 5, totalGross: 45 }),
      ],
    ]);
  });
});

describe("one answer from every way a line leaves the bill", () => {
  type OrderState = "OPEN" | "PARTIALLY_PAID" | "PAID" | "CANCELLED" | "REFUNDED" | "OPEN, day closed";
  const ways = {
    void: (who: Who, _orderId: string, itemId: string) => setStatus(who, itemId, "CANCELLED"),
    comp: (who: Who, _orderId: string, itemId: string) => setStatus(who, itemId, "COMPED"),
    removal: (who: Who, orderId: string, itemId: string) =>
      call(who, "DELETE", `/pos/orders/${orderId}/items/${itemId}`, {}),
  };

  /** The 40.00 line of a fifty order, sent to the kitchen, on an order left in the given state. */
  async function sentLineOf(state: OrderState) {
    const { orderId, forty } = await fiftyOrder();
    expect((await call("waiter", "POST", `/pos/orders/${orderId}/fire`)).status).toBe(201);
    if (state === "OPEN, day closed") {
      await db.current.client.order.update({
        where: { id: orderId },
        data: { createdAt: CLOSED_DAY_MOMENT },
      });
      await bookZClosing(db.current.client, home.venueId);
    } else {
      await db.current.client.order.update({ where: { id: orderId }, data: { status: state } });
    }
    return { orderId, forty };
  }

  /** What a way answered: its refusal, which changes nothing, or the line off the bill (its 40.00 off the total). */
  async function outcome(who: Who, state: OrderState, way: keyof typeof ways, refused: boolean) {
    const { orderId, forty } = await sentLineOf(state);
    const send = () => ways[way](who, orderId, forty);
    if (refused) {
      const { answer } = await refusedUnchanged(db.current, send);
      const { status, body } = answer as HubResponse;
      return `${status} ${body.error?.code}`;
    }
    const before = await bill(orderId);
    const answer = await send();
    if (answer.status >= 300) return `${answer.status} ${answer.body.error?.code}`;
    expect(await bill(orderId)).toEqual({ ...before, stored: 1000, billed: 1000 });
    return "off the bill";
  }

  // A partly paid order's unpaid line leaves the bill by a void or a comp; a removal needs an open order.
  const managerAnswer = (state: OrderState, way: keyof typeof ways) =>
    state === "OPEN" || (state === "PARTIALLY_PAID" && way !== "removal")
      ? "off the bill"
      : state === "OPEN, day closed"
        ? "400 POS_DAY_ALREADY_CLOSED"
        : "400 ORDER_NOT_OPEN";
  const everyWay = (answer: (way: keyof typeof ways) => string) => ({
    void: answer("void"),
    comp: answer("comp"),
    removal: answer("removal"),
  });
  const states: OrderState[] = [
    "OPEN",
    "PARTIALLY_PAID",
    "PAID",
    "CANCELLED",
    "REFUNDED",
    "OPEN, day closed",
  ];

  it.each([
    ...states.flatMap((state) =>
      (["waiter", "chef"] as const).map((who) => [who, state, everyWay(() => "403 AUTH_FORBIDDEN")]),
    ),
    ...states.map((state) => ["manager", state, everyWay((way) => managerAnswer(state, way))]),
  ] as [Who, OrderState, Record<keyof typeof ways, string>][])(
    "the %s on a line the kitchen has, of an order %s: the void, the comp and the removal answer %o",
    async (who, state, expected) => {
      const answers: Record<string, string> = {};
      for (const way of Object.keys(ways) as (keyof typeof ways)[]) {
        answers[way] = await outcome(who, state, way, expected[way] !== "off the bill");
      }
      expect(answers).toEqual(expected);
    },
  );
});

describe("the answer to a payment", () => {
  it("says the status the order has after it: a split by items left short is partly paid, every time", async () => {
    const { orderId } = await fiftyOrder();
    for (let i = 0; i < 2; i++) {
      const answer = await call("waiter", "POST", `/pos/orders/${orderId}/pay`, {
        method: "CASH",
        splitByItems: true,
      });
      expect({ status: answer.status, body: answer.body }).toEqual({
        status: 200,
        body: { orderId, status: "PARTIALLY_PAID" },
      });
      expect((await bill(orderId)).status).toBe("PARTIALLY_PAID");
    }
    const closed = await call("waiter", "POST", `/pos/orders/${orderId}/pay`, { method: "CASH" });
    expect(closed.body).toEqual({ orderId, status: "PAID" });
  });
});
