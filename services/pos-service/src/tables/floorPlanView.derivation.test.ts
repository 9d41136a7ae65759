/*
 * Checks the pure derivations behind the floor view with hand-built rows and no database. The
 * first block feeds item statuses through counting and then status derivation, as the open order
 * summary does. The second covers the room list and the assembled plan, including key order, and
 * the third covers the busy, reserved or free row against a fixed time.
 */
import { describe, expect, it } from "vitest";
import {
  buildFloorPlanView,
  countItemStatuses,
  deriveOrderStatus,
  type FloorPlanRow,
  type FloorPlanTableRow,
  roomsOf,
  summarizeOpenOrder,
  tableStatusRow,
} from "./floorPlanView.js";

// The counts go straight from countItemStatuses into deriveOrderStatus, so a wrong count shows up
// before the status that rests on it.
describe("open order summary", () => {
  // Each row holds the line statuses, the expected status and the expected counts. READY with
  // CANCELLED counts ready 1 of total 2: not all lines are ready or served, none is pending or
  // preparing, so the chain falls through to NEW.
  it.each([
    [[], "NEW", { pending: 0, preparing: 0, ready: 0, served: 0, total: 0 }],
    [["PENDING", "SENT_TO_KDS"], "NEW", { pending: 2, preparing: 0, ready: 0, served: 0, total: 2 }],
    [["PREPARING", "SENT_TO_KDS"], "IN_KITCHEN", { pending: 1, preparing: 1, ready: 0, served: 0, total: 2 }],
    [["READY", "PREPARING"], "PARTIALLY_READY", { pending: 0, preparing: 1, ready: 1, served: 0, total: 2 }],
    [["PENDING", "READY"], "PARTIALLY_READY", { pending: 1, preparing: 0, ready: 1, served: 0, total: 2 }],
    [["READY", "SERVED"], "READY", { pending: 0, preparing: 0, ready: 1, served: 1, total: 2 }],
    [["SERVED", "SERVED"], "SERVED", { pending: 0, preparing: 0, ready: 0, served: 2, total: 2 }],
    [["READY", "CANCELLED"], "NEW", { pending: 0, preparing: 0, ready: 1, served: 0, total: 2 }],
    [["SERVED", "CANCELLED"], "NEW", { pending: 0, preparing: 0, ready: 0, served: 1, total: 2 }],
    [["PREPARING", "COMPED"], "IN_KITCHEN", { pending: 0, preparing: 1, ready: 0, served: 0, total: 2 }],
    [["CANCELLED"], "NEW", { pending: 0, preparing: 0, ready: 0, served: 0, total: 1 }],
  ])("lines %j give %s", (statuses, derived, counts) => {
    const c = countItemStatuses(statuses);
    expect(c).toEqual(counts);
    expect(deriveOrderStatus(c)).toBe(derived);
  });

  it("answers id, amount as a number, UTC time with milliseconds, counts and status in that order", () => {
    // The amount is an object with only toString, standing for a decimal: "23.50" becomes the
    // number 23.5. Months in Date.UTC start at 0, so 2 is March.
    const summary = summarizeOpenOrder({
      id: "o1",
      totalGross: { toString: () => "23.50" },
      createdAt: new Date(Date.UTC(2026, 2, 5, 17, 4, 5, 7)),
      items: [{ status: "PENDING" }, { status: "READY" }],
    });
    // Comparing JSON strings also fixes the key order, which toEqual would ignore.
    expect(JSON.stringify(summary)).toBe(
      JSON.stringify({
        id: "o1",
        totalGross: 23.5,
        createdAt: "2026-03-05T17:04:05.007Z",
        itemStatus: { pending: 1, preparing: 0, ready: 1, served: 0, total: 2 },
        derivedStatus: "PARTIALLY_READY",
      }),
    );
    // A table without an open order passes undefined here, and the summary must be null rather
    // than undefined.
    expect(summarizeOpenOrder(undefined)).toBeNull();
  });
});

