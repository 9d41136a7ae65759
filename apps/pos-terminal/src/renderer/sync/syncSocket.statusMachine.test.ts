// @vitest-environment node
// The sync socket against a real Socket.IO server on loopback; a TCP relay in
// front of it stands for the network that is lost and comes back.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectSync,
  currentSyncStatus,
  disconnectSync,
  emitSyncMessage,
  onRemoteUpdate,
  onSyncStatus,
} from "./syncSocket.js";
import type { RemoteUpdatePayload, SyncStatus } from "./syncTypes.js";
import { statusBecomes } from "./testing/statusBecomes.js";
import {
  type CuttableWire,
  type SyncTestServer,
  startCuttableWire,
  startSyncServer,
} from "./testing/syncServer.js";

/**
 * One server serves the whole run, while `heard` and `unsubscribe` belong to the test in progress.
 */
let server: SyncTestServer;
let heard: SyncStatus[];
let unsubscribe: () => void;

beforeAll(async () => {
  server = await startSyncServer();
});

afterAll(async () => {
  await server.close();
});

// Clears what the previous test left on the shared server and restores the default answer.
// Subscribing calls the listener at once, so `heard` already holds the current status when a test
// begins.
beforeEach(() => {
  server.refuse.clear();
  server.messages.length = 0;
  server.unanswered.length = 0;
  server.handshakeTokens.length = 0;
  server.answer = () => ({ stateB64: "" });
  heard = [];
  unsubscribe = onSyncStatus((status) => heard.push(status));
});

// The connection lives in module state that outlasts a test, so it must be closed here for the
// next one to start from "offline".
afterEach(() => {
  disconnectSync();
  unsubscribe();
});

describe("status machine", () => {
  it("starts offline, connects, and keeps a connection asked for again with the same token and address", async () => {
    // This entry comes from the call made at registration, not from a change of status.
    expect(heard).toEqual(["offline"]);
    const first = connectSync("tok-a", server.url);
    await statusBecomes("connected");
    expect(heard).toEqual(["offline", "connecting", "connected"]);
    // Connected with equal token and address, so the same socket comes back; no status is emitted
    // and the server sees no second handshake.
    expect(connectSync("tok-a", server.url)).toBe(first);
    expect(heard).toEqual(["offline", "connecting", "connected"]);
    expect(server.handshakeTokens).toEqual(["tok-a"]);

    // The second call finds the status already "offline", and `setStatus` does not emit a repeat,
    // so only one more entry is heard.
    disconnectSync();
    disconnectSync();
    expect(heard).toEqual(["offline", "connecting", "connected", "offline"]);
  });

  it("replaces the connection for another token; the old connection's events change nothing", async () => {
    // Must be requested before connecting: the server hands a new socket only to those already
    // waiting when it arrives.
    const oldServerSide = server.nextConnection();
    const old = connectSync("tok-a", server.url);
    await statusBecomes("connected");
    const oldSocket = await oldServerSide;

    const replacement = connectSync("tok-b", server.url);
    expect(replacement).not.toBe(old);
    // `connectSync` sets "connecting" before it returns, so the wait below cannot resolve on the
    // old connection's "connected".
    expect(currentSyncStatus()).toBe("connecting");
    await statusBecomes("connected");
    // From here on, anything recorded would have to come from the old connection.
    heard.length = 0;
    // the server closing the old connection would read as a refusal if it still counted
    oldSocket.disconnect(true);
    oldSocket.emit("sync:error", { code: "AUTH_REQUIRED" });
    // A round trip over the new connection gives stray events time to show up before the check.
    await emitSyncMessage({ docId: "probe", messageB64: "" });
    expect(heard).toEqual([]);
    expect(currentSyncStatus()).toBe("connected");
    expect(server.handshakeTokens).toEqual(["tok-a", "tok-b"]);
  });

  // Socket.IO reports this close as "io server disconnect", the one disconnect reason mapped to
  // "auth_error", and its client does not reconnect after it.
  it("reads a server-side close as auth_error and does not reconnect by itself", async () => {
    const serverSide = server.nextConnection();
    const socket = connectSync("tok-a", server.url);
    await statusBecomes("connected");
    (await serverSide).disconnect(true);
    await statusBecomes("auth_error");
    expect(socket.active).toBe(false);
  });

  it("shows auth_error for a refused token and connects with the next sign-in's token", async () => {
    server.refuse.add("expired");
    // The server refuses this token with "AUTH_TOKEN_INVALID" and the empty one below with
    // "AUTH_REQUIRED"; both contain "AUTH", which together with an inactive socket makes the
    // status "auth_error".
    const refused = connectSync("expired", server.url);
    await statusBecomes("auth_error");
    // no reconnection would make the same token acceptable
    expect(refused.active).toBe(false);
    expect(server.handshakeTokens).toEqual(["expired"]);

    // The refused socket is not connected, so it is replaced. "connecting" is set at once, which
    // keeps the next wait from resolving on the earlier "auth_error".
    connectSync("", server.url);
    await statusBecomes("auth_error");

    connectSync("fresh", server.url);
    await statusBecomes("connected");
    expect(heard).toEqual([
      "offline",
      "connecting",
      "auth_error",
      "connecting",
      "auth_error",
      "connecting",
      "connected",
    ]);
  });

  // Only the code "AUTH_REQUIRED" changes the status; another code, an empty payload or none at
  // all must leave it alone.
  it.each([
    [{ code: "AUTH_REQUIRED" }, "auth_error"],
    [{ code: "SYNC_BUSY", message: "später" }, "connected"],
    [{}, "connected"],
    [undefined, "connected"],
  ] as const)("sync:error %j leaves the status %s", async (payload, expected) => {
    const serverSide = server.nextConnection();
    connectSync("tok-a", server.url);
    await statusBecomes("connected");
    // The notice does not close the socket, so the send below works even in the "auth_error" case:
    // sending depends on the connection, not on the status.
    (await serverSide).emit("sync:error", payload);
    // an acknowledged round trip orders the check after the notice
    await emitSyncMessage({ docId: "after-error", messageB64: "" });
    expect(currentSyncStatus()).toBe(expected);
  });
});

