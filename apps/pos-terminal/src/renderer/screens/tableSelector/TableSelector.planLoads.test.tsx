// The picker's plan list and plan loads against a server at the wire.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "../../i18n/I18nProvider.js";
import type { Cents } from "../../lib/money.js";
import { storeKept } from "../../store/unsentLines.js";
import { usePos } from "../../store/usePos.js";
import {
  fakeServer,
  posText,
  renderInPage,
  resetDevice,
  type WireAnswer,
  type WireCall,
} from "../../testing/pageFixture.js";
import { TableSelector } from "./TableSelector.js";

/**
 * The space is deliberate for the checks on the query text: it has to arrive encoded, as
 * venue%201.
 */
const VENUE = "venue 1";

/**
 * A free, active, rectangular table whose name equals its id, so a test can look for the id on the
 * screen; fields given by a test override these defaults because they are spread last.
 */
const table = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: id,
  seats: 4,
  shape: "rect",
  posX: 10,
  posY: 20,
  width: 100,
  height: 80,
  section: null,
  isActive: true,
  openOrder: null,
  ...fields,
});
/**
 * The plan's width and height, 900 by 700, differ from the hook's starting size of 1200 by 800, so
 * a canvas of 900 by 700 proves that the loaded size was used.
 */
const plan = (id: string, tables: unknown[]) => ({ id, name: id, width: 900, height: 700, tables });
const row = (id: string, isDefault = false) => ({
  id,
  name: `Area ${id}`,
  width: 1,
  height: 1,
  isDefault,
  isActive: true,
  tableCount: 1,
});

type Answer = WireAnswer | undefined;
/**
 * Tests replace list and plans, also in the middle of a test. The handler below looks them up at
 * each request, so a new function takes effect from the next request on. An answer of undefined
 * makes the request itself fail, without any status.
 */
let list: () => Answer;
let plans: (planId: string | null) => Answer;
let calls: WireCall[];

