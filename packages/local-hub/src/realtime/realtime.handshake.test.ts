/*
 * Starts a hub on loopback with a test database and checks, through Socket.IO clients, which
 * tokens get a connection on "/realtime" and "/sync" and which rooms a connected socket may enter.
 * Home and sibling are venues of one organization, other belongs to a second one; the seeded hub,
 * venues and orders are shared by the tests. A granted join gets no answer, so the tests send a
 * room that is sure to be refused, wait for that denial and then read the socket's rooms on the
 * server.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { JwtService } from "@quorvel/platform";
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUDIENCE, ISSUER } from "../auth/staffTokenClaims.js";
import type { LocalHubServer } from "../server/localHubServer.js";
import {
  connectSocket,
  type HubVenue,
  recordEvents,
  seedHubVenue,
  seedOrder,
  seedVenueOf,
  staffToken,
  startLoopbackHub,
} from "../testing/hubFixture.js";
import { readClaims } from "../testing/loopbackServer.js";

const db = useTestDatabase();
let hub: LocalHubServer;
let home: HubVenue;
let sibling: HubVenue;
let other: HubVenue;
/**
 * Empty until beforeAll has seeded one order per venue, so it may be read only inside tests.
 */
const orderOf: Record<"home" | "sibling" | "other", string> = {} as never;
const open: Socket[] = [];

beforeAll(async () => {
  hub = await startLoopbackHub(db.current.url, "handshake-test-key");
  home = await seedHubVenue(db.current.client, "home");
  sibling = await seedVenueOf(db.current.client, home.organizationId, "sibling");
  other = await seedHubVenue(db.current.client, "other");
  for (const [name, venue] of [
    ["home", home],
    ["sibling", sibling],
    ["other", other],
  ] as const) {
    orderOf[name] = (await seedOrder(db.current.client, venue)).orderId;
  }
});

afterAll(async () => {
  for (const socket of open) socket.close();
  await hub?.stop();
});

/**
 * Rejects when the handshake is refused, so a bare await is already an assertion. The socket is
 * kept in open for afterAll to close.
 */
async function admitted(namespace: string, options: Parameters<typeof connectSocket>[2]) {
  const socket = await connectSocket(hub.url, namespace, options);
  open.push(socket);
  return socket;
}

/**
 * Both outcomes become a string: the refusal's code, or "admitted", so a wrongly accepted token
 * fails the comparison with a readable value.
 */
const refusal = (namespace: string, options: Parameters<typeof connectSocket>[2]) =>
  connectSocket(hub.url, namespace, options).then(
    (socket) => {
      socket.close();
      return "admitted";
    },
    (err: Error) => err.message,
  );

describe("socket handshake", () => {
  it.each(["/realtime", "/sync"])("refuses %s without a token or with a bad one", async (namespace) => {
    const expired = await staffToken(hub, home, {}, -60);
    const noOrg = await staffToken(hub, home, { organizationId: undefined });
    // Carries a valid token's claims with the hub's own issuer and audience, leaving the signing
    // key as the reason for refusal. The copied iat and exp are blanked because this token gets
    // its own lifetime.
    const foreignKey = await new JwtService("another-hub-key", ISSUER, AUDIENCE).sign(
      { ...readClaims(await staffToken(hub, home)), iat: undefined, exp: undefined },
      900,
    );
    expect(await refusal(namespace, {})).toBe("AUTH_REQUIRED");
    // Empty strings count as no token at all, hence AUTH_REQUIRED and not AUTH_TOKEN_INVALID.
    expect(await refusal(namespace, { auth: { token: "" }, query: { token: "" } })).toBe("AUTH_REQUIRED");
    expect(await refusal(namespace, { auth: { token: "not-a-token" } })).toBe("AUTH_TOKEN_INVALID");
    expect(await refusal(namespace, { auth: { token: expired } })).toBe("AUTH_TOKEN_INVALID");
    expect(await refusal(namespace, { auth: { token: noOrg } })).toBe("AUTH_TOKEN_INVALID");
    expect(await refusal(namespace, { auth: { token: foreignKey } })).toBe("AUTH_TOKEN_INVALID");
  });

  it("takes the token from the auth field, the Authorization header or the query, with or without Bearer", async () => {
    const token = await staffToken(hub, home);
    await admitted("/realtime", { auth: { token: `Bearer ${token}` } });
    await admitted("/realtime", { extraHeaders: { Authorization: `Bearer ${token}` } });
    await admitted("/sync", { query: { token } });
    await admitted("/sync", { transports: ["polling"], query: { token: `Bearer ${token}` } });
    // The auth field wins over a bad query parameter.
    await admitted("/realtime", { auth: { token }, query: { token: "garbage" } });
  });
});

