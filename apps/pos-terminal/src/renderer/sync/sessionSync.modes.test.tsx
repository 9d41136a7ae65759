// The session's sync machinery as the suite shell runs it, against a real
// Socket.IO server and a durable outbox over a real SQLite engine: it runs on
// the launcher with no module open, per mode, and follows the operator session.
import { act, cleanup } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { usePos } from "../store/usePos.js";
import { SuiteShell } from "../suite/SuiteShell.js";
import { fakeServer, ORG, posText, renderInPage, resetDevice } from "../testing/pageFixture.js";
import { onMasterDataInvalidation } from "./sessionSync.js";
import { currentSyncStatus } from "./syncSocket.js";
import type { InvalidationScope } from "./syncTypes.js";
import { createDeviceOutbox, type DeviceOutbox } from "./testing/deviceOutbox.js";
import { statusBecomes } from "./testing/statusBecomes.js";
import { type SyncTestServer, startSyncServer } from "./testing/syncServer.js";

const VENUE = "venue-1";
const globals = window as unknown as Record<string, unknown>;
let server: SyncTestServer;
let device: DeviceOutbox;

beforeAll(async () => {
  server = await startSyncServer();
});

afterAll(async () => {
  await server.close();
});

// The server is shared by the whole suite, so its recorded messages and tokens are emptied here;
// the tests compare them as exact lists. The outbox is created but not installed: a test that
// calls device.install() gives the page a durable outbox, the others run without one.
beforeEach(async () => {
  resetDevice({ venueId: VENUE, organization: ORG });
  localStorage.setItem("pos.syncUrl", server.url);
  fakeServer((call) => (call.path.endsWith("/staff") ? { status: 200, body: [] } : undefined));
  server.messages.length = 0;
  server.handshakeTokens.length = 0;
  device = await createDeviceOutbox();
});