beforeEach(() => {
  resetDevice({ venueId: VENUE });
  usePos.getState().setAuth({ accessToken: "tok" });
  // By default there is no list of plans, so a test that sets none gets one plan load without an
  // id and no tabs.
  list = () => ({ status: 404, body: { message: "Cannot GET" } });
  // The table's name carries the plan id asked for, T-p1 for p1 and T-default for none, so the
  // drawn name tells which load is on the screen.
  plans = (id) => ({ status: 200, body: plan(id ?? "default", [table(`T-${id ?? "default"}`)]) });
  calls = fakeServer((call) => {
    // The base is there only because URL cannot parse a bare path; its host plays no part in the
    // matching.
    const url = new URL(call.path, "http://x");
    if (url.pathname === "/pos/tables/floor-plans") return list();
    if (url.pathname === "/pos/tables/floor-plan") return plans(url.searchParams.get("floorPlanId"));
    return undefined;
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The question mark in the prefix keeps the requests for the list, floor-plans, out. What remains
 * is the query text of each plan load in the order asked, so the checks cover order and count
 * together.
 */
const planLoads = () =>
  calls.filter((c) => c.path.startsWith("/pos/tables/floor-plan?")).map((c) => c.path.split("?")[1]);
const tabs = () => screen.queryAllByRole("tab").map((t) => [t.textContent, t.getAttribute("aria-selected")]);
/**
 * Read in document order, which is the order of the tables in the plan.
 */
const tableNames = () =>
  [...document.querySelectorAll(".pos-table-node .pos-table-name")].map((n) => n.textContent);
/**
 * The whole tree for a rerender, which replaces the root element; the provider has to be given
 * again so that the picker stays the same mounted component and sees a changed counter, not a new
 * mount.
 */
const inPage = (refreshNonce: number | undefined) => (
  <I18nProvider>
    <TableSelector onPick={() => {}} refreshNonce={refreshNonce} />
  </I18nProvider>
);
const show = (props: { refreshNonce?: number; onPick?: () => void } = {}) =>
  renderInPage(<TableSelector onPick={props.onPick ?? (() => {})} refreshNonce={props.refreshNonce} />);

describe("plan list", () => {
  // The first load starts at mount, before the list is known, and so has no id. The list then sets
  // p1 as the active plan, which starts the second load. One row is below the two the switcher
  // needs.
  it("a list of one row: no switcher, the plan loaded without and then with its id", async () => {
    list = () => ({ status: 200, body: [row("p1")] });
    show();
    await waitFor(() => expect(tableNames()).toEqual(["T-p1"]));
    expect(planLoads()).toEqual(["venueId=venue%201", "venueId=venue%201&floorPlanId=p1"]);
    expect(tabs()).toEqual([]);
  });

  it("several rows: tabs in list order, the default one selected; a tab loads its plan", async () => {
    // The default row stands second, so choosing simply the first row would fail here.
    list = () => ({ status: 200, body: [row("p1"), row("p2", true), row("p3")] });
    show();
    await waitFor(() => expect(tableNames()).toEqual(["T-p2"]));
    expect(screen.getByRole("tablist").getAttribute("aria-label")).toBe(
      posText("termTableSelector.areaSwitcherLabel"),
    );
    expect(tabs()).toEqual([
      ["Area p1", "false"],
      ["Area p2", "true"],
      ["Area p3", "false"],
    ]);
    // Area p2 is already selected, so this click must load nothing; a repeated load would show as
    // a second p2 entry in the list below.
    fireEvent.click(screen.getByRole("tab", { name: "Area p2" }));
    fireEvent.click(screen.getByRole("tab", { name: "Area p3" }));
    await waitFor(() => expect(tableNames()).toEqual(["T-p3"]));
    // The first entry, the load without an id made at mount, is cut off here.
    expect(planLoads().slice(1)).toEqual([
      "venueId=venue%201&floorPlanId=p2",
      "venueId=venue%201&floorPlanId=p3",
    ]);
  });

  it("without a default row the first is chosen; a failing list leaves only the server's default plan", async () => {
    list = () => ({ status: 200, body: [row("p1"), row("p2")] });
    show();
    await waitFor(() => expect(tabs()[0]).toEqual(["Area p1", "true"]));
    // The first picker is unmounted before the second one is shown, so that its tables and tabs
    // cannot satisfy the checks that follow.
    cleanup();
    // Emptied in place, since calls has to remain the array that the fake server fills.
    calls.length = 0;
    list = () => undefined;
    show();
    await waitFor(() => expect(tableNames()).toEqual(["T-default"]));
    expect(planLoads()).toEqual(["venueId=venue%201"]);
    // A failed list is swallowed by the hook; only a failed plan load puts up an alert.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("plan loads", () => {
  it("a failing first load shows the error, never the empty state; the next load clears the error", async () => {
    plans = () => ({ status: 500, body: { error: { code: "INTERNAL", message: "Datenbank weg" } } });
    show();
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "Datenbank weg");
    // The table list is empty after the failure too, so only the error keeps the empty text away.
    // Without that condition the picker would claim that the plan has no tables.
    expect(screen.queryByText(posText("termTableSelector.emptyState"))).toBeNull();
    expect(document.querySelector(".pos-floor-canvas")).toBeNull();

    // The answer is held back through its resolve function, so the state between the press and the
    // answer can be checked.
    let answer: (a: WireAnswer) => void = () => {};
    plans = () => new Promise((resolve) => (answer = resolve));
    fireEvent.click(screen.getByRole("button", { name: posText("termTableSelector.refresh") }));
    // The error goes when the new load starts, not when it succeeds: the request is still open at
    // this point.
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(screen.getByText(posText("termTableSelector.loadingFloorPlan"))).toBeTruthy();
    await act(async () => answer({ status: 200, body: plan("x", [table("A")]) }));
    expect(tableNames()).toEqual(["A"]);
  });

  it("a plan that loaded without tables says so", async () => {
    plans = () => ({ status: 200, body: plan("x", []) });
    show();
    expect(await screen.findByText(posText("termTableSelector.emptyState"))).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a failing later load keeps the tables drawn", async () => {
    show();
    await waitFor(() => expect(tableNames()).toEqual(["T-default"]));
    // From here on requests fail without a status. The failure sets only the error and the loading
    // flag, so the tables of the earlier load stay in the state.
    plans = () => undefined;
    fireEvent.click(screen.getByRole("button", { name: posText("termTableSelector.refresh") }));
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "Failed to fetch");
    expect(tableNames()).toEqual(["T-default"]);
  });

  it("answers out of order: the plan of the load started last is drawn, the loading text stays until it is in", async () => {
    // The resolve functions in the order of the requests: index 0 belongs to the load at mount,
    // index 1 to the refresh.
    const waiting: Array<(a: WireAnswer) => void> = [];
    plans = () => new Promise((resolve) => waiting.push(resolve));
    show();
    await waitFor(() => expect(waiting).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: posText("termTableSelector.refresh") }));
    await waitFor(() => expect(waiting).toHaveLength(2));
    // The later load is answered first and drawn. The older answer then arrives with sequence
    // number 1 while the latest is 2, so it is dropped and Alt never replaces Neu.
    await act(async () => waiting[1]({ status: 200, body: plan("new", [table("Neu")]) }));
    await act(async () => waiting[0]({ status: 200, body: plan("old", [table("Alt")]) }));
    expect(tableNames()).toEqual(["Neu"]);
    expect(screen.queryByText(posText("termTableSelector.loadingFloorPlan"))).toBeNull();
  });

  it("the refresh counter: its value at mount loads nothing more, each change loads once, 0 never", async () => {
    // The hook remembers 3 at mount, so only the ordinary first load runs. The change to 4 adds
    // one. The changes to 0 and then to undefined are noticed too, but both are falsy and load
    // nothing, which keeps the count at 2.
    const view = show({ refreshNonce: 3 });
    await waitFor(() => expect(tableNames()).toEqual(["T-default"]));
    expect(planLoads()).toHaveLength(1);
    view.rerender(inPage(4));
    await waitFor(() => expect(planLoads()).toHaveLength(2));
    view.rerender(inPage(0));
    view.rerender(inPage(undefined));
    // An empty act lets effects and settled promises run first, so an unwanted load would already
    // be among the calls when they are counted.
    await act(async () => {});
    expect(planLoads()).toHaveLength(2);
  });

  it("without an operator or a venue nothing is asked and the loading text stays", async () => {
    // Only the venue is taken away; the token from beforeEach stays. The load returns before it
    // changes any state, so the initial loading flag of true remains.
    usePos.setState({ venueId: undefined });
    show();
    await act(async () => {});
    expect(calls).toEqual([]);
    expect(screen.getByText(posText("termTableSelector.loadingFloorPlan"))).toBeTruthy();
  });
});

describe("drawing and picking", () => {
  it("places each table, shows amount, seats and tooltip, and reports taps; an inactive table takes none", async () => {
    // The amounts come once as text and once as a number; the table Voll shows that "43.10" is
    // drawn as 43,10 with a no-break space before the euro sign.
    plans = () => ({
      status: 200,
      body: plan("p", [
        table("Rund", { shape: "round", posX: 5, posY: 6, width: 70, height: 50, seats: 2 }),
        table("Voll", { openOrder: { id: "o-9", totalGross: "43.10", derivedStatus: "READY" } }),
        table("Zu", { isActive: false, openOrder: { id: "o-8", totalGross: 5, derivedStatus: "NEW" } }),
      ]),
    });
    const onPick = vi.fn();
    show({ onPick });
    await waitFor(() => expect(tableNames()).toEqual(["Rund", "Voll", "Zu"]));
    const [round, full, closed] = [...document.querySelectorAll<HTMLButtonElement>(".pos-table-node")];
    expect([
      round.style.left,
      round.style.top,
      round.style.width,
      round.style.height,
      round.style.borderRadius,
    ]).toEqual(["5px", "6px", "70px", "50px", "50%"]);
    expect(round.textContent).toBe(`Rund${posText("termTableSelector.seats", { n: "2" })}`);
    expect(round.title).toBe(posText("termTableSelector.free"));
    expect(full.textContent).toContain("43,10\u00a0€🔔");
    expect(full.title).toBe(`🔔 ${posText("termTableSelector.statusReady")}`);
    expect(closed.disabled).toBe(true);

    // All three tables are clicked, but the disabled button passes no click on, so the list below
    // holds two tables and the counter entry. The free table reports undefined as its order.
    fireEvent.click(round);
    fireEvent.click(full);
    fireEvent.click(closed);
    fireEvent.click(screen.getByRole("button", { name: posText("termTableSelector.counterTakeaway") }));
    expect(onPick.mock.calls).toEqual([
      ["Rund", "Rund", undefined],
      ["Voll", "Voll", "o-9"],
      [undefined, posText("termTableSelector.counter"), undefined],
    ]);
    // The canvas takes the plan's own size as its minimum.
    const canvas = document.querySelector<HTMLElement>(".pos-floor-canvas");
    expect([canvas?.style.minWidth, canvas?.style.minHeight]).toEqual(["900px", "700px"]);
  });

  it("marks the tables where the signed-in waiter keeps unsent lines with their count; others' lines and the counter's mark none", async () => {
    // Each line has quantity 2, which separates counting lines from counting pieces: two lines
    // must give the mark 2, not 4.
    const lines = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        id: `l${i}`,
        productId: "p",
        name: "Cola",
        unitPrice: 350 as Cents,
        taxRate: 0.19,
        quantity: 2,
      }));
    // Fremd has lines of another waiter in this venue and of this waiter in another venue; neither
    // may count, so both venue and waiter have to match. The entry with a null table is the
    // counter's and belongs to no node.
    storeKept([
      { venueId: VENUE, staffId: "s-1", tableId: "Frei", lines: lines(2) },
      { venueId: VENUE, staffId: "s-1", tableId: "Voll", lines: lines(1) },
      { venueId: VENUE, staffId: "s-2", tableId: "Fremd", lines: lines(3) },
      { venueId: "venue 2", staffId: "s-1", tableId: "Fremd", lines: lines(3) },
      { venueId: VENUE, staffId: "s-1", tableId: null, lines: lines(4) },
    ]);
    usePos.getState().setAuth({ user: { id: "s-1", email: "", name: "Anna" } });
    plans = () => ({
      status: 200,
      body: plan("p", [
        table("Frei"),
        table("Voll", { openOrder: { id: "o-1", totalGross: "9.00", derivedStatus: "NEW" } }),
        table("Fremd"),
      ]),
    });
    show();
    await waitFor(() => expect(tableNames()).toEqual(["Frei", "Voll", "Fremd"]));
    const nodes = [...document.querySelectorAll<HTMLButtonElement>(".pos-table-node")];
    // One row per table: classes, mark and tooltip. Two lines take the plural text and one line
    // the singular. On the busy table the kitchen status comes first in the tooltip and the unsent
    // lines follow after the dot.
    expect(
      nodes.map((n) => [n.className, n.querySelector(".pos-table-kept")?.textContent ?? null, n.title]),
    ).toEqual([
      [
        "pos-table-node free kept",
        "✎ 2",
        `${posText("termTableSelector.free")} · 2 Positionen noch nicht gesendet`,
      ],
      [
        "pos-table-node status-new kept",
        "✎ 1",
        `🆕 ${posText("termTableSelector.statusNew")} · 1 Position noch nicht gesendet`,
      ],
      ["pos-table-node free", null, posText("termTableSelector.free")],
    ]);
  });
});
