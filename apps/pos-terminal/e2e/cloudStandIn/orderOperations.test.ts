// The stand-in's order operations over a real hub's orders: the rights of the
// operator's token, the manager PIN checked by the hub's own sign-in, and what
// split, merge, move and cancel leave in the hub's database.
import type { DemoRestaurantSeed } from "@quorvel/local-hub";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoStaffMember } from "../harness/demoHub.js";
import { jsonClient } from "./cloudArea.js";
import type { CloudStandIn } from "./cloudStandIn.js";
import { type DemoCloud, startDemoCloud } from "./demoCloud.js";

/**
 * Set once in beforeAll and shared by the tests below; the helpers read these variables when
 * called, so they must not run before beforeAll has filled them.
 */
let cloud: DemoCloud;
let venue: DemoRestaurantSeed;
let standIn: CloudStandIn;
let waiterToken: string;
let managerToken: string;

const call = (method: string, path: string, options: { token?: string; body?: unknown } = {}) =>
  jsonClient(standIn.url).request(method, path, options);

const member = (role: string) => demoStaffMember(cloud.hub.staff, role);

/**
 * Signs in by PIN for the seeded venue. The status is checked here, so a failed sign-in shows up
 * at once and not later as a puzzling 401 in a test.
 */
async function tokenOf(pin: string): Promise<string> {
  const answer = await call("POST", "/auth/login-pin", { body: { venueId: venue.venueId, pin } });
  expect(answer.status).toBe(200);
  return (answer.body as { accessToken: string }).accessToken;
}

const db = () => cloud.hub.database.client;

/**
 * Table names are looked up within the seeded venue's floor plans only, and a name that is not
 * there throws instead of giving undefined.
 */
async function tableId(name: string): Promise<string> {
  const table = await db().table.findFirstOrThrow({ where: { name, floorPlan: { venueId: venue.venueId } } });
  return table.id;
}

/** An open order at the table, as another terminal sends it; its item ids in order. */
async function openOrder(table: string, lines: Array<[productId: string, quantity: number]>) {
  // Every line is priced at 5 whatever the product, so a test can work out an expected total as 5
  // times the summed quantities.
  const created = await call("POST", "/pos/orders", {
    token: waiterToken,
    body: {
      venueId: venue.venueId,
      type: "DINE_IN",
      tableId: await tableId(table),
      items: lines.map(([productId, quantity]) => ({ productId, quantity, unitPrice: 5, taxRate: 0.19 })),
    },
  });
  expect(created.status).toBe(200);
  const id = (created.body as { id: string }).id;
  const items = await db().orderItem.findMany({ where: { orderId: id }, orderBy: { createdAt: "asc" } });
  return { id, itemIds: items.map((i) => i.id) };
}

/**
 * Reads the order from the database directly, so the tests see what was really stored. The items
 * are those that point to this order now: a line moved elsewhere no longer appears here.
 */
const orderRow = (id: string) =>
  db().order.findUniqueOrThrow({ where: { id }, include: { items: { select: { id: true, status: true } } } });

beforeAll(async () => {
  // The order of these steps matters: tokenOf sends its request to standIn.url and names
  // venue.venueId, so both must be assigned before the first sign-in.
  cloud = await startDemoCloud();
  // The parentheses are required, because a statement that starts with a brace would be parsed as
  // a block and not as a destructuring assignment.
  ({ standIn } = cloud);
  venue = cloud.hub.venue;
  waiterToken = await tokenOf(member("WAITER").pin);
  managerToken = await tokenOf(member("MANAGER").pin);
});

afterAll(async () => {
  // If startDemoCloud failed, cloud is still undefined; the optional call keeps that first error
  // from being joined by a second one.
  await cloud?.close();
});

beforeEach(async () => {
  // The tests compare the list of done operations exactly, so entries of an earlier test must be
  // gone. The tokens from beforeAll are kept and stay in use across resets.
  standIn.reset();
  // every test starts on an empty floor
  await db().order.updateMany({ where: { status: "OPEN" }, data: { status: "CANCELLED" } });
});

