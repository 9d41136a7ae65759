// A refund from the open order's chips, against a server at the wire: the
// dialog opens for the tapped payment, and a booked refund shows its banner
// and reloads the order.

import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { usePos } from "../../../store/usePos.js";
import { fakeHub } from "../../../testing/fakeHub/fakeHub.js";
import { orderRoutes, type WaiterServerState } from "../../../testing/fakeHub/orders.js";
import { manualClock } from "../../../testing/manualClock.js";
import { ORG, posText, renderInPage, resetDevice } from "../../../testing/pageFixture.js";
import { PosShell } from "../PosShell.js";

/**
 * The refund route in the test writes to this object, so each test needs its own copy.
 */
let state: WaiterServerState;

beforeEach(() => {
  resetDevice({ venueId: "venue-1", organization: ORG });
  usePos.getState().setAuth({ accessToken: "tok", user: { id: "s-1", email: "", name: "Anna" } });
  // The two payments cover the order: 8.00 + 11.00 = 19.00. The cash payment carries a tip of 1.00
  // on top, so refunding it in full means 9.00.
  state = {
    tables: [{ id: "t1", name: "Tisch 1", openOrderId: "o1" }],
    orders: [
      {
        id: "o1",
        orderNumber: "N-o1",
        status: "OPEN",
        tableId: "t1",
        items: [
          {
            id: "i1",
            name: "Pizza",
            quantity: "2",
            status: "SERVED",
            unitPrice: "9.50",
            totalPrice: "19.00",
          },
        ],
        payments: [
          { id: "pay_00000001", method: "CASH", amount: "8.00", tip: "1.00", status: "COMPLETED" },
          { id: "pay_00000002", method: "EXTERNAL_TERMINAL", amount: "11.00", status: "COMPLETED" },
        ],
      },
    ],
  };
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Queries the page on each call; a list kept from before the reload would still hold the refunded
 * payment's chip.
 */
const chips = () => [...document.querySelectorAll<HTMLButtonElement>(".pos-refund-chip")];

// Follows one refund from the chip to the reloaded order, then opens and dismisses the dialog for
// the other payment.
it("a tapped chip's payment is refunded; the booked banner shows for 3 s and the chips follow the order", async () => {
  const clock = manualClock();
  // the order's creation stands in for the payments' time: long ago, so the dialog asks for a PIN
  const calls = fakeHub(orderRoutes(state), (call, url) => {
    // The captured group is the payment id from the path; it selects the payment to change, so a
    // refund sent for the wrong chip would leave the wrong one behind.
    const refund = /^\/payment\/payments\/([^/]+)\/refund$/.exec(url.pathname);
    if (call.method !== "POST" || !refund) return undefined;
    const payment = state.orders[0].payments?.find((p) => p.id === refund[1]);
    // Written to the shared state before the answer goes out, so the reload that follows the
    // refund already reads REFUNDED and the chip disappears.
    if (payment) payment.status = "REFUNDED";
    return { status: 200, body: { refundId: "ref_1", status: "COMPLETED", amount: 9 } };
  });
  renderInPage(<PosShell clock={clock} />);
  fireEvent.click(await screen.findByRole("button", { name: /^Tisch 1/ }));
  await waitFor(() => expect(chips()).toHaveLength(2));
  fireEvent.click(chips()[0]);
  const dialog = await waitFor(() => document.querySelector(".refund-dialog") as HTMLElement);
  // The proposed amount includes the tip: 8.00 + 1.00 = 9.00.
  expect((dialog.querySelector("input") as HTMLInputElement).value).toBe("9.00");
  fireEvent.change(screen.getByPlaceholderText(posText("termRefund.reasonPlaceholder")), {
    target: { value: "Reklamation" },
  });
  // The PIN goes in digit by digit through buttons named with a single digit; an exact string name
  // keeps other buttons that merely contain the digit from matching.
  for (const d of "2468") fireEvent.click(screen.getByRole("button", { name: d }));
  fireEvent.click(dialog.querySelector(".danger-button") as HTMLButtonElement);

  await waitFor(() => expect(document.querySelector(".refund-dialog")).toBeNull());
  expect(screen.getByRole("status").textContent).toBe(posText("termShell.refundBooked"));
  // The dialog closes and the banner shows before the order is loaded again, so the chip count has
  // to be awaited separately.
  await waitFor(() => expect(chips()).toHaveLength(1));
  expect(chips()[0].textContent).toContain("EXTERNAL_TERMINAL");
  // The amount travels as the number 9, although the field shows the text 9.00, and the PIN stays
  // a string.
  expect(calls.find((c) => c.path === "/payment/payments/pay_00000001/refund")?.body).toEqual({
    amount: 9,
    reason: "Reklamation",
    managerPin: "2468",
  });
  // The banner's timer runs on the manual clock, so no real time passes; act lets React render the
  // change before the next check.
  act(() => clock.advance(3000));
  expect(screen.queryByRole("status")).toBeNull();

  fireEvent.click(chips()[0]);
  await waitFor(() => expect(document.querySelector(".refund-dialog")).toBeTruthy());
  // Sent to the window, not to an element in the dialog: Escape has to work wherever the focus is.
  // No refund is sent for this second payment.
  fireEvent.keyDown(window, { key: "Escape" });
  expect(document.querySelector(".refund-dialog")).toBeNull();
});
