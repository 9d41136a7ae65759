// The live order events listener against a real Socket.IO server: when it
// connects, the venue room it joins (again after a reconnect), which events
// reach which callback, and what a new token or new handlers do.
import { cleanup, renderHook } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RealtimeTestServer, startRealtimeServer } from "./testing/realtimeServer.js";
import { type PosRealtimeHandlers, usePosRealtime } from "./usePosRealtime.js";

/**
 * One server serves the whole file, so each test must leave it without connections and start with
 * an empty log.
 */
let server: RealtimeTestServer;
// the client's first reconnection delay is 1 s, randomised by half
const RECONNECT_WAIT_MS = 5_000;

beforeAll(async () => {
  server = await startRealtimeServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  localStorage.clear();
  // The port is picked when the server starts listening, so the address can only be stored after
  // that.
  localStorage.setItem("pos.apiUrl", server.url);
  // Emptied in place: the server keeps pushing into this same array.
  server.log.length = 0;
});

afterEach(async () => {
  cleanup();
  // the next test's log starts once the server has seen every close
  await vi.waitFor(() => expect(server.connectionCount()).toBe(0));
});

interface Props {
  token?: string;
  venueId?: string;
  handlers: PosRealtimeHandlers;
}

/**
 * Token, venue and handlers are passed as props, so a rerender can change one of them and keep the
 * others.
 */
function listen(initial: Props) {
  return renderHook((props: Props) => usePosRealtime(props.token, props.venueId, props.handlers), {
    initialProps: initial,
  });
}

/**
 * Compares the whole log, so a surplus line or a wrong order fails as well as a missing one. The
 * first retry comes after 0.5 to 1.5 s, well inside the wait.
 */
const logReads = (lines: string[]) =>
  vi.waitFor(() => expect(server.log).toEqual(lines), { timeout: RECONNECT_WAIT_MS });

describe("connection", () => {
  it.each([
    { name: "no token", token: undefined, venueId: "v1" },
    { name: "an empty token", token: "", venueId: "v1" },
    { name: "no venue", token: "tok", venueId: undefined },
  ])("$name: no connection, not connected", async ({ token, venueId }) => {
    const idle = listen({ token, venueId, handlers: {} });
    // a second listener that does connect shows that the first one never did
    listen({ token: "tok-other", venueId: "v9", handlers: {} });
    await logReads(["handshake tok-other Bearer tok-other", "join venue:v9"]);
    expect(idle.result.current).toEqual({ connected: false });
  });

  it("presents the token both ways, joins the venue room, and joins it again after a reconnect", async () => {
    const { result } = listen({ token: "tok", venueId: "v1", handlers: {} });
    expect(result.current.connected).toBe(false);
    // The first "tok" is read from the handshake's auth data, "Bearer tok" from the Authorization
    // header.
    await logReads(["handshake tok Bearer tok", "join venue:v1"]);
    await vi.waitFor(() => expect(result.current.connected).toBe(true));

    // Closing the transport is not a disconnect ordered by the server, so the client retries by
    // itself.
    server.dropConnections();
    await vi.waitFor(() => expect(result.current.connected).toBe(false));
    // There is no "leave" before "disconnect", because the client had no live connection left to
    // send it on. The second join comes from the connect handler, which runs again after the
    // reconnect.
    await logReads([
      "handshake tok Bearer tok",
      "join venue:v1",
      "disconnect",
      "handshake tok Bearer tok",
      "join venue:v1",
    ]);
    await vi.waitFor(() => expect(result.current.connected).toBe(true), { timeout: RECONNECT_WAIT_MS });
  });

  it("a new token leaves the room and disconnects before the new connection joins; unmounting leaves too", async () => {
    const hook = listen({ token: "tok-1", venueId: "v1", handlers: {} });
    await logReads(["handshake tok-1 Bearer tok-1", "join venue:v1"]);
    // React runs the old effect's cleanup before the new effect, so the leave is sent on the first
    // socket before the second one is opened.
    hook.rerender({ token: "tok-2", venueId: "v1", handlers: {} });
    await logReads([
      "handshake tok-1 Bearer tok-1",
      "join venue:v1",
      "leave venue:v1",
      "disconnect",
      "handshake tok-2 Bearer tok-2",
      "join venue:v1",
    ]);
    hook.unmount();
    await vi.waitFor(() => expect(server.log.slice(-2)).toEqual(["leave venue:v1", "disconnect"]));
  });
});