describe("rights and the manager PIN", () => {
  it("a waiter's split is refused until a manager's PIN comes along; another member's PIN is no manager's", async () => {
    const order = await openOrder("Tisch 1", [
      [venue.productId, 1],
      [venue.productId2, 2],
    ]);
    const splits = [
      { items: [{ itemId: order.itemIds[0], quantity: 1 }] },
      { items: [{ itemId: order.itemIds[1], quantity: 2 }] },
    ];
    // Leaving out the PIN and sending a wrong one are different cases: the first is answered with
    // AUTH_FORBIDDEN, the second with POS_MANAGER_PIN_INVALID.
    const split = (token: string | undefined, managerPin?: unknown) =>
      call("POST", `/pos/orders/${order.id}/split`, { token, body: { splits, managerPin } });

    expect(await split("not-a-token")).toMatchObject({
      status: 401,
      body: { error: { code: "AUTH_TOKEN_INVALID" } },
    });
    expect(await split(waiterToken)).toMatchObject({
      status: 403,
      body: { error: { code: "AUTH_FORBIDDEN" } },
    });
    // Three ways to fail with one and the same answer: a waiter's PIN does not bring the manager's
    // right, "0000" has a valid form but is no manager's PIN, and 9047 is a number, which
    // approveByRights refuses before it asks the hub because only a string of four to eight digits
    // counts.
    for (const pin of [member("WAITER").pin, "0000", 9047]) {
      expect(await split(waiterToken, pin)).toMatchObject({
        status: 403,
        body: { error: { code: "POS_MANAGER_PIN_INVALID" } },
      });
    }
    // Five refused tries have gone before; the order must still be open, also because the approved
    // split below uses the same order.
    expect((await orderRow(order.id)).status).toBe("OPEN");

    const approved = await split(waiterToken, member("MANAGER").pin);
    expect(approved.status).toBe(200);
    expect((approved.body as { childOrderIds: string[] }).childOrderIds).toHaveLength(2);
    const manager = await db().staff.findFirstOrThrow({ where: { venueId: venue.venueId, role: "MANAGER" } });
    // The exact comparison also shows that the refused tries left no entry. approvedBy is the
    // staff id of the manager whose PIN was used, not of the waiter who sent the request.
    expect(standIn.state.orderOperations.done).toEqual([
      { operation: "split", orderId: order.id, approvedBy: manager.id },
    ]);
    // Serialising the whole state finds the PIN wherever it might have been kept, not just in the
    // list of operations.
    expect(JSON.stringify(standIn.state)).not.toContain(member("MANAGER").pin);
  });

  it("a token holding the right needs no PIN; a waiter moves items on their own", async () => {
    const a = await openOrder("Tisch 1", [[venue.productId, 1]]);
    const b = await openOrder("Tisch 2", [[venue.productId2, 1]]);
    const merged = await call("POST", "/pos/orders/merge", {
      token: managerToken,
      body: { targetOrderId: a.id, sourceOrderIds: [b.id] },
    });
    expect(merged).toMatchObject({ status: 200, body: { targetOrderId: a.id, mergedSourceIds: [b.id] } });

    const c = await openOrder("Tisch 3", [[venue.productId, 1]]);
    // The line was ordered on b, but the merge changed only its orderId. It therefore kept its id
    // and is now moved out of a, which is still open as the merge's target.
    const moved = await call("POST", `/pos/orders/${a.id}/move-items`, {
      token: waiterToken,
      body: { sourceOrderId: a.id, targetOrderId: c.id, itemIds: [b.itemIds[0]] },
    });
    expect(moved).toMatchObject({ status: 200, body: { movedItemIds: [b.itemIds[0]] } });
    // Two entries prove that both operations were recorded; approvedBy stays undefined because
    // approveByRights returns the bare token when the operator holds the rights.
    expect(standIn.state.orderOperations.done.map((d) => d.approvedBy)).toEqual([undefined, undefined]);
  });
});

