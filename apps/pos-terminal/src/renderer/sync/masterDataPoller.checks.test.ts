// @vitest-environment node
// The master-data poller's fingerprints and its reporting rules, with the loads,
// the gate, the clock and the interval timer in the test's hands.
import { describe, expect, it, vi } from "vitest";
import type { IntervalTimers } from "./intervalTimers.js";
import {
  computeFingerprint,
  createStammdatenPoller,
  menuFingerprint,
  type StammdatenPollerDeps,
} from "./masterDataPoller.js";
import type { InvalidationScope } from "./syncTypes.js";

describe("fingerprints", () => {
  // An empty list has the JSON text [], so the hash runs 5381 * 33 + 91 = 177664, then 177664 * 33
  // + 93 = 5863005, which is 3hnx9 in base 36; the entry count 0 stands in front. The pinned
  // values reveal a change to the hash or to the text it covers.
  it.each([
    { name: "the empty list", list: [], fingerprint: "0:3hnx9" },
    { name: '[{"id":"a"}]', list: [{ id: "a" }], fingerprint: "1:dbcjk5" },
  ])("$name → $fingerprint", ({ list, fingerprint }) => {
    expect(computeFingerprint(list)).toBe(fingerprint);
  });

  it("joins the two lists of a menu with |", () => {
    expect(menuFingerprint([], [])).toBe("0:3hnx9|0:3hnx9");
  });

  it("sorts by id without changing the list given, so the server's order does not count", () => {
    const list = [
      { id: "b", n: 1 },
      { id: "a", n: 2 },
    ];
    // The reversed list sorts to a, b as well, so both calls hash the same JSON text.
    expect(computeFingerprint(list)).toBe(computeFingerprint([list[1], list[0]]));
    expect(list.map((e) => e.id)).toEqual(["b", "a"]);
  });

  it("counts null, absent and empty entries alike and does not fail on them", () => {
    const fingerprint = computeFingerprint([null, undefined, {}]);
    expect(fingerprint).toMatch(/^3:[0-9a-z]+$/);
    expect(computeFingerprint([{}, {}, {}])).toBe(fingerprint);
    // Each of the three inputs turns into [{},{},{}] before hashing. The holes of new Array(3)
    // count because Array.from visits them, where map would skip them and leave them for
    // JSON.stringify to write as null.
    expect(computeFingerprint(new Array(3))).toBe(fingerprint);
  });

  it("changes with a field, with an added or removed entry, and with a product's new price", () => {
    const base = [
      { id: "p1", price: 100 },
      { id: "p2", price: 200 },
    ];
    const fingerprint = computeFingerprint(base);
    // Both lists hold two entries, so the difference has to come from the hash and not from the
    // count.
    expect(computeFingerprint([{ id: "p1", price: 150 }, base[1]])).not.toBe(fingerprint);
    expect(computeFingerprint([base[0]])).toMatch(/^1:/);
    expect(computeFingerprint([...base, { id: "p3" }])).toMatch(/^3:/);
    expect(menuFingerprint([], [{ id: "p1" }])).not.toBe(menuFingerprint([], [{ id: "p1", price: 4.5 }]));
  });
});

/**
 * An Error is given as a value to reject with; a promise lets a test hold a load open and answer
 * it later.
 */
type Load<T> = T | Error | Promise<T>;

