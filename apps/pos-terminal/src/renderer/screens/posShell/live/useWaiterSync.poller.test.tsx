// The waiter screen's part of the sync wiring: the master-data poller over the
// REST client (a fake server at the wire, its timer ticked by the test), the
// invalidations of remote updates (a real Socket.IO server) and the network
// listeners.
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { usePos } from "../../../store/usePos.js";
import type { IntervalTimers } from "../../../sync/intervalTimers.js";
import { startSessionSync } from "../../../sync/sessionSync.js";
import type { InvalidationScope } from "../../../sync/syncTypes.js";
import { statusBecomes } from "../../../sync/testing/statusBecomes.js";
import { type SyncTestServer, startSyncServer } from "../../../sync/testing/syncServer.js";
import { fakeServer, resetDevice, type WireCall } from "../../../testing/pageFixture.js";
import { useWaiterSync, type WaiterSyncOptions } from "./useWaiterSync.js";

const VENUE = "venue-1";
/**
 * An untyped view of window, so that a test can set the browser mode flag and the cleanup can
 * delete it again.
 */
const globals = window as unknown as Record<string, unknown>;

let data: { categories: unknown[]; products: unknown[]; staff: unknown[] };
let calls: WireCall[];
/**
 * One slot per started interval, its index being the handle. A cleared slot turns undefined
 * instead of being removed, so later handles keep their places and the slots still filled are the
 * timers still running.
 */
let ticks: Array<(() => unknown) | undefined>;
let heard: InvalidationScope[];

const timers: IntervalTimers = {
  setInterval(run) {
    ticks.push(run);
    return ticks.length - 1;
  },
  clearInterval(handle) {
    ticks[handle as number] = undefined;
  },
};

beforeEach(() => {
  resetDevice({ venueId: VENUE });
  // The hook starts a poller only on a terminal with a sync address of its own; without this entry
  // no test here would see one.
  localStorage.setItem("pos.syncUrl", "ws://127.0.0.1:4900/sync");
  data = {
    categories: [{ id: "c1", name: "Vorspeisen" }],
    products: [{ id: "p1", name: "Bruschetta", price: "6.50" }],
    staff: [{ id: "s1", name: "Anna", role: "WAITER", active: true }],
  };
  // The route reads data when a request comes in, so a test changes the server's next answer just
  // by assigning to data.
  calls = fakeServer((call) => {
    if (call.path.startsWith("/pos/categories")) return { status: 200, body: data.categories };
    if (call.path.startsWith("/pos/products")) return { status: 200, body: data.products };
    if (call.path === `/auth/venues/${VENUE}/staff`) return { status: 200, body: data.staff };
    return undefined;
  });
  ticks = [];
  heard = [];
});