describe("what the operations leave on the hub", () => {
  it("a split makes one order per part, the picked part at the free table, and closes the parent", async () => {
    const order = await openOrder("Tisch 1", [
      [venue.productId, 1],
      [venue.productId2, 3],
      [venue.productId, 2],
    ]);
    // Firing before the split gives the lines a status that the split has to preserve: it rewrites
    // only their orderId.
    await call("POST", `/pos/orders/${order.id}/fire`, { token: waiterToken });
    const free = await tableId("Tisch 5");
    const answer = await call("POST", `/pos/orders/${order.id}/split`, {
      token: managerToken,
      body: {
        splits: [
          { items: [{ itemId: order.itemIds[0], quantity: 1 }] },
          {
            tableId: free,
            items: [
              { itemId: order.itemIds[1], quantity: 3 },
              { itemId: order.itemIds[2], quantity: 2 },
            ],
          },
        ],
      },
    });
    expect(answer.status).toBe(200);
    // The child ids come back in the order of the parts, so the first belongs to the part without
    // a table and the second to the part at the free table.
    const [kept, picked] = (answer.body as { childOrderIds: string[] }).childOrderIds;
    const parent = await orderRow(order.id);
    expect(parent).toMatchObject({ status: "CANCELLED", items: [] });
    // With no lines left the sum is null, which recomputeTotals turns into a zero, so the closed
    // parent does not keep its old total.
    expect(String(parent.totalGross)).toBe("0");
    // This part named no table, so its order falls back to the parent's.
    expect(await orderRow(kept)).toMatchObject({ status: "OPEN", tableId: await tableId("Tisch 1") });
    const second = await orderRow(picked);
    expect(second).toMatchObject({ status: "OPEN", tableId: free });
    // fired items stay fired, and the totals follow the lines
    expect(second.items.map((i) => i.status).sort()).toEqual(["SENT_TO_KDS", "SENT_TO_KDS"]);
    // Quantities 3 and 2 at 5 each give 15 + 10 = 25; the remaining line of 5 counts toward the
    // other child.
    expect(String(second.totalGross)).toBe("25");

    const status = await call("GET", `/pos/tables/status?venueId=${venue.venueId}`, { token: waiterToken });
    const rows = status.body as Array<{
      tableId: string;
      name: string;
      status: string;
      openOrderId?: string;
    }>;
    expect(rows.find((r) => r.tableId === free)).toMatchObject({ status: "busy", openOrderId: picked });
    expect(rows.find((r) => r.name === "Tisch 6")).toMatchObject({ status: "free" });
  });

  // The index points into the order's itemIds; "foreign" stands for an id that is not on the
  // order.
  type Line = [index: number | "foreign", quantity: number];
  it.each<[string, Line[][], string]>([
    ["a live line left out", [[[0, 2]], [[1, 1]]], "VALIDATION_FAILED"],
    [
      "a divided line",
      [
        [
          [0, 1],
          [2, 1],
        ],
        [[1, 1]],
      ],
      "VALIDATION_FAILED",
    ],
    [
      "a line named twice",
      [
        [
          [0, 2],
          [2, 1],
        ],
        [
          [1, 1],
          [2, 1],
        ],
      ],
      "VALIDATION_FAILED",
    ],
    [
      "a line of another order",
      [
        [
          [0, 2],
          [2, 1],
        ],
        [["foreign", 1]],
      ],
      "POS_ORDER_ITEM_NOT_FOUND",
    ],
    [
      "one part only",
      [
        [
          [0, 2],
          [1, 1],
          [2, 1],
        ],
      ],
      "VALIDATION_FAILED",
    ],
  ])("a split with %s is refused and changes nothing", async (_, parts, code) => {
    const order = await openOrder("Tisch 1", [
      [venue.productId, 2],
      [venue.productId2, 1],
      [venue.productId, 1],
    ]);
    const splits = parts.map((lines) => ({
      items: lines.map(([index, quantity]) => ({
        itemId: index === "foreign" ? "foreign-item" : order.itemIds[index],
        quantity,
      })),
    }));
    const answer = await call("POST", `/pos/orders/${order.id}/split`, {
      token: managerToken,
      body: { splits },
    });
    expect(answer).toMatchObject({ body: { error: { code } } });
    // The checks in split run before its first write, and a throw inside the transaction would
    // roll back any write, so all three lines must still be on the open parent.
    const row = await orderRow(order.id);
    expect(row.status).toBe("OPEN");
    expect(row.items).toHaveLength(3);
  });

  it("a merge pulls the lines in and closes the sources; a closed order can take part in nothing", async () => {
    const target = await openOrder("Tisch 1", [[venue.productId, 1]]);
    const source = await openOrder("Tisch 2", [[venue.productId2, 2]]);
    await call("POST", "/pos/orders/merge", {
      token: managerToken,
      body: { targetOrderId: target.id, sourceOrderIds: [source.id] },
    });
    const merged = await orderRow(target.id);
    expect(merged.items.map((i) => i.id).sort()).toEqual([...target.itemIds, ...source.itemIds].sort());
    // The target's own line gives 5 and the source's two pieces give 10.
    expect(String(merged.totalGross)).toBe("15");
    expect((await orderRow(source.id)).status).toBe("CANCELLED");

    // The target is still open and passes; the source was closed by the first merge, and one order
    // that is not open refuses the whole call.
    const again = await call("POST", "/pos/orders/merge", {
      token: managerToken,
      body: { targetOrderId: target.id, sourceOrderIds: [source.id] },
    });
    expect(again).toMatchObject({ status: 409, body: { error: { code: "ORDER_NOT_OPEN" } } });
  });

  it("a move refuses a cancelled line; a cancel with a reason withdraws the order through the hub", async () => {
    const source = await openOrder("Tisch 1", [
      [venue.productId, 1],
      [venue.productId2, 1],
    ]);
    const target = await openOrder("Tisch 2", [[venue.productId, 1]]);
    await call("POST", `/pos/orders/${source.id}/fire`, { token: waiterToken });
    await call("DELETE", `/pos/orders/${source.id}/items/${source.itemIds[1]}`, {
      token: managerToken,
      body: { reason: "falsch" },
    });
    // One live and one cancelled line in the same call: moveItems checks every id before it
    // updates anything, so the cancelled one keeps the live one from moving too. It is reported as
    // not found because only live lines are searched.
    const moved = await call("POST", `/pos/orders/${source.id}/move-items`, {
      token: waiterToken,
      body: {
        sourceOrderId: source.id,
        targetOrderId: target.id,
        itemIds: [source.itemIds[0], source.itemIds[1]],
      },
    });
    expect(moved).toMatchObject({ status: 404, body: { error: { code: "POS_ORDER_ITEM_NOT_FOUND" } } });

    const cancel = (body: Record<string, unknown>) =>
      call("POST", `/pos/orders/${source.id}/cancel-override`, { token: waiterToken, body });
    expect(await cancel({ reason: "Gast weg" })).toMatchObject({ status: 403 });
    // A valid manager PIN does not make up for a reason that is only spaces.
    expect(await cancel({ reason: "  ", managerPin: member("MANAGER").pin })).toMatchObject({
      status: 400,
      body: { error: { code: "VALIDATION_FAILED" } },
    });
    expect(await cancel({ reason: " Gast weg ", managerPin: member("MANAGER").pin })).toMatchObject({
      status: 200,
      body: { id: source.id, status: "CANCELLED" },
    });
    const row = await orderRow(source.id);
    expect(row.status).toBe("CANCELLED");
    // Both lines are still on the source because the move was refused: one was cancelled on its
    // own earlier, the other together with the order.
    expect(row.items.every((i) => i.status === "CANCELLED")).toBe(true);
  });
});
