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
  staffToken,
  startLoopbackHub,
} from "../testing/hubFixture.js";
import { readClaims } from "../testing/loopbackServer.js";

const db = useTestDatabase();
let hub: LocalHubServer;
let home: HubVenue;
let other: HubVenue;
const open: Socket[] = [];

beforeAll(async () => {
  hub = await startLoopbackHub(db.current.url, "handshake-test-key");
  home = await seedHubVenue(db.current.client, "home");
  other = await seedHubVenue(db.current.client, "other");
});

afterAll(async () => {
  for (const socket of open) socket.close();
  await hub?.stop();
});

async function admitted(namespace: string, options: Parameters<typeof connectSocket>[2]) {
  const socket = await connectSocket(hub.url, namespace, options);
  open.push(socket);
  return socket;
}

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
    const foreignKey = await new JwtService("another-hub-key", ISSUER, AUDIENCE).sign(
      { ...readClaims(await staffToken(hub, home)), iat: undefined, exp: undefined },
      900,
    );
    expect(await refusal(namespace, {})).toBe("AUTH_REQUIRED");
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
    socket.emit("join", { room: "probe" });
    await recorder.until((e) => (e.payload as { room?: string }).room === "probe");
    return recorder.events
      .filter((e) => e.name === "join:denied")
      .map((e) => e.payload)
      .filter((p) => (p as { room: string }).room !== "probe");
  }

  const serverRooms = (socket: Socket) => {
    const server = hub.realtime.io.of("/realtime").sockets.get(socket.id ?? "");
    return [...(server?.rooms ?? [])].filter((room) => room !== socket.id).sort();
  };

  it("lets a waiter into the own venue and organisation and into order and table rooms only", async () => {
    const socket = await admitted("/realtime", { auth: { token: await staffToken(hub, home) } });
    const denied = await joinAll(socket, [
      `venue:${home.venueId}`,
      `venue:${other.venueId}`,
      `org:${home.organizationId}`,
      `org:${other.organizationId}`,
      "order:any-order",
      "table:any-table",
      "kitchen",
      "",
    ]);
    expect(denied).toEqual([
      { room: `venue:${other.venueId}`, code: "AUTH_FORBIDDEN" },
      { room: `org:${other.organizationId}`, code: "AUTH_FORBIDDEN" },
      { room: "kitchen", code: "AUTH_FORBIDDEN" },
    ]);
    expect(serverRooms(socket)).toEqual(
      [`venue:${home.venueId}`, `org:${home.organizationId}`, "order:any-order", "table:any-table"].sort(),
    );
    expect(socket.connected).toBe(true);

    socket.emit("leave", { room: "order:any-order" });
    await joinAll(socket, []);
    expect(serverRooms(socket)).not.toContain("order:any-order");
  });

  it("lets a token with the permission * into every venue and organisation room", async () => {
    const token = await staffToken(hub, home, { permissions: ["*"] });
    const socket = await admitted("/realtime", { auth: { token } });
    expect(await joinAll(socket, [`venue:${other.venueId}`, `org:${other.organizationId}`])).toEqual([]);
    expect(serverRooms(socket)).toEqual([`org:${other.organizationId}`, `venue:${other.venueId}`].sort());
  });
});