/** A poller over loads the test sets before each check, a clock at 1000 and a timer it ticks. */
function harness(options: { gate?: () => boolean } = {}) {
  // The loads read next at the time of the call, so a test changes the answer between two checks
  // by assigning it.
  const menu: { next: Load<{ categories: unknown[]; products: unknown[] }> } = {
    next: { categories: [{ id: "c1" }], products: [{ id: "p1", price: 100 }] },
  };
  const staff: { next: Load<unknown[]> } = { next: [{ id: "s1", name: "Anna" }] };
  const reported: InvalidationScope[] = [];
  const errors: unknown[] = [];
  // run holds the callback of the current interval and is undefined once cleared; started counts
  // the intervals begun and serves as their handle.
  const timer = { run: undefined as (() => unknown) | undefined, started: 0, cleared: 0 };
  const timers: IntervalTimers = {
    setInterval(run) {
      timer.started += 1;
      timer.run = run;
      return timer.started;
    },
    clearInterval() {
      timer.cleared += 1;
      timer.run = undefined;
    },
  };
  const answer = async <T>(load: Load<T>): Promise<T> => {
    if (load instanceof Error) throw load;
    return load;
  };
  const deps: StammdatenPollerDeps = {
    loadMenu: vi.fn(() => answer(menu.next)),
    loadStaff: vi.fn(() => answer(staff.next)),
    onInvalidate: (scope) => reported.push(scope),
    isNodeConnected: options.gate ?? (() => true),
    now: () => 1000,
    onError: (error) => errors.push(error),
    timers,
  };
  const poller = createStammdatenPoller(deps);
  return { poller, deps, menu, staff, reported, errors, timer };
}

const changedMenu = { categories: [{ id: "c1" }], products: [{ id: "p1", price: 150 }] };
const changedStaff = [{ id: "s1", name: "Anna" }, { id: "s2" }];

describe("reporting", () => {
  it("never reports on the first check, whatever it loads", async () => {
    const { poller, menu, reported } = harness();
    menu.next = changedMenu;
    await poller.checkOnce();
    expect(reported).toEqual([]);
  });

  it.each([
    { name: "menu alone", menu: changedMenu, staff: undefined, type: "menu" },
    { name: "staff alone", menu: undefined, staff: changedStaff, type: "staff" },
    { name: "both", menu: changedMenu, staff: changedStaff, type: "all" },
  ])("$name changed → {type $type, changedAt now}, once", async (change) => {
    const h = harness();
    await h.poller.checkOnce();
    if (change.menu) h.menu.next = change.menu;
    if (change.staff) h.staff.next = change.staff;
    await h.poller.checkOnce();
    // The second check has already moved the baseline to the changed lists, so this third one
    // finds them equal and adds no second report.
    await h.poller.checkOnce();
    expect(h.reported).toEqual([{ type: change.type, changedAt: 1000 }]);
  });

  it("reports nothing over three checks without changes", async () => {
    const { poller, reported, deps } = harness();
    for (let i = 0; i < 3; i += 1) await poller.checkOnce();
    expect(reported).toEqual([]);
    // Three loads show that the silence comes from equal fingerprints and not from skipped checks.
    expect(deps.loadMenu).toHaveBeenCalledTimes(3);
  });

  it("loads nothing while the gate is closed and goes on from its baseline when it opens", async () => {
    let open = true;
    const h = harness({ gate: () => open });
    await h.poller.checkOnce();
    open = false;
    h.menu.next = changedMenu;
    // The gate is asked before any load, so this check returns with the baseline still holding the
    // price 100, and the check after opening sees 150 as a change.
    await h.poller.checkOnce();
    expect(h.deps.loadMenu).toHaveBeenCalledTimes(1);
    expect(h.reported).toEqual([]);
    open = true;
    await h.poller.checkOnce();
    expect(h.reported.map((s) => s.type)).toEqual(["menu"]);
  });

  it("a failed menu load reports nothing and tells onError; the next change counts against the old baseline", async () => {
    const h = harness();
    await h.poller.checkOnce();
    const failure = new Error("offline");
    h.menu.next = failure;
    await h.poller.checkOnce();
    expect(h.reported).toEqual([]);
    expect(h.errors).toEqual([failure]);
    // The failed load gave undefined, which counts as unchanged and leaves the old menu
    // fingerprint in the baseline, so this menu still differs from it.
    h.menu.next = changedMenu;
    await h.poller.checkOnce();
    expect(h.reported.map((s) => s.type)).toEqual(["menu"]);
  });

  it("sets no baseline while every load fails; a part that failed at the baseline reports once when it loads", async () => {
    const h = harness();
    h.menu.next = new Error("down");
    h.staff.next = new Error("down");
    await h.poller.checkOnce();
    // the first check that loads anything takes the baseline, with the menu still failing
    h.staff.next = [{ id: "s1", name: "Anna" }];
    await h.poller.checkOnce();
    expect(h.reported).toEqual([]);
    // The baseline taken with the menu failing holds a placeholder for it that matches no
    // fingerprint. Even an empty menu, 0:3hnx9|0:3hnx9, therefore counts as changed once, and the
    // fourth check finds it equal.
    h.menu.next = { categories: [], products: [] };
    await h.poller.checkOnce();
    await h.poller.checkOnce();
    expect(h.reported.map((s) => s.type)).toEqual(["menu"]);
    expect(h.errors).toHaveLength(3);
  });

  it("keeps checking after onInvalidate fails", async () => {
    const h = harness();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    h.deps.onInvalidate = () => {
      throw new Error("screen gone");
    };
    const poller = createStammdatenPoller(h.deps);
    await poller.checkOnce();
    h.menu.next = changedMenu;
    // report catches the throw after the baseline has moved on, and checkOnce lowers its running
    // flag in finally, so the next check runs and finds just the staff changed.
    await expect(poller.checkOnce()).resolves.toBeUndefined();
    h.staff.next = changedStaff;
    await poller.checkOnce();
    expect(h.deps.loadStaff).toHaveBeenCalledTimes(3);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      "[downsync-poll] invalidation failed:",
      "[downsync-poll] invalidation failed:",
    ]);
    warn.mockRestore();
  });
});

