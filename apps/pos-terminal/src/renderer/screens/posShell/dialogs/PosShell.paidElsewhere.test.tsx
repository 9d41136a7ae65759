// Two waiters at one table: the payment dialog is open on this tablet while
// the order is paid at another terminal; then this one taps Pay. The hub-like
// server at the wire answers as the hub does: 409 ORDER_ALREADY_PAID.

import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePos } from "../../../store/usePos.js";
import type { HubRoute } from "../../../testing/fakeHub/fakeHub.js";
import { fakeHub } from "../../../testing/fakeHub/fakeHub.js";
import { orderRoutes, type WaiterServerState } from "../../../testing/fakeHub/orders.js";
import { type ManualClock, manualClock } from "../../../testing/manualClock.js";
import { ORG, posText, renderInPage, resetDevice } from "../../../testing/pageFixture.js";
import { PosShell } from "../PosShell.js";
import { type DesktopBridgeStandIn, desktopBridge, removeDesktopBridge } from "../testing/desktopBridge.js";
import { button, openTable } from "../testing/orderView.js";

/**
 * The window as a plain record, so a test flag can be set and deleted without a declared type for
 * it.
 */
const globals = window as unknown as Record<string, unknown>;
/**
 * The amount comes in with its decimal comma already; the space before the euro sign is a no-break
 * one, so money("3,20") differs from the same text typed with an ordinary space.
 */
const money = (amount: string) => `${amount}\u00a0€`;
const PAID_ELSEWHERE =
  "Die Bestellung ist bereits bezahlt — ein anderes Terminal hat sie kassiert. Hier wurde nichts gebucht: bitte kein Geld annehmen.";
const ALREADY_PAID = {
  status: 409,
  body: { error: { code: "ORDER_ALREADY_PAID", message: "Die Bestellung ist bereits bezahlt." } },
};

/**
 * Built anew before each test, because the payment route and the test body both write to it.
 */
let state: WaiterServerState;
let clock: ManualClock;
let bridge: DesktopBridgeStandIn;
/**
 * Counts calls to the bridge's openCashDrawer; being module state, it has to go back to zero
 * before each test.
 */
let drawerKicks: number;

/** The payment routes of a hub: it closes the order once, and refuses a payment of a paid one. */
const hubPayments =
  (server: WaiterServerState): HubRoute =>
  (call, url) => {
    // Reports a local hub, and the split-status lookup below gets a 404, so the dialog deals with
    // one whole, unsplit order.
    if (url.pathname === "/health") return { status: 200, body: { status: "ok", mode: "local-hub" } };
    if (url.pathname.endsWith("/split-status")) return { status: 404, body: { message: "Cannot GET" } };
    // Undefined means this route does not answer the call; orderRoutes stands next in the list
    // given to fakeHub.
    if (call.method !== "POST" || url.pathname !== "/payment/payments/manual") return undefined;
    const order = server.orders.find((o) => o.id === (call.body as { orderId: string }).orderId);
    if (!order) return { status: 404, body: { error: { code: "ORDER_NOT_FOUND", message: "weg" } } };
    // The check and the write below run without an await between them, so of two payments for one
    // order the second finds PAID and gets the 409.
    if (order.status === "PAID") return ALREADY_PAID;
    // Changes the shared state itself, so later answers read from it carry the PAID order. The
    // table's openOrderId is left as it was.
    order.status = "PAID";
    return { status: 200, body: { paymentId: `local-${order.id}`, status: "COMPLETED" } };
  };