describe("network loss and return", () => {
  let wire: CuttableWire;

  // Runs after the outer `beforeAll`, so the server's port is known. The relay keeps its own port
  // through cut and restore, which lets the client reconnect to the same address.
  beforeAll(async () => {
    wire = await startCuttableWire(server.port);
  });

  afterAll(async () => {
    await wire.close();
  });

  it("goes reconnecting while the network is gone, and connected again, with the token, when it returns", async () => {
    connectSync("tok-a", wire.url);
    await statusBecomes("connected");
    await wire.cut();
    await statusBecomes("reconnecting");
    // While reconnecting, the send is rejected at once and not buffered, so nothing reaches the
    // server later either.
    await expect(emitSyncMessage({ docId: "while-away", messageB64: "" })).rejects.toThrow(
      "SYNC_NOT_CONNECTED",
    );
    expect(server.messages).toEqual([]);

    await wire.restore();
    await statusBecomes("connected");
    expect(server.handshakeTokens.every((token) => token === "tok-a")).toBe(true);
    // One handshake before the cut and at least one after it; the exact number is left open.
    expect(server.handshakeTokens.length).toBeGreaterThanOrEqual(2);
    expect(heard.slice(0, 3)).toEqual(["offline", "connecting", "connected"]);
    expect(heard.at(-1)).toBe("connected");
    // Drops the first three entries and the last. For offline, connecting, connected,
    // reconnecting, connected this leaves just "reconnecting", so neither "auth_error" nor
    // "offline" may appear in between.
    expect(new Set(heard.slice(3, -1))).toEqual(new Set(["reconnecting"]));
  });

  // Equal token and address are not enough to keep a connection; it must also be connected. A new
  // sign-in therefore starts a fresh attempt instead of waiting out the old one's delay.
  it("replaces a reconnecting connection asked for again with the same token and address", async () => {
    const first = connectSync("tok-a", wire.url);
    await statusBecomes("connected");
    await wire.cut();
    await statusBecomes("reconnecting");
    await wire.restore();
    const second = connectSync("tok-a", wire.url);
    expect(second).not.toBe(first);
    // The old socket has to stop its own attempts, or two connections could come up once the
    // network is back.
    expect(first.active).toBe(false);
    expect(currentSyncStatus()).toBe("connecting");
    await statusBecomes("connected");
  });

  it("fails a pending acknowledgement when the connection is lost, before its time-out", async () => {
    server.answer = () => "none";
    connectSync("tok-a", wire.url);
    await statusBecomes("connected");
    // With a minute allowed, a rejection within the test can only come from the lost connection.
    const pending = emitSyncMessage({ docId: "in-flight", messageB64: "" }, 60_000);
    // Waits until the server holds the message, so the cut hits a send whose acknowledgement is
    // really outstanding.
    await vi.waitFor(() => expect(server.messages).toHaveLength(1));
    await wire.cut();
    // The client's own error passes through unchanged, as only its time-out text is translated to
    // "SYNC_ACK_TIMEOUT".
    await expect(pending).rejects.toThrow("socket has been disconnected");
    await wire.restore();
  });
});

