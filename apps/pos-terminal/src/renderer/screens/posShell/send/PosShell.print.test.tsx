// The receipt button: what the receipt holds, the order it belongs to, and
// what the printer's answers show.

import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Cents } from "../../../lib/money.js";
import type { NewCartItem } from "../../../store/cart.js";
import { usePos } from "../../../store/usePos.js";
import { createDeviceOutbox } from "../../../sync/testing/deviceOutbox.js";
import { fakeHub } from "../../../testing/fakeHub/fakeHub.js";
import { orderRoutes, type WaiterServerState } from "../../../testing/fakeHub/orders.js";
import { type ManualClock, manualClock } from "../../../testing/manualClock.js";
import { ORG, posText, renderInPage, resetDevice } from "../../../testing/pageFixture.js";
import { PosShell } from "../PosShell.js";
import { type DesktopBridgeStandIn, desktopBridge, removeDesktopBridge } from "../testing/desktopBridge.js";
import { addToCart, banner, button, openTable, posts } from "../testing/orderView.js";

/** Cart amounts in cents; the wire carries euros. */
const c = (cents: number) => cents as Cents;

const globals = window as unknown as Record<string, unknown>;
/**
 * The fake hub works on this same object, so a test can read back from it what its requests did to
 * the orders.
 */
let state: WaiterServerState;
let clock: ManualClock;
let bridge: DesktopBridgeStandIn;

/**
 * One burger with cheese comes to 1100 + 150 = 1250 cents, which the receipts below expect as 12.5
 * euros.
 */
const burger: NewCartItem = {
  productId: "p-burger",
  name: "Burger",
  unitPrice: c(1100),
  taxRate: 0.19,
  courseNumber: 2,
  modifiers: [{ groupId: "g", optionId: "o-cheese", name: "Käse", price: c(150) }],
};

beforeEach(() => {
  resetDevice({ venueId: "venue-1", organization: ORG });
  usePos.getState().setAuth({ accessToken: "tok" });
  globals.__BROWSER_MODE = true;
  clock = manualClock();
  bridge = desktopBridge();
  bridge.install();
  // Rebuilt for each test because requests change it. Bier's line total of 12.90 deliberately
  // differs from 3 × 4.00 = 12.00, so an expectation shows which of the two figures it rests on.
  // The cancelled Suppe still has a total of 5.00, which would show up in a sum that included it.
  state = {
    tables: [
      { id: "t1", name: "Tisch 1", openOrderId: "order-0000abc123" },
      { id: "t2", name: "Tisch 2" },
    ],
    orders: [
      {
        id: "order-0000abc123",
        orderNumber: "",
        status: "OPEN",
        tableId: "t1",
        items: [
          {
            id: "i1",
            name: "Bier",
            quantity: "3",
            status: "SERVED",
            unitPrice: "4.00",
            totalPrice: "12.90",
            note: "kalt",
          },
          { id: "i2", name: "Suppe", quantity: "1", status: "CANCELLED", unitPrice: "5", totalPrice: "5.00" },
          { id: "i3", name: "Espresso", quantity: "1", status: "COMPED", unitPrice: "2", totalPrice: "0.00" },
        ],
      },
    ],
    products: [{ id: "p-burger", name: "Burger", categoryId: "c", price: "11" }],
  };
  // Keeps the log readable: hydrateExistingOrder reports a failed load through console.warn.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// Unmounts the page first, while the bridge and the mocks it may use are still in place.
afterEach(() => {
  cleanup();
  removeDesktopBridge();
  delete globals.__BROWSER_MODE;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Looks the button up at each call, so a click reaches the one rendered at that moment.
 */
const print = () => fireEvent.click(button(posText("termShell.printReceipt")));

describe("the receipt", () => {
  it("an open order with unsent lines: the lines join the order unfired first; the receipt holds both and the shown total", async () => {
    const calls = fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");
    addToCart(burger);
    print();
    // Printing is asynchronous, so the checks that follow have to wait until the bridge has
    // recorded a receipt.
    await waitFor(() => expect(bridge.printed).toHaveLength(1));
    expect(posts(calls)).toEqual(["/pos/orders/order-0000abc123/items"]);
    // Bier's unit price is expected from the line total, 12.90 / 3 = 4.30, compared with closeTo
    // because the division is in floating point. Burger keeps its base price of 11 and lists the
    // cheese apart at 1.5. Suppe (cancelled) and Espresso (comped) must be missing, since toEqual
    // rejects extra items. The total is 12.90 + 12.50 = 25.40.
    expect(bridge.printed[0]).toEqual({
      orderId: "order-0000abc123",
      venue: ORG.name,
      table: "Tisch 1",
      items: [
        { name: "Bier", quantity: 3, unitPrice: expect.closeTo(4.3, 10), note: "kalt" },
        { name: "Burger", quantity: 1, unitPrice: 11, modifiers: [{ name: "Käse", price: 1.5 }] },
      ],
      total: 12.9 + 12.5,
    });
    expect(usePos.getState().cart).toEqual([]);
    // PENDING on the server's side means the added line has not gone to the kitchen.
    expect(state.orders[0].items.at(-1)?.status).toBe("PENDING");
    expect(banner("status")).toEqual([posText("termShell.receiptPrinted")]);
    act(() => clock.advance(3000));
    expect(banner("status")).toEqual([]);
  });

  it("a table without an order: the cart becomes an unfired order, whose id and number the receipt carries", async () => {
    const calls = fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 2");
    // With neither an order nor a cart line there is nothing to print; the burger added next is
    // what makes the click possible.
    expect(button(posText("termShell.printReceipt")).disabled).toBe(true);
    addToCart(burger);
    print();
    await waitFor(() => expect(bridge.printed).toHaveLength(1));
    // The fixture holds a single order, so index 1 is the one created by this print.
    const created = state.orders[1];
    // The exact list also rules out a separate request that fires the order.
    expect(posts(calls)).toEqual(["/pos/orders"]);
    expect(bridge.printed[0]).toMatchObject({
      orderId: created.id,
      orderNumber: created.orderNumber,
      total: 12.5,
    });
    // The button for firing pending items shows that the screen has taken over the new order. This
    // needs its own wait, as the receipt can be recorded before the view has caught up.
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: posText("termShell.fireExistingPending") })).toBeTruthy(),
    );
    expect(usePos.getState().cart).toEqual([]);
  });

  it("offline without an order: the cart is queued unfired and leaves the cart; the receipt carries the queue key", async () => {
    // Takes back the flag set in beforeEach, so this test runs against the device outbox.
    delete globals.__BROWSER_MODE;
    const device = await createDeviceOutbox();
    device.install({
      outbox: device.outbox,
      cache: undefined,
      printReceipt: async (r: unknown) => {
        bridge.printed.push(r);
        return { ok: true, provider: "USB_ESCPOS" };
      },
    });
    try {
      fakeHub(orderRoutes(state));
      renderInPage(<PosShell clock={clock} />);
      await openTable("Tisch 2");
      addToCart(burger);
      print();
      await waitFor(() => expect(bridge.printed).toHaveLength(1));
      const [row] = await device.outbox.list(5);
      expect(JSON.parse(row.payload)).toMatchObject({ fireToKds: false, tableId: "t2" });
      // The expected order number is the last six characters of the queue key in capitals: a key
      // ending in 4f9a1c gives 4F9A1C.
      expect(bridge.printed[0]).toMatchObject({
        orderId: row.clientGeneratedId,
        orderNumber: row.clientGeneratedId.slice(-6).toUpperCase(),
      });
      // nothing to queue twice
      expect(usePos.getState().cart).toEqual([]);
      expect(button(posText("termShell.printReceipt")).disabled).toBe(true);
    } finally {
      // Runs even when an expectation above fails, so the installed device does not leak into the
      // next test.
      device.remove();
    }
  });

  it("the counter entry's receipt has no table", async () => {
    fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    fireEvent.click(
      await screen.findByRole("button", { name: posText("termTableSelector.counterTakeaway") }),
    );
    // The empty-cart text shows that the order view is open; only then is the burger added.
    await screen.findByText(posText("termShell.emptyCart"));
    addToCart(burger);
    print();
    await waitFor(() => expect(bridge.printed).toHaveLength(1));
    // The key itself must be absent: a table set to undefined would fail here too.
    expect(bridge.printed[0]).not.toHaveProperty("table");
  });
});