beforeEach(() => {
  resetDevice({ venueId: "venue-1", organization: ORG });
  usePos.getState().setAuth({ accessToken: "tok", user: { id: "s-anna", email: "", name: "Anna" } });
  globals.__BROWSER_MODE = true;
  clock = manualClock();
  drawerKicks = 0;
  bridge = desktopBridge();
  bridge.install({
    openCashDrawer: async () => {
      drawerKicks++;
      return { ok: true, provider: "NETWORK_ESCPOS" };
    },
  });
  // One table with one open order of 3.20; the order id on the table and the table id on the order
  // must agree. The cash given is 5, so the change is 1.80.
  state = {
    tables: [{ id: "t5", name: "Tisch 5", openOrderId: "o-511875" }],
    orders: [
      {
        id: "o-511875",
        orderNumber: "O-20261228-511875",
        status: "OPEN",
        tableId: "t5",
        items: [
          {
            id: "i1",
            name: "Kaffee",
            quantity: "1",
            status: "SERVED",
            unitPrice: "3.20",
            totalPrice: "3.20",
          },
        ],
      },
    ],
  };
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// The page is unmounted first, while the bridge and the browser flag it was rendered with still
// exist.
afterEach(() => {
  cleanup();
  removeDesktopBridge();
  delete globals.__BROWSER_MODE;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const dialog = () => document.querySelector(".pay-dialog");
/**
 * Null both when no dialog is open and when the open one shows no alert, so it can be polled
 * before the answer is in.
 */
const dialogLine = () => dialog()?.querySelector("[role=alert]")?.textContent ?? null;
/**
 * Also empty while the tables view is not on screen; an empty list says something only once a
 * table button has been found.
 */
const floorPlanBanners = () =>
  [...document.querySelectorAll(".pos-tables-view .pos-banner")].map((b) => b.textContent);
/**
 * Counts attempts, not bookings: a payment refused with 409 is included.
 */
const manualPosts = (calls: Array<{ method: string; path: string }>) =>
  calls.filter((c) => c.method === "POST" && c.path === "/payment/payments/manual").length;
const floorPlanLoads = (calls: Array<{ path: string }>) =>
  calls.filter((c) => c.path.startsWith("/pos/tables/floor-plan?")).length;

/** Opens the table's payment dialog and chooses the method, with the cash given for cash. */
async function openPaymentWith(method: "cash" | "card") {
  await openTable("Tisch 5");
  fireEvent.click(button(posText("termShell.pay")));
  await screen.findByRole("dialog", { name: posText("termPayment.title") });
  if (method === "cash") {
    fireEvent.click(button(`💵 ${posText("termPayment.methodCash")}`));
    fireEvent.change(screen.getByLabelText(posText("termPayment.cashGivenLabel")), {
      target: { value: "5" },
    });
  }
  // The amount is part of the button's name, so this waits for the order's total to be loaded as
  // well as for the button to be enabled. A click on a disabled button would do nothing and the
  // test would fail later, far from the cause.
  await waitFor(() =>
    expect(button(posText("termPayment.payAmount", { amount: money("3,20") })).disabled).toBe(false),
  );
}

const tapPay = () => fireEvent.click(button(posText("termPayment.payAmount", { amount: money("3,20") })));

describe("paying an order another terminal has just paid", () => {
  // Both methods run through the same steps, since only cash asks for the amount given while the
  // refusal must end alike for each.
  it.each(["cash", "card"] as const)(
    "%s: the dialog says the order is paid, books nothing, opens no drawer and leads back to a refreshed floor plan",
    async (method) => {
      const calls = fakeHub([hubPayments(state), orderRoutes(state)]);
      renderInPage(<PosShell clock={clock} />);
      await openPaymentWith(method);
      // the manager pays at another terminal while this dialog is open
      state.orders[0].status = "PAID";
      // The table has to lose its order too; otherwise the refreshed floor plan would still be
      // answered with an occupied table.
      state.tables[0].openOrderId = undefined;

      tapPay();
      await waitFor(() => expect(dialogLine()).toBe(PAID_ELSEWHERE));
      // The one request shows that the refusal came from the server's answer to this tap; the
      // dialog had not noticed the other payment beforehand.
      expect(manualPosts(calls)).toBe(1);
      expect([drawerKicks, bridge.printed.length]).toEqual([0, 0]);
      // nothing more to pay here: the one way on is back to the tables
      expect(screen.queryByRole("button", { name: /bezahlen$/ })).toBeNull();
      // Read before the click, so a reload that starts within the click is counted. Only growth is
      // checked below, not an exact number of loads.
      const loadsBefore = floorPlanLoads(calls);
      fireEvent.click(button(posText("posOrderPay.backToTables")));

      const table = await screen.findByRole("button", { name: /^Tisch 5/ });
      expect(dialog()).toBeNull();
      expect(floorPlanLoads(calls)).toBeGreaterThan(loadsBefore);
      expect(table.textContent).not.toContain(money("3,20"));
      expect(floorPlanBanners()).toEqual([]);
      // Checked again after the way back, since closing the dialog must not trigger a second
      // payment, a receipt or the drawer.
      expect([drawerKicks, bridge.printed.length, manualPosts(calls)]).toEqual([0, 0, 1]);
    },
  );

  // The counterpart to the refused case: with the same set-up the drawer counter and the banner do
  // react, so the zeros and the empty list above mean something.
  it("paid here instead, the same cash payment opens the drawer and the floor plan says what was booked", async () => {
    fakeHub([hubPayments(state), orderRoutes(state)]);
    renderInPage(<PosShell clock={clock} />);
    await openPaymentWith("cash");
    tapPay();
    // Nothing is tapped to get here: a booked payment leads back to the tables by itself, unlike
    // the refused one.
    await screen.findByRole("button", { name: /^Tisch 5/ });
    expect(drawerKicks).toBe(1);
    // One banner made of three parts: order number, method with amount, and change, here 5.00 -
    // 3.20 = 1.80.
    expect(floorPlanBanners()).toEqual([
      [
        posText("termShell.bannerOrderPaid", { order: "O-20261228-511875" }),
        `💵 ${posText("termPayment.methodCash")} ${money("3,20")}`,
        `${posText("termPayment.changeLabel")} ${money("1,80")}`,
      ].join(" · "),
    ]);
  });
});
