// Live events of the venue on the waiter screen, from a real Socket.IO server;
// REST answers come from a server at the wire, timers from the test's clock.

import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RealtimeTestServer, startRealtimeServer } from "../../../realtime/testing/realtimeServer.js";
import { usePos } from "../../../store/usePos.js";
import { fakeHub } from "../../../testing/fakeHub/fakeHub.js";
import { orderRoutes, type WaiterServerState } from "../../../testing/fakeHub/orders.js";
import { type ManualClock, manualClock } from "../../../testing/manualClock.js";
import { ORG, posText, renderInPage, resetDevice, type WireCall } from "../../../testing/pageFixture.js";
import { PosShell } from "../PosShell.js";
import { createShell } from "../shellEnv.js";
import { applyInvalidation } from "./liveEvents.js";

const VENUE = "venue-1";
/**
 * Has to match the room the page asks to join, venue:venue-1 here; events sent to another room
 * would not reach it.
 */
const ROOM = `venue:${VENUE}`;
const globals = window as unknown as Record<string, unknown>;

/**
 * One server serves the whole file, while the clock, the recorded calls and the state below are
 * replaced before each test.
 */
let server: RealtimeTestServer;
let clock: ManualClock;
let calls: WireCall[];
let state: WaiterServerState;

beforeAll(async () => {
  server = await startRealtimeServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  resetDevice({ venueId: VENUE, organization: ORG });
  // The server's address is known only once it is running; stored here, it sends the page's socket
  // to the test server.
  localStorage.setItem("pos.apiUrl", server.url);
  // Emptied in place, since the server keeps writing to this same array. A join left over from an
  // earlier test would let joined() pass before the new page is in the room.
  server.log.length = 0;
  usePos.getState().setAuth({ accessToken: "tok" });
  clock = manualClock();
  state = { tables: [{ id: "t1", name: "Tisch 1" }], orders: [] };
  calls = fakeHub(orderRoutes(state));
});

// Unmounting closes the page's socket, but the server notices a little later; waiting for zero
// connections keeps an old page from receiving the next test's events.
afterEach(async () => {
  cleanup();
  delete globals.quorvel;
  vi.unstubAllGlobals();
  await vi.waitFor(() => expect(server.connectionCount()).toBe(0));
});

/**
 * To be awaited before emitting: Socket.IO does not replay room events to a client that joins
 * later. The longer timeout allows for a real connection being set up.
 */
const joined = () => vi.waitFor(() => expect(server.log).toContain(`join ${ROOM}`), { timeout: 5000 });
const live = () => document.querySelector(".pos-banner-live");
const planLoads = () => calls.filter((c) => c.path.startsWith("/pos/tables/floor-plan?")).length;

/**
 * The counter opens the order view without a table, which is where the live banners are drawn; the
 * change-table button shows that the view is up.
 */
async function openCounter() {
  fireEvent.click(await screen.findByRole("button", { name: posText("termTableSelector.counterTakeaway") }));
  await screen.findByRole("button", { name: posText("termShell.changeTable") });
}