describe("running", () => {
  it("skips a check while one is in progress", async () => {
    const h = harness();
    let release: (menu: { categories: unknown[]; products: unknown[] }) => void = () => {};
    h.menu.next = new Promise((resolve) => {
      release = resolve;
    });
    const first = h.poller.checkOnce();
    await h.poller.checkOnce();
    expect(h.deps.loadMenu).toHaveBeenCalledTimes(1);
    release({ categories: [], products: [] });
    await first;
    await h.poller.checkOnce();
    expect(h.deps.loadMenu).toHaveBeenCalledTimes(2);
  });

  it("start checks at once and then on every tick; a second start restarts the interval; the baseline survives stop", async () => {
    const h = harness();
    h.poller.start();
    // checkOnce runs without a pause up to its first load, so loadMenu has been called by the time
    // start returns.
    expect(h.deps.loadMenu).toHaveBeenCalledTimes(1);
    expect(h.timer.started).toBe(1);
    await vi.waitFor(() => expect(h.deps.loadStaff).toHaveBeenCalledTimes(1));
    h.menu.next = changedMenu;
    // The interval callback returns the promise of checkOnce, so the test can await the tick's
    // whole check.
    await h.timer.run?.();
    expect(h.reported.map((s) => s.type)).toEqual(["menu"]);

    h.poller.start();
    expect(h.timer).toMatchObject({ started: 2, cleared: 1 });
    await vi.waitFor(() => expect(h.deps.loadStaff).toHaveBeenCalledTimes(3));
    h.poller.stop();
    expect(h.timer.run).toBeUndefined();
    // Compared with the baseline from before stop, the new staff list is reported by the first
    // check after the restart; a fresh baseline would have swallowed it.
    h.staff.next = changedStaff;
    h.poller.start();
    await vi.waitFor(() => expect(h.reported.map((s) => s.type)).toEqual(["menu", "staff"]));
  });

  it("drops the answer of a check that stop overtook: no report, and the change is still found later", async () => {
    const h = harness();
    await h.poller.checkOnce();
    let release: (menu: { categories: unknown[]; products: unknown[] }) => void = () => {};
    h.menu.next = new Promise((resolve) => {
      release = resolve;
    });
    const overtaken = h.poller.checkOnce();
    h.poller.stop();
    release(changedMenu);
    await overtaken;
    expect(h.reported).toEqual([]);
    // The check compares the stop count after each load, so it ended after the menu; the one staff
    // load belongs to the baseline check.
    expect(h.deps.loadStaff).toHaveBeenCalledTimes(1);
    // checkOnce works without start, and as the overtaken check left the baseline alone, the menu
    // still counts as changed.
    await h.poller.checkOnce();
    expect(h.reported.map((s) => s.type)).toEqual(["menu"]);
  });
});
