import { describeRows, type Row, readAllRows, rowsAdded, useTestDatabase } from "@quorvel/database/testing";
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalHubServer } from "../server/localHubServer.js";
import {
  connectSocket,
  type HubVenue,
  seedHubVenue,
  sendSync,
  staffToken,
  startLoopbackHub,
} from "../testing/hubFixture.js";
import { BRIDGE_TOPICS } from "./bridgeTopics.js";

// The rows, audit entries and bus events that orders reaching the hub leave
// (offline documents with their kitchen send and payment, and the HTTP
// routes), compared with what an earlier implementation left (the file
// beside this test).

const db = useTestDatabase();
let hub: LocalHubServer;
let home: HubVenue;
let token: string;
let sync: Socket;
const events: Row[] = [];

beforeAll(async () => {
  hub = await startLoopbackHub(db.current.url, "written-rows-key");
  home = await seedHubVenue(db.current.client, "home");
  token = await staffToken(hub, home);
  sync = await connectSocket(hub.url, "/sync", { auth: { token } });
  await hub.engine.bus.subscribe("test-rows", [...BRIDGE_TOPICS, "pos.order.item.removed"], (event) => {
    events.push(event as unknown as Row);
  });
});

afterAll(async () => {
  sync?.close();
  await hub?.stop();
});

const post = async (path: string, body: unknown) => {
  const res = await fetch(`${hub.url}${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: res.status === 201 ? null : await res.json() };
};

describe("the rows orders reaching the hub leave", () => {
  it("are those of the earlier implementation, with the same audit entries and events", async () => {
    const before = await readAllRows(db.current.sql);
    const soup = (extra: Record<string, unknown> = {}) => ({
      productId: home.productId,
      quantity: 1,
      unitPrice: 6.5,
      taxRate: 0.19,
      ...extra,
    });

    const acks = [
      await sendSync(sync, "local-1767000000000-sale", {
        venueId: home.venueId,
        type: "TAKEAWAY",
        items: [soup({ quantity: 2, note: "zum Mitnehmen" })],
        fireToKds: true,
        payment: { method: "CASH" },
      }),
      await sendSync(sync, "local-1767000000001-table", {
        venueId: home.venueId,
        tableId: home.tableId,
        guestCount: 2,
        note: "Terrasse",
        staffId: "someone-else",
        items: [soup({ courseNumber: 1 }), soup({ courseNumber: 2, unitPrice: 7, note: "groß" })],
        fireToKds: true,
      }),
      // A resend after a lost acknowledgement changes nothing.
      await sendSync(sync, "local-1767000000001-table", {
        venueId: home.venueId,
        tableId: home.tableId,
        items: [soup()],
        fireToKds: true,
      }),
      await sendSync(sync, "local-1767000000002-plain", {
        venueId: home.venueId,
        items: [{ productId: home.productId }],
      }),
    ];
    expect(acks).toEqual([{ stateB64: "" }, { stateB64: "" }, { stateB64: "" }, { stateB64: "" }]);

    const created = await post("/pos/orders", {
      venueId: home.venueId,
      type: "DINE_IN",
      tableId: home.tableId,
      staffId: "someone-else",
      items: [soup({ courseNumber: 2, note: "Hauptgang" }), soup({ note: "Vorspeise", courseNumber: 1 })],
    });
    const orderId = (created.body as { id: string }).id;
    const answers = [
      created.status,
      await post(`/pos/orders/${orderId}/items`, { items: [soup({ note: "Nachschlag", quantity: 3 })] }),
      await post(`/pos/orders/${orderId}/fire`, {}),
      await post(`/pos/orders/${orderId}/items`, { items: [soup({ note: "Dessert" })] }),
    ];

    const added = rowsAdded(before, await readAllRows(db.current.sql));
    const labelled = describeRows(
      { ...added, events, answers: answers.slice(1) as Row[] },
      {
        known: {
          organization: home.organizationId,
          venue: home.venueId,
          staff: home.staffId,
          table: home.tableId,
          soup: home.productId,
        },
        order: ["Order", "OrderItem", "KdsEvent", "AuditLog", "events", "answers"],
        keepOrder: ["events", "answers"],
        // Order numbers carry the day and the clock's milliseconds.
        rewrite: (text) => text.replace(/^O-\d{8}-\d{6}$/, "O-<day>-<ms>"),
      },
    );
    await expect(`${JSON.stringify(labelled, null, 2)}\n`).toMatchFileSnapshot(
      "./__rows__/syncIngest.writtenRows.json",
    );
  });
});