describe("floor plan view", () => {
  // Only a plain object whose rooms value is an array yields rooms. Null, an object under rooms, a
  // string and a bare array each read as an empty list, without an error.
  it.each([
    [null, []],
    [{}, []],
    [{ rooms: { a: 1 } }, []],
    [{ rooms: "Saal" }, []],
    [[{ id: "r" }], []],
    [
      { rooms: [{ id: "r1", name: "Saal", x: 0, y: 0, width: 10, height: 5 }] },
      [{ id: "r1", name: "Saal", x: 0, y: 0, width: 10, height: 5 }],
    ],
  ])("canvasData %j gives rooms %j", (canvasData, rooms) => {
    expect(roomsOf(canvasData)).toEqual(rooms);
  });

  it("lists plan and table fields in the fixed order and shows the first open order", () => {
    // The keys are deliberately not in view order here, since maxPartySize comes before id, so the
    // order asserted below must come from the builder.
    const table: FloorPlanTableRow = {
      maxPartySize: 4,
      id: "t1",
      name: "Tisch 1",
      seats: 4,
      shape: "round",
      posX: 10,
      posY: 20,
      width: 80,
      height: 80,
      rotation: 45,
      section: "Terrasse",
      isOutdoor: true,
      isWheelchairAccessible: false,
      minPartySize: 1,
      isActive: true,
      qrCodeToken: "qr-1",
      qrCodeUrl: null,
      orders: [
        { id: "o1", totalGross: 5, createdAt: new Date(0), items: [] },
        { id: "o2", totalGross: 7, createdAt: new Date(0), items: [] },
      ],
    };
    // The second table reuses the first one's fields but has no orders, which covers the null
    // case. The extra key under canvasData must not reach the view.
    const plan: FloorPlanRow = {
      tables: [table, { ...table, id: "t2", orders: [] }],
      canvasData: { rooms: [], other: 1 },
      bgImageUrl: null,
      height: 800,
      width: 1200,
      name: "Standard",
      id: "p1",
    };
    const view = buildFloorPlanView(plan);
    // Object.keys follows insertion order for names like these, so this pins both the set of keys
    // and their sequence.
    expect(Object.keys(view)).toEqual(["id", "name", "width", "height", "bgImageUrl", "rooms", "tables"]);
    // The fields between id and qrCodeToken follow TABLE_FIELDS, so reordering or extending that
    // list changes this expectation.
    expect(Object.keys(view.tables[0] ?? {})).toEqual([
      "id",
      "name",
      "seats",
      "shape",
      "posX",
      "posY",
      "width",
      "height",
      "rotation",
      "section",
      "isOutdoor",
      "isWheelchairAccessible",
      "minPartySize",
      "maxPartySize",
      "isActive",
      "qrCodeToken",
      "qrCodeUrl",
      "openOrder",
    ]);
    // The first table has o1 and o2, and only the first in the list is taken; the second table has
    // none and gives null.
    expect(view.tables.map((t) => t.openOrder?.id ?? null)).toEqual(["o1", null]);
    expect("orders" in (view.tables[0] ?? {})).toBe(false);
  });
});

describe("table status row", () => {
  const now = new Date("2026-03-05T12:00:00.000Z");
  // A negative argument gives a time after now, which the case with the clock ahead uses.
  const ago = (ms: number) => new Date(now.getTime() - ms);

  // Minutes are rounded down: 90,000 ms is 1.5 minutes and gives 1, while 59,999 ms gives 0. For
  // an order 5 s in the future the floor is -1, which is raised to 0.
  it.each([
    [
      "an open order of 90 s",
      [{ id: "o", createdAt: ago(90_000) }],
      [],
      { status: "busy", openOrderId: "o", sinceMin: 1 },
    ],
    [
      "an open order and a reservation",
      [{ id: "o", createdAt: ago(59_999) }],
      [{}],
      { status: "busy", openOrderId: "o", sinceMin: 0 },
    ],
    [
      "an order from a clock ahead of ours",
      [{ id: "o", createdAt: ago(-5_000) }],
      [],
      { status: "busy", openOrderId: "o", sinceMin: 0 },
    ],
    ["a reservation only", [], [{}], { status: "reserved" }],
    ["nothing", [], [], { status: "free" }],
  ])("%s", (_label, orders, reservations, expected) => {
    // toStrictEqual also rejects keys that hold undefined, so reserved and free rows must lack
    // openOrderId and sinceMin altogether.
    expect(tableStatusRow({ id: "t", name: "Tisch", orders, reservations }, now)).toStrictEqual({
      tableId: "t",
      name: "Tisch",
      ...expected,
    });
  });
});
