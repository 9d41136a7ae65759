/*
 * Publishes events on the hub's bus and checks which rooms receive which live events. Five clients
 * stay connected for the whole run, one room each: four around the home venue and one in another
 * organization's venue. Their recordings are emptied before every test. Messages to one socket
 * arrive in order, so once settle has its probe answers, an event that is not recorded was not
 * sent.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { LocalHubServer } from "../server/localHubServer.js";
import {
  connectSocket,
  type HubVenue,
  type ReceivedEvent,
  recordEvents,
  seedHubVenue,
  seedOrder,
  staffToken,
  startLoopbackHub,
} from "../testing/hubFixture.js";

const db = useTestDatabase();
let hub: LocalHubServer;
let home: HubVenue;
let other: HubVenue;

/**
 * Set in beforeAll, after the it.each rows are built, so those rows cannot use the ids and
 * payloads are put together inside the tests.
 */
let ORDER: string;
let TABLE: string;

interface Listener {
  socket: Socket;
  recorder: ReturnType<typeof recordEvents>;
}
const listeners: Record<"venue" | "order" | "table" | "org" | "otherVenue", Listener> = {} as never;

/**
 * Returns before the server has handled the join; beforeAll calls settle afterwards to wait for
 * all five.
 */
async function listen(venue: HubVenue, room: string): Promise<Listener> {
  const socket = await connectSocket(hub.url, "/realtime", { auth: { token: await staffToken(hub, venue) } });
  const recorder = recordEvents(socket);
  socket.emit("join", { room });
  return { socket, recorder };
}

/** A refused probe round trip: every event relayed before it has arrived. */
async function settle() {
  await Promise.all(
    Object.values(listeners).map(async ({ socket, recorder }) => {
      // A new name per call keeps a denial from an earlier round from ending this wait.
      const probe = `probe-${Math.random()}`;
      socket.emit("join", { room: probe });
      await recorder.until((e) => (e.payload as { room?: string } | undefined)?.room === probe);
    }),
  );
}

/**
 * Drops the denials that settle itself causes, leaving the relayed events.
 */
const relayed = (events: ReceivedEvent[]) => events.filter((e) => e.name !== "join:denied");
const namesAt = (who: keyof typeof listeners) => relayed(listeners[who].recorder.events).map((e) => e.name);

beforeAll(async () => {
  hub = await startLoopbackHub(db.current.url, "relay-test-key");
  home = await seedHubVenue(db.current.client, "home");
  other = await seedHubVenue(db.current.client, "other");
  ORDER = (await seedOrder(db.current.client, home)).orderId;
  TABLE = home.tableId;
  listeners.venue = await listen(home, `venue:${home.venueId}`);
  listeners.order = await listen(home, `order:${ORDER}`);
  listeners.table = await listen(home, `table:${TABLE}`);
  listeners.org = await listen(home, `org:${home.organizationId}`);
  listeners.otherVenue = await listen(other, `venue:${other.venueId}`);
  await settle();
});

beforeEach(() => {
  // Emptied in place, because the recorder and the listener share this array.
  for (const { recorder } of Object.values(listeners)) recorder.events.length = 0;
});

afterAll(async () => {
  for (const { socket } of Object.values(listeners ?? {})) socket?.close();
  await hub?.stop();
});

/**
 * Pass null to leave the venue out of the metadata; undefined would select the default, the home
 * venue.
 */
const publish = (topic: string, payload: Record<string, unknown>, venueId: string | null = home.venueId) =>
  hub.engine.bus.publish({
    topic,
    key: ORDER,
    payload,
    metadata: { organizationId: home.organizationId, ...(venueId ? { venueId } : {}) },
  });

describe("relaying bus events", () => {
  // Each row holds a topic and the names expected in the venue, order and table rooms, in sending
  // order. A cancelled order gives the venue two events and the other rooms none; a removed item
  // is not relayed.
  it.each([
    ["pos.order.created", ["order:created"], [], []],
    ["pos.order.paid", ["order:paid"], ["order:paid"], []],
    ["pos.order.cancelled", ["order:cancelled", "kds:reload"], [], []],
    ["pos.order.item.fired", ["kds:fire", "order:item.fired"], [], []],
    ["pos.order.item.status_changed", ["order:item.status_changed"], ["order:item.status_changed"], []],
    ["pos.table.cleared", ["table:cleared"], [], ["table:cleared"]],
    ["pos.order.item.removed", [], [], []],
  ])("%s reaches the venue, order and table rooms as its live events", async (topic, venue, order, table) => {
    // The payload carries every id for every topic, so an empty column comes from the topic and
    // not from a missing id.
    const payload = { orderId: ORDER, tableId: TABLE, venueId: home.venueId, totalGross: 12.5 };
    await publish(topic, payload);
    await settle();
    expect(namesAt("venue")).toEqual(venue);
    expect(namesAt("order")).toEqual(order);
    expect(namesAt("table")).toEqual(table);
    expect(namesAt("org")).toEqual([]);
    expect(namesAt("otherVenue")).toEqual([]);
    for (const event of relayed(listeners.venue.recorder.events)) expect(event.payload).toEqual(payload);
  });

  it("drops an event without a venue and sends one without order or table id to the venue room only", async () => {
    await publish("pos.order.created", { orderId: ORDER }, null);
    // The bus key is still the order's id here, yet the order room stays silent: the room follows
    // the payload's orderId, not the key.
    await publish("pos.order.paid", { venueId: home.venueId, tableId: TABLE });
    await publish("pos.table.cleared", { orderId: ORDER, venueId: home.venueId });
    await settle();
    expect(namesAt("venue")).toEqual(["order:paid", "table:cleared"]);
    expect(namesAt("order")).toEqual([]);
    expect(namesAt("table")).toEqual([]);
  });

  it("has sent the events by the time the publisher's call returns", async () => {
    const socketsInRoom = await hub.realtime.io.of("/realtime").in(`venue:${home.venueId}`).fetchSockets();
    expect(socketsInRoom).toHaveLength(1);
    let sent = 0;
    const unhook = hub.realtime.io.of("/realtime").adapter;
    const broadcast = unhook.broadcast.bind(unhook);
    // Room emits pass through the adapter's broadcast, so wrapping it counts them on the server
    // without waiting for a client.
    unhook.broadcast = (...args) => {
      sent += 1;
      broadcast(...args);
    };
    try {
      void publish("pos.order.cancelled", { orderId: ORDER });
      // Checked without awaiting the publish: order:cancelled and kds:reload make two. A relay
      // that waited before emitting would still show 0.
      expect(sent).toBe(2);
    } finally {
      // The hub is shared, so the wrapper must go even when the expectation fails.
      unhook.broadcast = broadcast;
    }
    // Lets both events arrive now, so they cannot land in the next test's recording.
    await settle();
  });

  it("relays an order created over the HTTP API to the venue room", async () => {
    const res = await fetch(`${hub.url}/pos/orders`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${await staffToken(hub, home)}` },
      body: JSON.stringify({
        venueId: home.venueId,
        items: [{ productId: home.productId, quantity: 2, unitPrice: 6.5, taxRate: 0.19 }],
      }),
    });
    const { id } = (await res.json()) as { id: string };
    await listeners.venue.recorder.until("order:created");
    // The total is 2 × 6.5 = 13; the 0.19 tax rate adds nothing on top, as the unit price already
    // includes it.
    expect(relayed(listeners.venue.recorder.events)).toEqual([
      {
        name: "order:created",
        payload: expect.objectContaining({ orderId: id, venueId: home.venueId, totalGross: 13 }),
      },
    ]);
  });
});
