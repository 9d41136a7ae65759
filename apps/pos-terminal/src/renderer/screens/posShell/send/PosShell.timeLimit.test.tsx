// A hub that takes the send and never answers: after the REST client's time
// limit the order view shows the failure and its buttons work again, and the
// next send looks first — also when the page went offline or was loaded anew.
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRequestTimeLimit } from "../../../api/request.js";
import type { Cents } from "../../../lib/money.js";
import { storeKept } from "../../../store/unsentLines.js";
import { usePos } from "../../../store/usePos.js";
import { createDeviceOutbox } from "../../../sync/testing/deviceOutbox.js";
import { fakeHub } from "../../../testing/fakeHub/fakeHub.js";
import { orderRoutes, type WaiterServerState } from "../../../testing/fakeHub/orders.js";
import { manualClock } from "../../../testing/manualClock.js";
import { ORG, posText, renderInPage, resetDevice } from "../../../testing/pageFixture.js";
import { PosShell } from "../PosShell.js";
import { addToCart, banner, button, heading, openTable, posts } from "../testing/orderView.js";
import { SEND_OWN_TEXTS } from "./sendOwnTexts.js";
import { forgetUnansweredSends, keepUnansweredSend } from "./unansweredSend.js";

/** Cart amounts in cents; the wire carries euros. */
const c = (cents: number) => cents as Cents;

const globals = window as unknown as Record<string, unknown>;
/**
 * The whole text is compared, so this also tells a timeout from a failure the hub itself reported.
 */
const TIMED_OUT = "Der Server hat nicht rechtzeitig geantwortet.";
const soup = { productId: "p-soup", name: "Suppe", unitPrice: c(500), taxRate: 0.19, courseNumber: 1 };
const wine = { productId: "p-wine", name: "Wein", unitPrice: c(600), taxRate: 0.19, courseNumber: 1 };

let state: WaiterServerState;

beforeEach(() => {
  resetDevice({ venueId: "venue-1", organization: ORG });
  usePos.getState().setAuth({ accessToken: "tok" });
  globals.__BROWSER_MODE = true;
  // 100 ms of waiting per lost answer, well inside the one second waitFor allows by default.
  setRequestTimeLimit(100);
  // A send without an answer is remembered beyond the page that made it. Left over from another
  // test, it would make the first send here look for an order before sending.
  forgetUnansweredSends();
  // The open order o2 starts without items, so whatever linesAt shows for Tisch 2 was put there by
  // the test.
  state = {
    tables: [
      { id: "t1", name: "Tisch 1" },
      { id: "t2", name: "Tisch 2", openOrderId: "o2" },
    ],
    orders: [{ id: "o2", orderNumber: "N-o2", status: "OPEN", tableId: "t2", items: [] }],
    products: [
      { id: "p-soup", name: "Suppe", categoryId: "c", price: "5" },
      { id: "p-wine", name: "Wein", categoryId: "c", price: "6" },
    ],
  };
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  setRequestTimeLimit();
  delete globals.__BROWSER_MODE;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete globals.quorvel;
});

/**
 * Ends of the termShell text keys of the buttons that are blocked while a send runs.
 */
const SENDS = ["sendToKitchen", "printReceipt", "bookAndPay"];

