// The open order in the order view: its 4 s refresh, removing and cancelling
// items, firing pending ones, and answers that arrive after the waiter moved on.

import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Cents } from "../../../lib/money.js";
import { usePos } from "../../../store/usePos.js";
import { fakeHub, type HubRoute } from "../../../testing/fakeHub/fakeHub.js";
import {
  orderRoutes,
  type ServerOrder,
  detailsOf as serverDetails,
  type WaiterServerState,
} from "../../../testing/fakeHub/orders.js";
import { type ManualClock, manualClock } from "../../../testing/manualClock.js";
import { ORG, posText, renderInPage, resetDevice, type WireAnswer } from "../../../testing/pageFixture.js";
import { PosShell } from "../PosShell.js";

/** Cart amounts in cents; the wire carries euros. */
const c = (cents: number) => cents as Cents;

/**
 * Joins amount and sign with a no-break space; an ordinary space would make the exact text
 * comparison fail.
 */
const money = (amount: string) => `${amount}\u00a0€`;

/**
 * The fake server's data. Tests change it while the shell is running, and the next read answers
 * with the change.
 */
let state: WaiterServerState;
let clock: ManualClock;

/**
 * Builds an open order whose number follows from its id: "o1" becomes "N-o1", which the fire
 * message later shows.
 */
const order = (id: string, tableId: string, items: ServerOrder["items"]): ServerOrder => ({
  id,
  orderNumber: `N-${id}`,
  status: "OPEN",
  tableId,
  items,
});
/**
 * The quantity is fixed at "1.000", which the rows show as "1×", so the unit price and the total
 * are the same amount.
 */
const item = (id: string, name: string, status: string, totalPrice = "5.00") => ({
  id,
  name,
  quantity: "1.000",
  status,
  unitPrice: totalPrice,
  totalPrice,
});