afterEach(() => {
  cleanup();
  delete globals.__BROWSER_MODE;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

type Props = Partial<WaiterSyncOptions>;

function mount(props: Props = {}) {
  // The props are spread last, so an explicit undefined for token or venueId replaces the default
  // and stands for a missing one.
  const initialProps: Props = { token: "tok", venueId: VENUE, ...props };
  return renderHook(
    (p: Props) =>
      useWaiterSync({
        token: p.token,
        venueId: p.venueId,
        applyInvalidation: p.applyInvalidation ?? ((scope) => heard.push(scope)),
        pollerTimers: timers,
      }),
    { initialProps },
  );
}

/**
 * Reads calls anew each time: after a test installs another fake server, the count starts from
 * zero.
 */
const loads = (prefix: string) => calls.filter((c) => c.path.startsWith(prefix));
/** Waits until the poller has made `count` checks' worth of staff loads and they have answered. */
const checksDone = (count: number) => vi.waitFor(() => expect(loads("/auth/venues/")).toHaveLength(count));
/**
 * Runs the newest interval's check and waits until it is through, so what it reported can be read
 * right after. If that slot has been cleared, nothing runs.
 */
const tick = async () => {
  await act(async () => {
    await ticks.at(-1)?.();
  });
};

describe("master-data poller", () => {
  it("checks at once with the operator's token, only records the baseline, then reports what changed", async () => {
    mount();
    await checksDone(1);
    expect(loads("/pos/categories").map((c) => [c.path, c.authorization])).toEqual([
      [`/pos/categories?venueId=${VENUE}`, "Bearer tok"],
    ]);
    expect(loads("/pos/products")[0].path).toBe(`/pos/products?venueId=${VENUE}&activeOnly=true`);

    // Nothing has changed since the first check, so this one stays silent. The three that follow
    // differ from their predecessor in the price (menu), in the staff list (staff) and in both at
    // once, which is reported as a single "all" and not as two scopes.
    await tick();
    expect(heard).toEqual([]);
    data.products = [{ id: "p1", name: "Bruschetta", price: "7.00" }];
    await tick();
    data.staff = [];
    await tick();
    data.categories = [];
    data.staff = [{ id: "s2" }];
    await tick();
    expect(heard.map((s) => s.type)).toEqual(["menu", "staff", "all"]);
  });

  it.each([
    { name: "no stored sync address", setUp: () => localStorage.removeItem("pos.syncUrl"), props: {} },
    {
      name: "browser mode",
      setUp: () => {
        globals.__BROWSER_MODE = true;
      },
      props: {},
    },
    { name: "no venue", setUp: () => {}, props: { venueId: undefined } },
    { name: "nobody signed in", setUp: () => {}, props: { token: undefined } },
  ])("$name: no poller", async ({ setUp, props }) => {
    // Has to come before mounting, because the effect reads the sync address and the browser mode
    // when it runs and does not run again when they change.
    setUp();
    mount(props);
    // Lets effects and promises already due run first, so that the empty lists mean no poller and
    // not merely none yet.
    await act(async () => {});
    expect(ticks).toEqual([]);
    expect(calls).toEqual([]);
  });

  it("a new token starts a poller without baseline; unmounting drops a check still under way", async () => {
    const hook = mount();
    await checksDone(1);
    // Changed between the two pollers: the second has no earlier state to compare with, so its
    // first check takes the empty product list as its baseline and reports nothing. The empty
    // heard at the end covers this too.
    data.products = [];
    hook.rerender({ token: "tok-2", venueId: VENUE });
    await checksDone(2);
    // The old poller's slot was cleared by the effect's cleanup when the token changed; two filled
    // slots would mean both kept polling.
    expect(ticks.filter(Boolean)).toHaveLength(1);
    expect(loads("/pos/categories").at(-1)?.authorization).toBe("Bearer tok-2");

    // the unmount comes while the check's staff list is on its way
    let answerStaff: (answer: { status: number; body: unknown }) => void = () => {};
    // Menu answers come at once, while the staff answer waits for the test, which keeps the check
    // open for as long as the unmount needs.
    const route = (call: WireCall) => {
      if (call.path.startsWith("/auth/venues/"))
        return new Promise<{ status: number; body: unknown }>((resolve) => {
          answerStaff = resolve;
        });
      if (call.path.startsWith("/pos/categories")) return { status: 200, body: data.categories };
      return { status: 200, body: data.products };
    };
    calls = fakeServer(route);
    // Gives the open check a difference to report. Without it, heard would stay empty even if the
    // check were not dropped.
    data.categories = [];
    // Not awaited here, as it cannot finish before the staff answer; the promise is kept because
    // unmounting clears the slot.
    const pending = ticks.at(-1)?.();
    await vi.waitFor(() => expect(loads("/auth/venues/")).toHaveLength(1));
    hook.unmount();
    expect(ticks.filter(Boolean)).toEqual([]);
    answerStaff({ status: 200, body: data.staff });
    // The check has to run to its end before heard is read, otherwise a late report would go
    // unnoticed.
    await pending;
    expect(heard).toEqual([]);
  });
});

describe("remote updates and the network", () => {
  let server: SyncTestServer;

  beforeAll(async () => {
    server = await startSyncServer();
  });

  afterAll(async () => {
    await server.close();
  });

  it("hands a remote update's invalidation to the latest applyInvalidation while a token is set", async () => {
    localStorage.setItem("pos.syncUrl", server.url);
    // Asked for before the session starts, so that the connection the session opens is the one
    // waited for.
    const connection = server.nextConnection();
    const stopSession = startSessionSync("tok", { conflictReason: () => "" });
    const socket = await connection;
    await statusBecomes("connected");
    const later: InvalidationScope[] = [];
    // Without a venue there is no poller, so whatever is heard here can only come from the socket.
    const hook = mount({ venueId: undefined });
    // The token stays the same, so the listener is not registered again; it reaches the new
    // callback through the ref that each render updates.
    hook.rerender({ token: "tok", venueId: undefined, applyInvalidation: (scope) => later.push(scope) });

    socket.emit("sync:remote-update", { docId: "", invalidationScope: { type: "staff", changedAt: 5 } });
    await vi.waitFor(() => expect(later).toEqual([{ type: "staff", changedAt: 5 }]));
    expect(heard).toEqual([]);

    // Losing the token runs the effect's cleanup, which takes the listener off while the session's
    // socket stays connected.
    hook.rerender({ token: undefined, venueId: undefined });
    socket.emit("sync:remote-update", { docId: "", invalidationScope: { type: "all", changedAt: 6 } });
    // Serves as a marker: the socket delivers in order, so once this conflict is in the store, the
    // update sent before it has been handled as well, and the unchanged count is no matter of
    // timing.
    socket.emit("sync:remote-update", { docId: "x", conflict: true, reason: "r" });
    await vi.waitFor(() => expect(usePos.getState().syncConflict?.docId).toBe("x"));
    expect(later).toHaveLength(1);
    stopSession();
  });

  it("follows the browser's online and offline events from the start", () => {
    // Set before mounting, because the hook reads onLine once at mount and afterwards follows the
    // events alone.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    // The network listeners depend on neither token nor venue, so they work with nobody signed in.
    mount({ token: undefined });
    expect(usePos.getState().isOffline).toBe(true);
    act(() => void window.dispatchEvent(new Event("online")));
    expect(usePos.getState().isOffline).toBe(false);
    act(() => void window.dispatchEvent(new Event("offline")));
    expect(usePos.getState().isOffline).toBe(true);
    // Unmounting removes both listeners, so the online event that follows must leave the store at
    // offline.
    cleanup();
    act(() => void window.dispatchEvent(new Event("online")));
    expect(usePos.getState().isOffline).toBe(true);
  });
});