describe("events handed on", () => {
  async function connectedWith(handlers: PosRealtimeHandlers) {
    const hook = listen({ token: "tok", venueId: "v1", handlers });
    await vi.waitFor(() => expect(hook.result.current.connected).toBe(true));
    // Being connected is not enough: the join is sent after the state changes, and an event sent
    // to the room before the join arrives would reach nobody.
    await logReads(["handshake tok Bearer tok", "join venue:v1"]);
    return hook;
  }

  it("hands each kind to its callback unchanged, and an item status only when it is READY", async () => {
    const heard: Array<[string, unknown]> = [];
    await connectedWith({
      onOrderCreated: (p) => heard.push(["created", p]),
      onOrderPaid: (p) => heard.push(["paid", p]),
      onTableCleared: (p) => heard.push(["cleared", p]),
      onItemReady: (p) => heard.push(["ready", p]),
    });
    const ready = { orderId: "o1", itemId: "i1", venueId: "v1", status: "READY", printStation: "KITCHEN" };
    server.emit("venue:v1", "order:item.status_changed", {
      orderId: "o1",
      itemId: "i1",
      status: "PREPARING",
    });
    server.emit("venue:v1", "order:item.status_changed", {
      orderId: "o1",
      itemId: "i1",
      status: "CANCELLED",
    });
    // A missing payload travels as null in the JSON. Since typeof null is "object", only the
    // explicit null check in isReady keeps the read of status from throwing.
    server.emit("venue:v1", "order:item.status_changed");
    // The hook listens for no such event, so this must reach no callback.
    server.emit("venue:v1", "order:cancelled", { orderId: "o1" });
    server.emit("venue:v1", "order:item.status_changed", ready);
    server.emit("venue:v1", "order:created", { orderId: "o2", venueId: "v1", type: "DINE_IN" });
    server.emit("venue:v1", "table:cleared", { tableId: "t1", clearedByOrderId: "o1", reason: "order_paid" });
    // Only the item status is checked before it is handed on; an empty payload still reaches
    // onOrderPaid.
    server.emit("venue:v1", "order:paid", {});
    server.emit("venue:v2", "order:paid", { orderId: "other-venue" });

    await vi.waitFor(() => expect(heard).toHaveLength(4));
    // Four of the nine events sent are heard, in the order the server sent them.
    expect(heard).toEqual([
      ["ready", ready],
      ["created", { orderId: "o2", venueId: "v1", type: "DINE_IN" }],
      ["cleared", { tableId: "t1", clearedByOrderId: "o1", reason: "order_paid" }],
      ["paid", {}],
    ]);
  });

  it("sends an event to the handlers of the latest redraw without reconnecting; one without its callback is dropped", async () => {
    const first: string[] = [];
    const second: string[] = [];
    const hook = await connectedWith({ onOrderPaid: (p) => first.push(p.orderId ?? "") });
    server.emit("venue:v1", "order:paid", { orderId: "o1" });
    await vi.waitFor(() => expect(first).toEqual(["o1"]));

    // Token and venue stay the same, so the effect does not run again; the open socket finds the
    // new handlers through the ref.
    hook.rerender({
      token: "tok",
      venueId: "v1",
      handlers: { onOrderPaid: (p) => second.push(p.orderId ?? "") },
    });
    // The new handlers have no onOrderCreated. Events arrive in order, so once o3 is heard this
    // one has already been dropped without harm.
    server.emit("venue:v1", "order:created", { orderId: "o2" });
    server.emit("venue:v1", "order:paid", { orderId: "o3" });
    await vi.waitFor(() => expect(second).toEqual(["o3"]));
    expect(first).toEqual(["o1"]);
    // A single handshake and no leave show that the redraw kept the connection.
    expect(server.log).toEqual(["handshake tok Bearer tok", "join venue:v1"]);
  });
});