describe("the printer's answers", () => {
  // Each row gives a label, the printer's answer, the banner text and whether the banner clears by
  // itself; undefined means it stays. An answer with ok true still counts as an error when its
  // provider is NONE.
  it.each([
    [
      "a failed print",
      { ok: false, error: "Papier leer", provider: "NETWORK_ESCPOS" },
      posText("termShell.printFailed", { message: "Papier leer" }),
      5000,
    ],
    ["no printer configured", { ok: true, provider: "NONE" }, posText("termShell.printNoPrinter"), 5000],
    [
      "a failing channel",
      new Error("No handler registered for 'print'"),
      posText("termShell.printFailed", { message: "No handler registered for 'print'" }),
      undefined,
    ],
  ] as const)("%s: the error banner says so", async (_label, answer, text, clearsAfter) => {
    // The answer has to be queued before the click that uses it up.
    bridge.printerAnswers.push(answer);
    fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");
    print();
    await waitFor(() => expect(banner("alert")).toEqual([text]));
    // Checks both sides of the limit: at 4999 ms the banner is still there, at 5000 ms it is gone
    // or, for the failing channel, remains. clearsAfter is read only as yes or no; the times are
    // fixed here.
    act(() => clock.advance(4999));
    expect(banner("alert")).toEqual([text]);
    act(() => clock.advance(1));
    expect(banner("alert")).toEqual(clearsAfter ? [] : [text]);
  });

  it("without the bridge's printer the page's print dialog opens", async () => {
    removeDesktopBridge();
    const printDialog = vi.fn();
    // Undone by vi.unstubAllGlobals in afterEach.
    vi.stubGlobal("print", printDialog);
    fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");
    // This is the helper that clicks the receipt button, not the stubbed window.print, which is
    // reached through printDialog.
    print();
    await waitFor(() => expect(printDialog).toHaveBeenCalledTimes(1));
    expect(banner("alert")).toEqual([]);
  });
});