describe("live banners", () => {
  it("a READY item shows the attention banner for 6 s; other item states show nothing", async () => {
    renderInPage(<PosShell clock={clock} />);
    await openCounter();
    await joined();
    server.emit(ROOM, "order:item.status_changed", { orderId: "o1", itemId: "i1", status: "PREPARING" });
    server.emit(ROOM, "order:item.status_changed", { orderId: "o1", itemId: "i1", status: "READY" });
    await waitFor(() => expect(live()?.textContent).toBe(posText("termShell.bannerItemReady")));
    expect(live()?.className).toContain("pos-banner-live-ready");
    // The event came over the real socket, but the banner's 6 s run on the manual clock and end
    // only when the test advances it.
    act(() => clock.advance(6000));
    expect(live()).toBeNull();
  });

  it("a second event replaces the banner, and the first one's timer clears it after the rest of its 6 s", async () => {
    renderInPage(<PosShell clock={clock} />);
    await openCounter();
    await joined();
    // Without an order id the banner text is built with an empty order label; the next event has
    // an id, of which the last six characters are shown: order-0000ABC123 becomes ABC123.
    server.emit(ROOM, "order:paid", {});
    await waitFor(() =>
      expect(live()?.textContent).toBe(posText("termShell.bannerOrderPaid", { order: "" })),
    );
    act(() => clock.advance(4000));
    server.emit(ROOM, "order:paid", { orderId: "order-0000ABC123" });
    await waitFor(() =>
      expect(live()?.textContent).toBe(posText("termShell.bannerOrderPaid", { order: "ABC123" })),
    );
    // 4000 + 2000 = 6000 ms since the first event. The second banner is only 2 s old here, yet the
    // first one's timer clears it.
    act(() => clock.advance(2000));
    expect(live()).toBeNull();
  });

  it("a cleared table or a new order reloads the floor plan at once while the tables view shows", async () => {
    renderInPage(<PosShell clock={clock} />);
    await screen.findByRole("button", { name: /^Tisch 1/ });
    await joined();
    // The baseline is taken after the first plan is on screen, so the initial load is not mistaken
    // for a reload.
    const before = planLoads();
    server.emit(ROOM, "table:cleared", { tableId: "t1" });
    // An exact count: one event leads to one reload, with no clock advance needed. Waiting for it
    // before the next event keeps the two reloads apart.
    await waitFor(() => expect(planLoads()).toBe(before + 1));
    server.emit(ROOM, "order:created", { orderId: "o2", tableId: "t1" });
    await waitFor(() => expect(planLoads()).toBe(before + 2));
    // no banners on the tables view; the new-order banner shows once the order view opens within its 6 s
    expect(live()).toBeNull();
    // The clock has not moved since the event, so the banner still has its full 6 s when the order
    // view opens.
    await openCounter();
    expect(live()?.textContent).toBe(posText("termShell.bannerOrderCreated"));
  });

  it("a conflict reported while the tables view shows waits for the order view", async () => {
    renderInPage(<PosShell clock={clock} />);
    await screen.findByRole("button", { name: /^Tisch 1/ });
    // Set directly in the store, so this test needs no join; act makes React render the change
    // before the dialog is found absent.
    act(() => usePos.getState().setSyncConflict({ docId: "local-1-abc", reason: "doppelt", detectedAt: 1 }));
    expect(screen.queryByRole("dialog")).toBeNull();
    await openCounter();
    expect(screen.getByRole("dialog").textContent).toContain("doppelt");
  });
});

describe("master-data changes", () => {
  // Each row gives the change type, the menu reloads expected in order, and the expected putStaff
  // calls as argument lists. [[VENUE, []]] is one call that writes an empty list for the venue; an
  // empty outer list means no call.
  it.each([
    ["menu", ["categories", "products"], []],
    ["staff", [], [[VENUE, []]]],
    ["all", ["categories", "products"], [[VENUE, []]]],
  ] as const)("%s reloads %j and empties the cached staff list %j", (type, reloads, staffWrites) => {
    const putStaff = vi.fn(async () => {});
    // The cache is found through this window property; afterEach deletes it, so the following test
    // runs without one.
    globals.quorvel = { cache: { putStaff } };
    const shell = createShell({ clock, text: (id) => id });
    const ran: string[] = [];
    shell.menuReloads = { categories: () => ran.push("categories"), products: () => ran.push("products") };
    applyInvalidation(shell, { type, changedAt: 1 });
    expect(ran).toEqual(reloads);
    expect(putStaff.mock.calls).toEqual(staffWrites);
  });

  it("without the bridge's cache a staff change writes nothing and fails nothing", () => {
    const shell = createShell({ clock, text: (id) => id });
    expect(() => applyInvalidation(shell, { type: "staff", changedAt: 1 })).not.toThrow();
  });
});