describe("joining rooms", () => {
  /** Joins in order; a refused probe room afterwards proves every earlier join was handled. */
  async function joinAll(socket: Socket, rooms: string[]) {
    const recorder = recordEvents(socket);
    for (const room of rooms) socket.emit("join", { room });
    // The server handles one socket's joins and leaves in a queue, and "probe" has no known room
    // prefix, so its denial comes after the outcome of every room above.
    socket.emit("join", { room: "probe" });
    await recorder.until((e) => (e.payload as { room?: string }).room === "probe");
    // An empty result means no requested room was denied.
    return recorder.events
      .filter((e) => e.name === "join:denied")
      .map((e) => e.payload)
      .filter((p) => (p as { room: string }).room !== "probe");
  }

  const serverRooms = (socket: Socket) => {
    // Client and server know the socket by the same id. Socket.IO also puts each socket in a room
    // named after that id, which is filtered out below.
    const server = hub.realtime.io.of("/realtime").sockets.get(socket.id ?? "");
    return [...(server?.rooms ?? [])].filter((room) => room !== socket.id).sort();
  };

  it("lets a waiter into the own venue's rooms only: venue, organisation, its orders and tables", async () => {
    const socket = await admitted("/realtime", { auth: { token: await staffToken(hub, home) } });
    const allowed = [
      `venue:${home.venueId}`,
      `org:${home.organizationId}`,
      `order:${orderOf.home}`,
      `table:${home.tableId}`,
    ];
    // Unknown ids get the same code as another venue's rows, so the answer does not tell whether a
    // row exists.
    const refused = [
      `venue:${other.venueId}`,
      `org:${other.organizationId}`,
      // Another venue of the own organization, and another organization.
      `order:${orderOf.sibling}`,
      `table:${sibling.tableId}`,
      `order:${orderOf.other}`,
      `table:${other.tableId}`,
      "order:no-such-order",
      "table:no-such-table",
      "order:",
      "order:\u0000",
      "kitchen",
    ];
    // The trailing empty name is ignored without a denial, which is why it is missing from the
    // expected list.
    const denied = await joinAll(socket, [...allowed, ...refused, ""]);
    expect(denied).toEqual(refused.map((room) => ({ room, code: "AUTH_FORBIDDEN" })));
    expect(serverRooms(socket)).toEqual([...allowed].sort());
    expect(socket.connected).toBe(true);

    socket.emit("leave", { room: `order:${orderOf.home}` });
    // With no rooms to join this sends just the probe, whose denial shows that the leave queued
    // before it has run.
    await joinAll(socket, []);
    expect(serverRooms(socket)).not.toContain(`order:${orderOf.home}`);
  });

  it("keeps joins and leaves in the order sent, also while an admission waits for the database", async () => {
    const socket = await admitted("/realtime", { auth: { token: await staffToken(hub, home) } });
    const room = `order:${orderOf.home}`;
    // The join waits for a venue lookup while the leave needs none. Without the queue the leave
    // could run first and the socket would end up inside the room.
    socket.emit("join", { room });
    socket.emit("leave", { room });
    await joinAll(socket, []);
    expect(serverRooms(socket)).toEqual([]);
  });

  it("repeats no more than a short prefix of a refused room's name", async () => {
    const socket = await admitted("/realtime", { auth: { token: await staffToken(hub, home) } });
    const long = `kitchen-${"x".repeat(5000)}`;
    const recorder = recordEvents(socket);
    socket.emit("join", { room: long });
    await recorder.until("join:denied");
    const { room } = recorder.events[0].payload as { room: string };
    expect(room.length).toBeLessThanOrEqual(65);
    // The last character is left out of the comparison, as it may be a mark for the cut and not
    // part of the name.
    expect(long.startsWith(room.slice(0, -1))).toBe(true);
  });

  it("lets a token with the permission * into every venue and organisation room", async () => {
    const token = await staffToken(hub, home, { permissions: ["*"] });
    const socket = await admitted("/realtime", { auth: { token } });
    // Both rooms belong to the other organization, so only the "*" permission can open them to a
    // home token.
    expect(await joinAll(socket, [`venue:${other.venueId}`, `org:${other.organizationId}`])).toEqual([]);
    expect(serverRooms(socket)).toEqual([`org:${other.organizationId}`, `venue:${other.venueId}`].sort());
  });
});
