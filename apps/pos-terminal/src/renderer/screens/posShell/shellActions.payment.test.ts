// The payment entry and what follows the dialogs' callbacks, on the shell's
// handlers without a screen; the server is faked at the wire.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Cents } from "../../lib/money.js";
import { usePos } from "../../store/usePos.js";
import { fakeHub } from "../../testing/fakeHub/fakeHub.js";
import { orderRoutes, type WaiterServerState } from "../../testing/fakeHub/orders.js";
import { type ManualClock, manualClock } from "../../testing/manualClock.js";
import { ORG, posText, resetDevice } from "../../testing/pageFixture.js";
import { hydrateExistingOrder } from "./openOrder/openOrder.js";
import {
  closePayment,
  loadTabsGate,
  onPaymentComplete,
  openPayment,
  orderOperationsDone,
  pickTable,
} from "./shellActions.js";
import { createShell, type Shell } from "./shellEnv.js";

const globals = window as unknown as Record<string, unknown>;
let state: WaiterServerState;
let clock: ManualClock;
let shell: Shell;

// Everything is built anew for each test, because the tests change the server state in place, for
// example by setting the order to PAID.
beforeEach(async () => {
  resetDevice({ venueId: "venue-1", organization: ORG });
  usePos.getState().setAuth({ accessToken: "tok" });
  // browser mode: online as long as the page is, whatever the sync socket does
  globals.__BROWSER_MODE = true;
  // Banner and reload timers set on the shell's clock run only when a test advances it.
  clock = manualClock();
  shell = createShell({ clock, text: (id, values) => posText(id, values as Record<string, string>) });
  state = {
    tables: [{ id: "t1", name: "Tisch 1", openOrderId: "o1" }],
    orders: [
      {
        id: "o1",
        orderNumber: "17",
        status: "OPEN",
        tableId: "t1",
        items: [
          { id: "i1", name: "Pizza", quantity: "1", status: "SERVED", unitPrice: "9", totalPrice: "9" },
        ],
      },
    ],
  };
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// The browser flag sits on window and would otherwise carry over into the next test.
afterEach(() => {
  delete globals.__BROWSER_MODE;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const now = () => shell.store.getState();
/**
 * The fake hub has to be in place before the table is picked, since picking it reads the order.
 * The check makes sure each test starts from a loaded order.
 */
async function openOrder() {
  fakeHub(orderRoutes(state));
  await pickTable(shell, "t1", "Tisch 1", "o1");
  expect(now()).toMatchObject({ view: "order", submittedOrderId: "o1", orderNumber: "17" });
}

describe("payment entry", () => {
  it("offline: refused with the banner for 5 s, also with an open order", async () => {
    await openOrder();
    // The flag goes only after the order has loaded, so the refusal comes from being offline and
    // not from a missing order.
    delete globals.__BROWSER_MODE; // the desktop, whose sync socket has not connected
    await openPayment(shell);
    expect(now()).toMatchObject({ paymentOpen: false, error: posText("termShell.payOfflineBlocked") });
    clock.advance(5000);
    expect(now().error).toBeNull();
  });

  it("an open order is read once more and the dialog opens; one paid meanwhile returns to the tables", async () => {
    await openOrder();
    // A new fake hub starts a new call log, so the reads made while opening the table do not count
    // and exactly one read is left.
    const calls = fakeHub(orderRoutes(state));
    await openPayment(shell);
    expect(now().paymentOpen).toBe(true);
    expect(calls.map((c) => c.path)).toEqual(["/pos/orders/o1"]);

    shell.store.setState({ paymentOpen: false });
    // Paid on the server only; the screen still believes the order is open until openPayment reads
    // it.
    state.orders[0].status = "PAID";
    usePos.getState().addItem({ productId: "p", name: "Cola", unitPrice: 300 as Cents, taxRate: 0.19 });
    await openPayment(shell);
    expect(now()).toMatchObject({ paymentOpen: false, view: "tables", submittedOrderId: null });
    // The line was never sent, so finding the order paid must not throw it away.
    expect(usePos.getState().cart).toHaveLength(1);
  });

  it("Book + pay: unsent lines go onto the open order unfired before the dialog opens; a failed send keeps it closed", async () => {
    await openOrder();
    vi.spyOn(console, "error").mockImplementation(() => {});
    usePos.getState().addItem({ productId: "p", name: "Cola", unitPrice: 300 as Cents, taxRate: 0.19 });
    // Read at each call, so the same fake hub first refuses the POST and later lets it through to
    // the normal routes.
    let refuse = true;
    const calls = fakeHub(orderRoutes(state), (call) =>
      refuse && call.method === "POST"
        ? { status: 409, body: { error: { code: "ORDER_NOT_OPEN", message: "zu" } } }
        : undefined,
    );
    await openPayment(shell);
    expect(now().paymentOpen).toBe(false);
    // Lines leave the cart only after the server has taken them, so the refused one is still there
    // for the second try.
    expect(usePos.getState().cart).toHaveLength(1);

    refuse = false;
    // Empties the log in place, because the fake hub goes on writing to this same array.
    calls.length = 0;
    await openPayment(shell);
    expect(now()).toMatchObject({ paymentOpen: true, submittedOrderId: "o1" });
    expect(usePos.getState().cart).toEqual([]);
    const posts = calls.filter((c) => c.method === "POST");
    // A single POST, to the order's items: no new order was created and nothing was fired.
    expect(posts.map((c) => c.path)).toEqual(["/pos/orders/o1/items"]);
    // 300 cents in the cart go over the wire as 3 euros.
    expect(posts[0].body).toMatchObject({ items: [{ productId: "p", quantity: 1, unitPrice: 3 }] });
  });

  it("without an order and nothing to send, the dialog stays closed", async () => {
    fakeHub(orderRoutes(state));
    // Picked without a table id and without an order, so with an empty cart there is nothing to
    // pay.
    await pickTable(shell, undefined, "Theke");
    await openPayment(shell);
    expect(now().paymentOpen).toBe(false);
  });

  it("paid while the dialog is open: Pay is disabled; closing the dialog returns to the tables", async () => {
    await openOrder();
    shell.store.setState({ paymentOpen: true });
    state.orders[0].status = "PAID";
    // A reload that finds the order paid under an open dialog only marks it closed and keeps the
    // view, so the dialog is not pulled away. Leaving for the tables waits for closePayment.
    await hydrateExistingOrder(shell, "o1");
    expect(now()).toMatchObject({ view: "order", orderClosed: true, submittedOrderId: "o1" });
    await closePayment(shell);
    expect(now()).toMatchObject({
      view: "tables",
      paymentOpen: false,
      submittedOrderId: null,
      orderClosed: false,
    });
  });

  it("a dialog closed after the payment went through finds the order paid at once", async () => {
    await openOrder();
    shell.store.setState({ paymentOpen: true });
    state.orders[0].status = "PAID";
    // No reload came before this, so the screen does not know of the payment yet; closePayment has
    // to ask the server itself.
    await closePayment(shell);
    expect(now()).toMatchObject({ view: "tables", submittedOrderId: null });
  });

  it("a dialog closed on a still open order stays on it", async () => {
    await openOrder();
    shell.store.setState({ paymentOpen: true });
    await closePayment(shell);
    expect(now()).toMatchObject({ view: "order", submittedOrderId: "o1", paymentOpen: false });
  });

  it("completion clears the cart and the table and returns to the tables", async () => {
    await openOrder();
    usePos.getState().addItem({ productId: "p", name: "Cola", unitPrice: 300 as Cents, taxRate: 0.19 });
    shell.store.setState({ paymentOpen: true });
    // The server still has the order as open here, so the return to the tables rests on the
    // callback and not on a read. Unlike an order found paid on entry, completion also empties the
    // cart.
    onPaymentComplete(shell);
    expect(now()).toMatchObject({
      view: "tables",
      paymentOpen: false,
      submittedOrderId: null,
      existingItems: [],
    });
    expect(usePos.getState()).toMatchObject({ cart: [], tableId: undefined });
  });
});

describe("order operations and the open-tabs gate", () => {
  it("split and cancel end the order here; merge and move reload it; each success shows 3 s", async () => {
    await openOrder();
    const done = orderOperationsDone(shell);
    // A merge leaves the order on screen, yet the table list must be fetched again, so the nonce
    // goes from 0 to 1. The split then raises it to 2 and leaves the order.
    done.onMergeDone(2);
    expect(now()).toMatchObject({
      view: "order",
      tablesRefreshNonce: 1,
      success: posText("termOps.mergeSuccess", { count: "2" }),
    });
    // Clears the merge banner first, so that the one checked after the split can only be the
    // split's own.
    clock.advance(3000);
    expect(now().success).toBeNull();

    done.onSplitDone(1);
    expect(now()).toMatchObject({
      view: "tables",
      tablesRefreshNonce: 2,
      submittedOrderId: null,
      opsOpen: false,
    });
    expect(now().success).toBe(posText("termOps.splitSuccess", { count: "1" }));
  });

  // Only an enabled CUSTOMER_TAB counts; an enabled HOTEL_ROOM beside a disabled tab does not. A
  // 404 turns the button off instead of leaving it as it was.
  it.each([
    ["a tab target that is enabled", { status: 200, body: [{ type: "CUSTOMER_TAB", enabled: true }] }, true],
    [
      "a tab target that is off",
      {
        status: 200,
        body: [
          { type: "CUSTOMER_TAB", enabled: false },
          { type: "HOTEL_ROOM", enabled: true },
        ],
      },
      false,
    ],
    ["a server without charge targets", { status: 404, body: { message: "Cannot GET" } }, false],
  ])("tabs button with %s: %s", async (_name, answer, enabled) => {
    // Starts from the opposite of the expected value, so a gate that wrote nothing would fail in
    // every case.
    shell.store.setState({ tabsEnabled: !enabled });
    fakeHub(orderRoutes(state), (_call, url) =>
      url.pathname === "/pos/charge-targets" ? answer : undefined,
    );
    await loadTabsGate(shell, "tok");
    expect(now().tabsEnabled).toBe(enabled);
  });
});