afterEach(() => {
  // Unmounting comes first, so the session's teardown stops the worker and the socket while the
  // device outbox is still there.
  cleanup();
  device.remove();
  delete globals.__BROWSER_MODE;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function signIn(token = "tok-1", area: "restaurant" | "hotel" = "restaurant") {
  act(() =>
    usePos.getState().setAuth({
      accessToken: token,
      user: { id: "s-1", email: "", name: "Marco Rossi" },
      role: "WAITER",
      area,
    }),
  );
}

/**
 * Writes straight to the device outbox and not through enqueueOrder, so the store gets no pending
 * entry. The worker has to find the row through the bridge's list.
 */
const queueSale = (key: string) =>
  device.outbox.enqueue({ clientGeneratedId: key, payload: { venueId: VENUE, items: [], fireToKds: true } });

describe("where the session's sync runs", () => {
  it.each([
    { mode: "desktop", browserMode: false },
    { mode: "Android app", browserMode: true },
  ])("$mode: a sale queued before sign-in is sent while the launcher shows", async ({ browserMode }) => {
    // With the flag set, sessionSyncRuns() is true only because an outbox is installed on the next
    // line; without the flag it is true either way.
    if (browserMode) globals.__BROWSER_MODE = true;
    device.install();
    await queueSale("kasse_1700000000000_abc123");
    renderInPage(<SuiteShell />);
    signIn();

    // The first pass at worker start ends at once if the socket is not connected yet; the status
    // listener then starts another on "connected". The row's key arrives unchanged as the docId.
    await vi.waitFor(() =>
      expect(server.messages.map((m) => m.docId)).toEqual(["kasse_1700000000000_abc123"]),
    );
    // The worker marks the row synced only after the acknowledgement, so it can still be listed
    // when the server already has the message. That needs a wait of its own.
    await vi.waitFor(async () => expect(await device.outbox.list()).toEqual([]));
    expect(server.handshakeTokens).toEqual(["tok-1"]);
    expect(usePos.getState().syncStatus).toBe("connected");
  });

  // The two cases are held back by different conditions. The demo has browser mode and no outbox,
  // so sessionSyncRuns() is false. The hotel session has an outbox and no browser mode, so that
  // check would pass and only the area keeps the socket closed.
  it.each([
    { name: "browser demo (no durable outbox)", browserMode: true, area: "restaurant" as const },
    { name: "hotel session", browserMode: false, area: "hotel" as const },
  ])("$name: no socket opens", async ({ browserMode, area }) => {
    if (browserMode) globals.__BROWSER_MODE = true;
    else device.install();
    renderInPage(<SuiteShell />);
    signIn("tok-1", area);
    expect(currentSyncStatus()).toBe("offline");
    // The store's status does not come from the socket here: in browser mode it reads "connected"
    // although the socket is offline.
    expect(usePos.getState().syncStatus).toBe(browserMode ? "connected" : "connecting");
    expect(server.handshakeTokens).toEqual([]);
  });
});

describe("the operator session", () => {
  it("closes at sign-out and opens with the next operator's token; the store keeps what it last mirrored", async () => {
    device.install();
    renderInPage(<SuiteShell />);
    signIn("tok-1");
    await statusBecomes("connected");
    expect(usePos.getState().syncStatus).toBe("connected");

    act(() => usePos.getState().logoutOperator());
    expect(currentSyncStatus()).toBe("offline");
    // the sign-out's own reset, not the closed socket's "offline"
    expect(usePos.getState().syncStatus).toBe("connecting");

    signIn("tok-2");
    await statusBecomes("connected");
    expect(server.handshakeTokens).toEqual(["tok-1", "tok-2"]);
    // The teardown removes the status listener before it disconnects. The socket's "offline"
    // therefore never reaches the store, which still says "connected" after the unmount.
    cleanup();
    expect(currentSyncStatus()).toBe("offline");
    expect(usePos.getState().syncStatus).toBe("connected");
  });

  it("hands a remote update's invalidation on before it sets the conflict; the server's reason wins over the fallback", async () => {
    device.install();
    const heard: string[] = [];
    const stop = onMasterDataInvalidation((scope: InvalidationScope) => {
      // Records the conflict the store holds at the moment of the call. "conflict none" in the
      // first entry proves that the invalidation was emitted before setSyncConflict ran.
      heard.push(`invalidate ${scope.type}; conflict ${usePos.getState().syncConflict?.docId ?? "none"}`);
    });
    vi.spyOn(Date, "now").mockReturnValue(1_750_000_000_000);
    // Asked for before the sign-in, as that is what opens the connection to be caught.
    const connection = server.nextConnection();
    renderInPage(<SuiteShell />);
    signIn();
    const socket = await connection;

    socket.emit("sync:remote-update", {
      docId: "local-1-a",
      conflict: true,
      by: "kitchen",
      invalidationScope: { type: "menu", changedAt: 1 },
    });
    await vi.waitFor(() => expect(usePos.getState().syncConflict?.docId).toBe("local-1-a"));
    expect(heard).toEqual(["invalidate menu; conflict none"]);
    expect(usePos.getState().syncConflict).toEqual({
      docId: "local-1-a",
      reason: posText("termShell.serverConflict"),
      by: "kitchen",
      detectedAt: 1_750_000_000_000,
    });

    // Carries neither a scope nor a "by": the conflict is replaced as a whole, so "kitchen" from
    // the first update must not remain, and the listener is not called a second time.
    socket.emit("sync:remote-update", { docId: "local-2-b", conflict: true, reason: "Tisch belegt" });
    await vi.waitFor(() => expect(usePos.getState().syncConflict?.docId).toBe("local-2-b"));
    expect(usePos.getState().syncConflict).toEqual({
      docId: "local-2-b",
      reason: "Tisch belegt",
      detectedAt: 1_750_000_000_000,
    });
    expect(heard).toHaveLength(1);
    // The listener list belongs to the module and outlives the page, so the listener has to be
    // taken off by hand.
    stop();
  });
});