beforeEach(() => {
  resetDevice({ venueId: "venue-1", organization: ORG });
  // This token is the waiter's; the LAN hub test tells waiter and manager apart by "Bearer tok".
  usePos.getState().setAuth({ accessToken: "tok", user: { id: "s-1", email: "", name: "Anna" } });
  // Time moves only when a test advances this clock, so refreshes and expiring messages are
  // stepped through instead of waited for.
  clock = manualClock();
  // Built anew for each test because the tests alter it. Order o1 holds one fired and one pending
  // item, so both ways of taking an item off are at hand.
  state = {
    tables: [
      { id: "t1", name: "Tisch 1", openOrderId: "o1" },
      { id: "t2", name: "Tisch 2", openOrderId: "o2" },
    ],
    orders: [
      order("o1", "t1", [item("i1", "Pizza", "PREPARING", "9.50"), item("i2", "Wasser", "PENDING", "2.40")]),
      order("o2", "t2", [item("i3", "Tiramisu", "READY", "6.00")]),
    ],
  };
  // Keeps expected warnings out of the output; the failed load test also reads this spy.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts the shell first, so that nothing still mounted runs once the stubs and mocks are
  // gone.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Turns each row into one string such as "🔥 1× Pizza", so a single comparison covers order, state,
 * quantity and name.
 */
const rows = () =>
  [...document.querySelectorAll(".pos-existing-item")].map((row) => {
    // Relies on the row's markup: the first span is the icon, the second the name with its
    // quantity, and the amount after them is ignored.
    const [icon, name] = [...row.querySelectorAll("span")].map((cell) => cell.textContent);
    return `${icon} ${name}`;
  });
const heading = () => document.querySelector(".pos-order-header h2")?.textContent ?? "";
/**
 * Also finds messages inside a dialog when that dialog lies within the order view; viewBanners
 * leaves those out.
 */
const banner = (role: "alert" | "status") =>
  [...document.querySelectorAll(`.pos-order-view [role="${role}"]`)].map((b) => b.textContent);
/**
 * Throws unless exactly one button has the name, so each use also checks that the button is there
 * and unique.
 */
const button = (name: string) => screen.getByRole("button", { name });
/** The order view's own banners, not the messages inside its dialogs. */
const viewBanners = (role: "alert" | "status") =>
  [...document.querySelectorAll(`.pos-order-view [role="${role}"]`)]
    .filter((b) => !b.closest('[role="dialog"]'))
    .map((b) => b.textContent);

/**
 * The pattern is anchored only at the start, so the tile's name may go on after the table's.
 * Waiting for the heading matters because the tests act on the order view straight afterwards.
 */
async function openTable(name: string) {
  fireEvent.click(await screen.findByRole("button", { name: new RegExp(`^${name}`) }));
  await waitFor(() => expect(heading()).toContain(name));
}

/** Opens the shell at Tisch 1, asks to cancel the fired pizza with a reason, and waits for the PIN pad. */
async function cancelPizzaUntilPad(): Promise<HTMLElement> {
  // The caller must have set up a fake hub that refuses the DELETE for lack of rights; otherwise
  // no pad opens and the last lookup times out.
  renderInPage(<PosShell clock={clock} />);
  await openTable("Tisch 1");
  fireEvent.click(button(posText("termShell.cancelItemTitle")));
  fireEvent.change(await screen.findByPlaceholderText(posText("termShell.reasonPlaceholder")), {
    target: { value: "Gast hat storniert" },
  });
  fireEvent.click(button(posText("termShell.confirmCancel")));
  return screen.findByRole("dialog", { name: posText("termOps.managerTitle") });
}

/**
 * Presses digits only, with no confirming key: the tests expect the request to follow the fourth
 * one. The search stays within the pad because the cancel dialog is open beneath it.
 */
function typeOnPad(pad: HTMLElement, pin: string): void {
  for (const digit of pin)
    fireEvent.click(within(pad).getByRole("button", { name: posText("termShell.padDigit", { digit }) }));
}

/** Holds back the order reads that `hold` picks; the test answers them itself. */
function heldReads(hold: (orderId: string) => boolean) {
  // Filled in the order the requests arrive, so held[0] is the oldest read.
  const held: Array<{ orderId: string; answer: (a: WireAnswer) => void }> = [];
  const route: HubRoute = (call, url) => {
    // Matches a single segment after /pos/orders/, so paths such as /pos/orders/o1/fire do not
    // fit. "active" does fit, but is no order id and is let through below.
    const read = /^\/pos\/orders\/([^/]+)$/.exec(url.pathname);
    // Returning undefined leaves the call to the other routes. hold is asked anew for each read,
    // so a test can start and stop holding midway.
    if (call.method !== "GET" || !read || read[1] === "active" || !hold(read[1])) return undefined;
    // The request stays open until the test calls answer, which makes the order of the answers the
    // test's choice.
    return new Promise((resolve) => held.push({ orderId: read[1], answer: resolve }));
  };
  return { held, route };
}

/**
 * Builds the answer from the state as it is at this call, not as it was when the read went out.
 */
const detailsOf = (orderId: string): { status: number; body: object } => {
  const found = state.orders.find((o) => o.id === orderId);
  if (!found) throw new Error(`no order ${orderId}`);
  return { status: 200, body: serverDetails(found) };
};

describe("refresh", () => {
  it("reads the order again every 4 s while the order view shows it, and stops on leaving", async () => {
    const calls = fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");
    expect(rows()).toEqual(["🔥 1× Pizza", "⏸ 1× Wasser"]);

    // Changes only the server's side; the rows keep their old icons until the next refresh.
    state.orders[0].items[0].status = "READY";
    state.orders[0].items[1].status = "SERVED";
    await act(async () => clock.advance(4000));
    await waitFor(() => expect(rows()).toEqual(["🔔 1× Pizza", "✅ 1× Wasser"]));

    fireEvent.click(button(posText("termShell.changeTable")));
    // Counted after leaving the order. The 12 s that follow would hold three more refreshes at 4 s
    // each, so an unchanged count shows that they have stopped.
    const reads = calls.filter((c) => c.path === "/pos/orders/o1").length;
    await act(async () => clock.advance(12_000));
    expect(calls.filter((c) => c.path === "/pos/orders/o1")).toHaveLength(reads);
  });

  it("an order paid elsewhere: the view returns to the tables, unsent cart lines stay", async () => {
    fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");
    // This line exists only on the device, so the server's order says nothing about it and its
    // payment must not empty the cart.
    act(() => usePos.getState().addItem({ productId: "p", name: "Cola", unitPrice: c(300), taxRate: 0.19 }));
    state.orders[0].status = "PAID";
    await act(async () => clock.advance(4000));
    await screen.findByText(posText("termTableSelector.title"));
    expect(usePos.getState()).toMatchObject({ tableId: undefined, cart: [{ name: "Cola" }] });
  });

  it("an order read answering null is a failed load: the table opens without an order", async () => {
    state.tables[0].openOrderId = "gone";
    // The order does exist in the state, so it is the null body of the override that makes its
    // read fail.
    state.orders.push(order("gone", "t9", []));
    fakeHub(orderRoutes(state), (_call, url) =>
      url.pathname === "/pos/orders/gone" ? { status: 200, body: null } : undefined,
    );
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");
    // An exact match, unlike the check in openTable: the heading holds the table's name and
    // nothing of an order.
    expect(heading()).toBe(posText("termShell.tableName", { name: "Tisch 1" }));
    expect(rows()).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith("[posshell] hydrate failed:", "order gone not found");
  });
});

describe("late answers", () => {
  it("a second pick supersedes one still loading: the first table's order never shows", async () => {
    // Tisch 2 is free, so nothing but the pick itself keeps Tisch 1's order out
    state.tables[1].openOrderId = undefined;
    state.orders[1].status = "PAID";
    // Only Tisch 1's order is held back; other reads are answered as usual.
    const { held, route } = heldReads((id) => id === "o1");
    fakeHub(orderRoutes(state), route);
    renderInPage(<PosShell clock={clock} />);
    fireEvent.click(await screen.findByRole("button", { name: /^Tisch 1/ }));
    // The first read must really be out before the second pick, or there would be nothing to
    // supersede.
    await waitFor(() => expect(held).toHaveLength(1));
    await openTable("Tisch 2");
    // Tisch 1's order arrives while Tisch 2 is on screen; heading, rows and table id must all stay
    // with Tisch 2.
    await act(async () => held[0].answer(detailsOf("o1")));
    expect(heading()).toBe(posText("termShell.tableName", { name: "Tisch 2" }));
    expect(rows()).toEqual([]);
    expect(usePos.getState().tableId).toBe("t2");
  });

  it("a refresh answering after the table changed, or after a newer read, is dropped", async () => {
    // Off at first, so that the read that opens the table gets its answer.
    let holding = false;
    const { held, route } = heldReads(() => holding);
    fakeHub(orderRoutes(state), route);
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");

    // two refreshes out: the newer answers first, the older one after it
    holding = true;
    // 8 s is two refreshes at 4 s. Both are out at once, so a refresh does not wait for the one
    // before it.
    await act(async () => clock.advance(8000));
    expect(held).toHaveLength(2);
    state.orders[0].items[0].status = "SERVED";
    await act(async () => held[1].answer(detailsOf("o1")));
    // The older answer carries no items, so the list would visibly empty if it were accepted.
    await act(async () => held[0].answer({ status: 200, body: { ...detailsOf("o1").body, items: [] } }));
    expect(rows()).toEqual(["✅ 1× Pizza", "⏸ 1× Wasser"]);

    // a refresh still out when the waiter goes to another table
    await act(async () => clock.advance(4000));
    expect(held).toHaveLength(3);
    // Tisch 2's own read must be answered normally; the refresh held earlier stays open until the
    // test answers it.
    holding = false;
    fireEvent.click(button(posText("termShell.changeTable")));
    await openTable("Tisch 2");
    await act(async () => held[2].answer(detailsOf("o1")));
    expect(rows()).toEqual(["🔔 1× Tiramisu"]);
  });
});

describe("items of the open order", () => {
  it("a pending item is removed at once, then the list reloads and the success text shows for 2.5 s", async () => {
    const calls = fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");
    // Only the pending water carries this title; the fired pizza's button has the cancel title
    // instead.
    fireEvent.click(screen.getAllByRole("button", { name: posText("termShell.removeItemTitle") })[0]);
    await waitFor(() => expect(rows()).toEqual(["🔥 1× Pizza"]));
    // Removing a pending item sends no body, hence no reason, and opens no dialog.
    expect(calls.find((c) => c.method === "DELETE")).toMatchObject({
      path: "/pos/orders/o1/items/i2",
      body: undefined,
    });
    expect(banner("status")).toEqual([posText("termShell.itemRemoved", { name: "Wasser" })]);
    act(() => clock.advance(2500));
    expect(banner("status")).toEqual([]);
  });

  it("a fired item asks for a reason; a failure shows inside the dialog, which keeps its reason", async () => {
    // Read at each DELETE, so the same button can fail first and succeed once this is switched
    // off.
    let fail = true;
    const calls = fakeHub(orderRoutes(state), (call) =>
      call.method === "DELETE" && fail
        ? { status: 409, body: { error: { code: "ORDER_LOCKED", message: "Die Order ist gesperrt" } } }
        : undefined,
    );
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");
    fireEvent.click(button(posText("termShell.cancelItemTitle")));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("1× Pizza (PREPARING)");
    // The same element is clicked again after the failure, which works only if the dialog stays
    // mounted in between.
    const confirm = button(posText("termShell.confirmCancel")) as HTMLButtonElement;
    const reason = screen.getByPlaceholderText(posText("termShell.reasonPlaceholder"));
    expect(document.activeElement).toBe(reason);
    expect(confirm.disabled).toBe(true);
    // Blanks alone are no reason, so the button must stay disabled.
    fireEvent.change(reason, { target: { value: "   " } });
    expect(confirm.disabled).toBe(true);
    fireEvent.change(reason, { target: { value: "  Gast hat storniert " } });
    fireEvent.click(confirm);

    await waitFor(() =>
      expect(within(dialog).getByRole("alert").textContent).toBe(
        posText("termShell.cancelFailed", { message: "Die Order ist gesperrt" }),
      ),
    );
    // nothing behind the dialog's surround
    expect(viewBanners("alert")).toEqual([]);
    // The request carries the trimmed reason, while the field keeps the blanks as typed.
    expect(calls.find((c) => c.method === "DELETE")?.body).toEqual({ reason: "Gast hat storniert" });
    expect((reason as HTMLTextAreaElement).value).toBe("  Gast hat storniert ");

    fail = false;
    fireEvent.click(confirm);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // A cancelled item stays in the list with its own mark, whereas a removed pending one
    // disappears.
    expect(rows()).toEqual(["✖ 1× Pizza", "⏸ 1× Wasser"]);
    expect(viewBanners("status")).toEqual([posText("termShell.itemCancelled", { name: "Pizza" })]);
    // a cancelled item can be neither removed nor cancelled again
    expect(screen.queryByRole("button", { name: posText("termShell.cancelItemTitle") })).toBeNull();
  });

  it("a refusal for lack of rights opens the manager's PIN pad over the dialog and repeats the cancel with the PIN", async () => {
    // Refuses the cancel both without a PIN and with a wrong one, with different messages. Only
    // 9047 passes on to the ordinary routes, which carry the cancel out.
    const calls = fakeHub(orderRoutes(state), (call) => {
      if (call.method !== "DELETE") return undefined;
      const pin = (call.body as { managerPin?: string }).managerPin;
      if (pin === "9047") return undefined;
      return {
        status: 403,
        body: { error: { code: "AUTH_FORBIDDEN", message: pin ? "PIN abgelehnt" : "Keine Berechtigung" } },
      };
    });
    const pad = await cancelPizzaUntilPad();
    // the pad lies over the item-cancel dialog, which waits busy beneath it
    const dialogs = screen.getAllByRole("dialog");
    // The last dialog in document order is the pad, which places it over the one that opened it.
    expect(dialogs.at(-1)).toBe(pad);
    expect(dialogs).toHaveLength(2);
    const typePin = (pin: string) => typeOnPad(pad, pin);

    typePin("1111");
    // A rejected PIN shows its message in the pad, which stays open and takes the next PIN without
    // being reopened.
    await waitFor(() => expect(within(pad).getByRole("alert").textContent).toBe("PIN abgelehnt"));
    typePin("9047");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Three requests in all: the waiter's own attempt, then one for each PIN typed, each repeating
    // the reason.
    expect(calls.filter((c) => c.method === "DELETE").map((c) => c.body)).toEqual([
      { reason: "Gast hat storniert" },
      { reason: "Gast hat storniert", managerPin: "1111" },
      { reason: "Gast hat storniert", managerPin: "9047" },
    ]);
    expect(rows()).toEqual(["✖ 1× Pizza", "⏸ 1× Wasser"]);
    expect(viewBanners("alert")).toEqual([]);
  });

  it("at a LAN hub, whose route takes no PIN, the manager signs in by PIN and that one cancel carries the manager's token", async () => {
    // Here the DELETE route looks at the token alone, and PINs are checked by the sign-in route.
    // The mode in the health answer is what presents this server as a local hub.
    const calls = fakeHub(orderRoutes(state), (call) => {
      if (call.path === "/health") return { status: 200, body: { status: "ok", mode: "local-hub" } };
      if (call.path === "/auth/login-pin")
        return (call.body as { pin: string }).pin === "9047"
          ? {
              status: 200,
              body: {
                accessToken: "manager-token",
                expiresIn: 900,
                staff: { id: "s-m", name: "Marco", role: "MANAGER" },
              },
            }
          : { status: 401, body: { code: "AUTH_INVALID_PIN", message: "Ungültige PIN" } };
      if (call.method === "DELETE" && call.authorization !== "Bearer manager-token")
        return { status: 403, body: { error: { code: "AUTH_FORBIDDEN", message: "Keine Berechtigung" } } };
      return undefined;
    });
    const pad = await cancelPizzaUntilPad();
    const typePin = (pin: string) => typeOnPad(pad, pin);
    typePin("1234");
    // The wrong PIN fails at sign-in, so it leads to no further cancel; the list of cancels below
    // has two entries, not three.
    await waitFor(() => expect(within(pad).getByRole("alert").textContent).toBe("Ungültige PIN"));
    typePin("9047");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    const cancels = calls.filter((c) => c.method === "DELETE");
    // Neither body contains a PIN: the manager's right travels in the authorization alone.
    expect(cancels.map((c) => [c.authorization, c.body])).toEqual([
      ["Bearer tok", { reason: "Gast hat storniert" }],
      ["Bearer manager-token", { reason: "Gast hat storniert" }],
    ]);
    expect(calls.filter((c) => c.path === "/auth/login-pin").map((c) => c.body)).toEqual([
      { venueId: "venue-1", pin: "1234" },
      { venueId: "venue-1", pin: "9047" },
    ]);
    // the manager's token served that one request: the waiter stays signed in, and reads go on as the waiter
    expect(usePos.getState().accessToken).toBe("tok");
    // Everything sent after the manager's cancel, found by the position of that very call in the
    // log.
    const after = calls.slice(calls.indexOf(cancels[1] as (typeof calls)[number]) + 1);
    // Needed because every() is true for an empty list, so the next check would pass without a
    // single later call.
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((c) => c.authorization === "Bearer tok")).toBe(true);
  });

  it("closing the PIN pad leaves the item-cancel dialog open with its reason and no failure", async () => {
    fakeHub(orderRoutes(state), (call) =>
      call.method === "DELETE"
        ? { status: 403, body: { error: { code: "AUTH_FORBIDDEN", message: "Keine Berechtigung" } } }
        : undefined,
    );
    const pad = await cancelPizzaUntilPad();
    fireEvent.click(within(pad).getByRole("button", { name: posText("termShell.cancel") }));
    // The pad is gone once a single dialog is left, and that one must be the item's.
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).queryByRole("alert")).toBeNull();
    expect((within(dialog).getByRole("textbox") as HTMLTextAreaElement).value).toBe("Gast hat storniert");
    // An enabled button shows both that the reason is still there and that the dialog is no longer
    // busy.
    expect((button(posText("termShell.confirmCancel")) as HTMLButtonElement).disabled).toBe(false);
  });

  it("the item-cancel dialog closes on its surround and its cancel button, with the reason emptied", async () => {
    fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");
    fireEvent.click(button(posText("termShell.cancelItemTitle")));
    fireEvent.change(await screen.findByRole("textbox"), { target: { value: "weg" } });
    // A click beside the dialog counts as dismissal, just like the cancel button further down.
    fireEvent.click(document.querySelector(".pos-dialog-surround") as HTMLElement);
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(button(posText("termShell.cancelItemTitle")));
    // Opening the dialog again for the same item must not bring back "weg".
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("");
    fireEvent.click(button(posText("termShell.cancel")));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("sends the pending items to the kitchen, names the order and shows the new states", async () => {
    const calls = fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");
    fireEvent.click(button(posText("termShell.fireExistingPending")));
    // Only the pending water changes its state; the pizza was fired before and keeps its icon.
    await waitFor(() => expect(rows()).toEqual(["🔥 1× Pizza", "🍳 1× Wasser"]));
    expect(calls.filter((c) => c.method === "POST").map((c) => c.path)).toEqual(["/pos/orders/o1/fire"]);
    expect(banner("status")).toEqual([posText("termShell.orderFired", { number: "N-o1" })]);
    // nothing pending any more: no fire button
    expect(screen.queryByRole("button", { name: posText("termShell.fireExistingPending") })).toBeNull();
  });

  it("a failed fire shows its message until something else clears it", async () => {
    // Fails the fire request alone; reads go on working, so the refreshes during the next minute
    // succeed.
    fakeHub(orderRoutes(state), (call) =>
      call.path.endsWith("/fire")
        ? { status: 400, body: { error: { code: "X", message: "Küche nicht erreichbar" } } }
        : undefined,
    );
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");
    fireEvent.click(button(posText("termShell.fireExistingPending")));
    await waitFor(() => expect(banner("alert")).toEqual(["Küche nicht erreichbar"]));
    // A minute spans fifteen refreshes and far exceeds the 2.5 s of a success text, so neither
    // time nor a successful refresh clears the failure.
    act(() => clock.advance(60_000));
    expect(banner("alert")).toEqual(["Küche nicht erreichbar"]);
    // After the failure the button is enabled again, so the waiter can retry.
    expect((button(posText("termShell.fireExistingPending")) as HTMLButtonElement).disabled).toBe(false);
  });

  it("an order of cancelled items only: the block shows, without remove or fire buttons; totals add the cart", async () => {
    // Neither state is pending or removable, yet the list is not empty, so the block still has to
    // show.
    state.orders[0].items = [
      item("i1", "Pizza", "CANCELLED", "9.50"),
      item("i2", "Espresso", "COMPED", "0.00"),
    ];
    fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");
    expect(rows()).toEqual(["✖ 1× Pizza", "🎁 1× Espresso"]);
    expect(document.querySelectorAll(".pos-existing-remove")).toHaveLength(0);
    expect(screen.queryByRole("button", { name: posText("termShell.fireExistingPending") })).toBeNull();
    act(() => usePos.getState().addItem({ productId: "p", name: "Cola", unitPrice: c(310), taxRate: 0.19 }));
    // The cancelled pizza's 9.50 does not count and the espresso adds 0.00, so the cart's 310
    // cents make the whole total of 3,10; with the pizza it would be 12,60.
    expect(document.querySelector(".pos-order-total")?.textContent).toBe(
      `${posText("termShell.orderTotalWithReorder")}${money("3,10")}`,
    );
  });
});
