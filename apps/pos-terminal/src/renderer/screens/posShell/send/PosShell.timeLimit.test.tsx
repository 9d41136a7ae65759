// A hub that takes the send and never answers: after the REST client's time
// limit the order view shows the failure and its buttons work again.
import { cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRequestTimeLimit } from "../../../api/request.js";
import type { Cents } from "../../../lib/money.js";
import { usePos } from "../../../store/usePos.js";
import { fakeHub } from "../../../testing/fakeHub/fakeHub.js";
import { orderRoutes, type WaiterServerState } from "../../../testing/fakeHub/orders.js";
import { manualClock } from "../../../testing/manualClock.js";
import { ORG, posText, renderInPage, resetDevice } from "../../../testing/pageFixture.js";
import { PosShell } from "../PosShell.js";
import { addToCart, banner, button, openTable } from "../testing/orderView.js";

/** Cart amounts in cents; the wire carries euros. */
const c = (cents: number) => cents as Cents;

const globals = window as unknown as Record<string, unknown>;
const TIMED_OUT = "Der Server hat nicht rechtzeitig geantwortet.";
const soup = { productId: "p-soup", name: "Suppe", unitPrice: c(500), taxRate: 0.19, courseNumber: 1 };

let state: WaiterServerState;

beforeEach(() => {
  resetDevice({ venueId: "venue-1", organization: ORG });
  usePos.getState().setAuth({ accessToken: "tok" });
  globals.__BROWSER_MODE = true;
  setRequestTimeLimit(100);
  state = {
    tables: [
      { id: "t1", name: "Tisch 1" },
      { id: "t2", name: "Tisch 2", openOrderId: "o2" },
    ],
    orders: [{ id: "o2", orderNumber: "N-o2", status: "OPEN", tableId: "t2", items: [] }],
    products: [{ id: "p-soup", name: "Suppe", categoryId: "c", price: "5" }],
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
});

const SENDS = ["sendToKitchen", "printReceipt", "bookAndPay"];

describe("a send the hub never answers", () => {
  it.each([
    { what: "a new order", table: "Tisch 1", path: "/pos/orders" },
    { what: "lines for the open order", table: "Tisch 2", path: "/pos/orders/o2/items" },
  ])(
    "$what: the banner says so, the cart keeps its lines, the buttons work again",
    async ({ table, path }) => {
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
      expect(calls.filter((c) => c.path === path)).toHaveLength(1);
    },
  );
});