describe("a send the hub never answers", () => {
  it.each([
    { what: "a new order", table: "Tisch 1", path: "/pos/orders" },
    { what: "lines for the open order", table: "Tisch 2", path: "/pos/orders/o2/items" },
  ])(
    "$what: the banner says so, the cart keeps its lines, the buttons work again",
    async ({ table, path }) => {
      // The promise never settles, so nothing but the client's time limit can end the request.
      // This call is not booked in the state either.
      const calls = fakeHub(orderRoutes(state), (call) =>
        call.path === path ? new Promise(() => {}) : undefined,
      );
      renderInPage(<PosShell clock={manualClock()} />);
      await openTable(table);
      addToCart(soup);
      fireEvent.click(button(posText("termShell.sendToKitchen")));
      await waitFor(() => expect(banner("alert")).toEqual([TIMED_OUT]));
      for (const name of SENDS) expect(button(posText(`termShell.${name}`)).disabled).toBe(false);
      expect(usePos.getState().cart.map((line) => line.name)).toEqual(["Suppe"]);
      // A timeout must not lead to a repeat on its own; the next attempt waits for the user.
      expect(calls.filter((c) => c.path === path)).toHaveLength(1);
    },
  );

  const tableCases = [
    { what: "a new order", table: "Tisch 1", path: "/pos/orders" },
    { what: "lines for the open order", table: "Tisch 2", path: "/pos/orders/o2/items" },
  ];
  // One inner list per order of the table, so a second order created by mistake shows up as a
  // second list and fails the comparison.
  const linesAt = (tableId: string) =>
    state.orders.filter((o) => o.tableId === tableId).map((o) => o.items.map((i) => [i.name, i.status]));

  /** The hub does what the call asks; only its answer is lost. */
  function answerLost(path: string, lost: { count: number }) {
    // lost.count is how many answers still get lost. It sits in an object so that the handler can
    // count it down; at 0 the calls take the normal routes.
    return fakeHub(orderRoutes(state), (call, url) => {
      if (call.path !== path || lost.count === 0) return undefined;
      lost.count -= 1;
      // Run only for its effect on the state: the order or its lines are booked, and the answer is
      // thrown away.
      orderRoutes(state)(call, url);
      return new Promise(() => {});
    });
  }

  it.each(tableCases)(
    "$what, booked but never answered: the next send reads the order and sends only the line added since",
    async ({ table, path }) => {
      const calls = answerLost(path, { count: 1 });
      renderInPage(<PosShell clock={manualClock()} />);
      await openTable(table);
      addToCart(soup);
      fireEvent.click(button(posText("termShell.sendToKitchen")));
      await waitFor(() => expect(banner("alert")).toEqual([TIMED_OUT]));
      // The soup is still in the cart although the hub has it. The wine is the only line the next
      // send may post.
      addToCart(wine);

      fireEvent.click(button(posText("termShell.sendToKitchen")));
      await waitFor(() => expect(usePos.getState().cart).toEqual([]));
      const tableId = table === "Tisch 1" ? "t1" : "t2";
      expect(linesAt(tableId)).toEqual([
        [
          ["Suppe", "SENT_TO_KDS"],
          ["Wein", "SENT_TO_KDS"],
        ],
      ]);
      const [order] = state.orders.filter((o) => o.tableId === tableId);
      // The first post booked the soup, the second carries the wine, and the fire covers both. For
      // Tisch 2 the first two paths are the same, since the lost call was already one for items of
      // o2.
      expect(posts(calls)).toEqual([path, `/pos/orders/${order.id}/items`, `/pos/orders/${order.id}/fire`]);
      expect(heading()).toContain(order.orderNumber);
    },
  );

  it.each(tableCases)(
    "$what, never booked: the next send looks, finds nothing and sends the lines",
    async ({ table, path }) => {
      let held = true;
      const calls = fakeHub(orderRoutes(state), (call) => {
        if (call.path !== path || !held) return undefined;
        // Only the first call is held, and unlike answerLost nothing is booked for it.
        held = false;
        return new Promise(() => {});
      });
      renderInPage(<PosShell clock={manualClock()} />);
      await openTable(table);
      addToCart(soup);
      fireEvent.click(button(posText("termShell.sendToKitchen")));
      await waitFor(() => expect(banner("alert")).toEqual([TIMED_OUT]));
      fireEvent.click(button(posText("termShell.sendToKitchen")));
      await waitFor(() => expect(usePos.getState().cart).toEqual([]));
      expect(linesAt(table === "Tisch 1" ? "t1" : "t2")).toEqual([[["Suppe", "SENT_TO_KDS"]]]);
      // Two posts are right here: the first left nothing on the hub, so the lines have to go out
      // again. The method is checked so that reads on the same path do not count.
      expect(calls.filter((c) => c.method === "POST" && c.path === path)).toHaveLength(2);
    },
  );

  it("sends nothing while the order cannot be read, and keeps the lines", async () => {
    const lost = { count: 1 };
    let readable = true;
    const calls = fakeHub(orderRoutes(state), (call, url) => {
      if (call.method === "POST" && call.path === "/pos/orders" && lost.count > 0) {
        lost.count -= 1;
        orderRoutes(state)(call, url);
        // From the moment the create is booked, the list of active orders cannot be read, so the
        // next send cannot tell whether the soup arrived.
        readable = false;
        return new Promise(() => {});
      }
      // Compared by pathname, so a query string on the read makes no difference.
      if (!readable && url.pathname === "/pos/orders/active")
        return { status: 503, body: { error: { code: "HUB_BUSY", message: "später" } } };
      return undefined;
    });
    renderInPage(<PosShell clock={manualClock()} />);
    await openTable("Tisch 1");
    addToCart(soup);
    fireEvent.click(button(posText("termShell.sendToKitchen")));
    await waitFor(() => expect(banner("alert")).toEqual([TIMED_OUT]));
    fireEvent.click(button(posText("termShell.sendToKitchen")));
    await waitFor(() => expect(banner("alert")).toEqual(["später"]));
    expect(usePos.getState().cart.map((line) => line.name)).toEqual(["Suppe"]);
    // Still just the first create. Sending without knowing could book the soup twice, so the
    // failed read stops the send and its text replaces the timeout in the banner.
    expect(posts(calls)).toEqual(["/pos/orders"]);

    // once it can be read, the order found takes the line without a second create
    readable = true;
    fireEvent.click(button(posText("termShell.sendToKitchen")));
    await waitFor(() => expect(usePos.getState().cart).toEqual([]));
    expect(linesAt("t1")).toEqual([[["Suppe", "SENT_TO_KDS"]]]);
  });

  it("booked but never answered, then offline: nothing is queued and the cart says why; online again, the next send finds it", async () => {
    const device = await createDeviceOutbox();
    device.install();
    const calls = answerLost("/pos/orders", { count: 1 });
    renderInPage(<PosShell clock={manualClock()} />);
    await openTable("Tisch 1");
    addToCart(soup);
    fireEvent.click(button(posText("termShell.sendToKitchen")));
    await waitFor(() => expect(banner("alert")).toEqual([TIMED_OUT]));

    // In browser mode the page's own offline state decides, so this alone turns the next send into
    // an offline one.
    act(() => usePos.getState().setOffline(true));
    fireEvent.click(button(posText("termShell.sendToKitchen")));
    await waitFor(() => expect(banner("alert")).toEqual([SEND_OWN_TEXTS.de.unsettledSendOffline]));
    // A queued copy would reach the hub later as a new order, next to the one that already holds
    // the soup.
    expect(await device.outbox.list(10)).toEqual([]);
    expect(usePos.getState().cart.map((line) => line.name)).toEqual(["Suppe"]);

    act(() => usePos.getState().setOffline(false));
    fireEvent.click(button(posText("termShell.sendToKitchen")));
    await waitFor(() => expect(usePos.getState().cart).toEqual([]));
    expect(linesAt("t1")).toEqual([[["Suppe", "SENT_TO_KDS"]]]);
    // Three clicks, one create: the first booked the order, the second was refused offline, the
    // third found it.
    expect(posts(calls).filter((path) => path === "/pos/orders")).toHaveLength(1);
    expect(await device.outbox.list(10)).toEqual([]);
  });

  it("left unanswered by an earlier page: the restored lines are looked for on the order, not sent again", async () => {
    const staff = { id: "staff-1", email: "", name: "Anna" };
    // Kept lines and kept sends are filed by venue, staff member and table, so the signed-in user
    // must be the one used below.
    usePos.getState().setAuth({ user: staff });
    // what the earlier page kept: the line (its id of that page) and its send that got no answer
    const { productId, name, unitPrice, taxRate, courseNumber } = soup;
    // The line id c9 comes back as cartLineId in the kept send below, which links the cart line to
    // the send that carried it.
    storeKept([
      {
        venueId: "venue-1",
        staffId: staff.id,
        tableId: "t1",
        lines: [{ id: "c9", productId, name, unitPrice, taxRate, courseNumber, quantity: 2 }],
      },
    ]);
    // A null orderId stands for a send that was to create an order, and the empty knownItemIds for
    // no items seen there before, so the soup found on the order can count as this send's.
    keepUnansweredSend(
      { venueId: "venue-1", staffId: staff.id, tableId: "t1" },
      {
        orderId: null,
        knownItemIds: [],
        lines: [{ cartLineId: "c9", productId, quantity: 2, courseNumber, note: null }],
        sentAt: Date.now(),
        pageLoad: "an earlier page",
      },
    );
    // Matches the kept line in product, quantity and course. The hub gives amounts as text: 2 × 5
    // makes 10.
    const item = { productId, name, quantity: "2", unitPrice: "5", totalPrice: "10", courseNumber };
    state.orders.push({
      id: "o1",
      orderNumber: "N-o1",
      status: "OPEN",
      tableId: "t1",
      items: [{ id: "i1", status: "PENDING", ...item }],
    });
    const calls = fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={manualClock()} />);
    await openTable("Tisch 1");
    // The kept lines must be back in the cart before the click, or there would be nothing to send.
    await waitFor(() =>
      expect(usePos.getState().cart.map((l) => [l.name, l.quantity])).toEqual([["Suppe", 2]]),
    );

    fireEvent.click(button(posText("termShell.sendToKitchen")));
    await waitFor(() => expect(usePos.getState().cart).toEqual([]));
    // The soup is already on N-o1 but still PENDING, so only the fire is left to do: no create and
    // no items call.
    expect(posts(calls)).toEqual(["/pos/orders/o1/fire"]);
    expect(linesAt("t1")).toEqual([[["Suppe", "SENT_TO_KDS"]]]);
  });
});