describe("acknowledged send", () => {
  // Runs after the outer `beforeEach`, so these tests begin connected, with the server's records
  // empty.
  beforeEach(async () => {
    connectSync("tok-a", server.url);
    await statusBecomes("connected");
  });

  it("answers the success acknowledgement and sends the body unchanged", async () => {
    const body = { docId: "local-1", messageB64: "eyJhIjoxfQ==" };
    await expect(emitSyncMessage(body)).resolves.toEqual({ stateB64: "" });
    server.answer = () => ({ stateB64: "c3RhdGU=", messageB64: "bXNn" });
    await expect(emitSyncMessage(body)).resolves.toEqual({ stateB64: "c3RhdGU=", messageB64: "bXNn" });
    expect(server.messages).toEqual([body, body]);
  });

  // The pattern is anchored because a plain string would also match a longer message. The refusal
  // carries no code, so the status stays "connected".
  it("fails with exactly the text of an acknowledgement's error field", async () => {
    server.answer = () => ({ error: "Produkt nicht gefunden" });
    await expect(emitSyncMessage({ docId: "local-2", messageB64: "" })).rejects.toThrow(
      /^Produkt nicht gefunden$/,
    );
    expect(currentSyncStatus()).toBe("connected");
  });

  it("fails with SYNC_ACK_TIMEOUT when no acknowledgement comes in time, and ignores a late one", async () => {
    server.answer = () => "none";
    // The wait is cut to 50 ms; the acknowledgement function stays in `unanswered` for the late
    // reply below.
    await expect(emitSyncMessage({ docId: "slow", messageB64: "" }, 50)).rejects.toThrow(
      /^SYNC_ACK_TIMEOUT$/,
    );
    expect(server.unanswered).toHaveLength(1);
    // The promise is already settled, so this answer must neither change it nor disturb the next
    // send.
    server.unanswered[0]({ stateB64: "" });
    // the connection is still usable and the late answer changed nothing
    server.answer = () => ({ stateB64: "" });
    await expect(emitSyncMessage({ docId: "next", messageB64: "" })).resolves.toEqual({ stateB64: "" });
    expect(currentSyncStatus()).toBe("connected");
  });

  it("fails at once with SYNC_NOT_CONNECTED without a connection; nothing is sent", async () => {
    // Undoes the connection made by this group's `beforeEach`.
    disconnectSync();
    await expect(emitSyncMessage({ docId: "x", messageB64: "" })).rejects.toThrow(/^SYNC_NOT_CONNECTED$/);
    expect(server.messages).toEqual([]);
  });
});

describe("listeners", () => {
  it("hands remote updates as received to every listener in order, past one that throws", async () => {
    const serverSide = server.nextConnection();
    connectSync("tok-a", server.url);
    await statusBecomes("connected");
    const got: Array<[string, RemoteUpdatePayload]> = [];
    // Keeps the expected errors out of the test output and records them for the check below.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const thrower = () => {
      throw new Error("listener broke");
    };
    // The same throwing function is added twice between two recording listeners, which tests both
    // the handling of duplicates and that a failure does not stop the listeners after it.
    const offs = [
      onRemoteUpdate((p) => got.push(["first", p])),
      onRemoteUpdate(thrower),
      onRemoteUpdate(thrower),
      onRemoteUpdate((p) => got.push(["last", p])),
    ];
    const payloads: RemoteUpdatePayload[] = [
      { docId: "order-123" },
      { docId: "", invalidationScope: { type: "staff", changedAt: 1000 } },
      { docId: "doc-1", conflict: true, invalidationScope: { type: "all", changedAt: 3000 } },
    ];
    const socket = await serverSide;
    for (const payload of payloads) socket.emit("sync:remote-update", payload);
    // Three payloads to two recording listeners make six entries.
    await vi.waitFor(() => expect(got).toHaveLength(6));
    expect(got).toEqual(payloads.flatMap((p) => [["first", p] as const, ["last", p] as const]));
    // the thrower was registered once only
    expect(errors.mock.calls).toEqual(
      payloads.map(() => ["[sync] remote-listener error", expect.any(Error)]),
    );

    // Each unsubscribe function is called twice, since a repeated call must do no harm.
    for (const off of offs) {
      off();
      off();
    }
    socket.emit("sync:remote-update", { docId: "after" });
    // The update and this acknowledgement travel over the same connection in order, so once the
    // send resolves the update has arrived and would have been recorded.
    await emitSyncMessage({ docId: "order", messageB64: "" });
    expect(got).toHaveLength(6);
    errors.mockRestore();
  });

  it("calls a status listener at once, logs one that throws, and keeps calling the others", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    let calls = 0;
    // The failure at registration is swallowed by `onSyncStatus` itself; later ones are logged by
    // the listener list.
    const off = onSyncStatus(() => {
      calls += 1;
      throw new Error("status listener broke");
    });
    // the call at registration fails silently
    expect(calls).toBe(1);
    expect(errors).not.toHaveBeenCalled();
    connectSync("tok-a", server.url);
    // This wait adds its listener after the throwing one, so its resolving shows that the failure
    // does not keep others from being called.
    await statusBecomes("connected");
    expect(heard).toEqual(["offline", "connecting", "connected"]);
    // Two entries, for "connecting" and "connected"; the call with "offline" at registration is
    // not logged.
    expect(errors.mock.calls).toEqual([
      ["[sync] status-listener error", expect.any(Error)],
      ["[sync] status-listener error", expect.any(Error)],
    ]);
    // Removed before `afterEach` disconnects, or the change to "offline" would log an error on the
    // restored console.
    off();
    errors.mockRestore();
  });
});
