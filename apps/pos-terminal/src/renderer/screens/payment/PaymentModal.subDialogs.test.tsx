// The payment dialog with the two dialogs it opens above itself: split by
// items, which completes the payment once every item is paid, and the refund
// of a payment of the paid order.

import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeHub } from "../../testing/fakeHub/fakeHub.js";
import { type PartPayState, refundRoutes } from "../../testing/fakeHub/refunds.js";
import { posText } from "../../testing/pageFixture.js";
import {
  endPaymentTest,
  instantClock,
  money,
  renderPayment,
  startPaymentTest,
} from "../../testing/paymentFixture.js";

/**
 * One state feeds the items, the payments and the refunds. Tests that need an order with payments
 * fill it in before the dialog is rendered.
 */
let state: PartPayState;

beforeEach(() => {
  startPaymentTest();
  // The items add up to 21.40, which the paid and remaining sums below rely on.
  state = {
    orderId: "o1",
    items: [
      { id: "i1", name: "Pizza", quantity: 2, totalPrice: 19, status: "SERVED" },
      { id: "i2", name: "Wasser", quantity: 1, totalPrice: 2.4, status: "SERVED" },
    ],
    payments: [],
  };
});

afterEach(endPaymentTest);

const splitItemsButton = () =>
  screen.getByRole("button", {
    name: `🧾 ${posText("termPayment.splitByItemsButton")}`,
  }) as HTMLButtonElement;
/**
 * Gives undefined while the row is not there, so it can be polled inside waitFor. The text is
 * matched in part, because a row holds more than the name.
 */
const itemRow = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".split-item")].find((r) => r.textContent?.includes(name));
/**
 * Limited to the split dialog, since the payment dialog beneath it has a primary button of its
 * own.
 */
const chargeButton = () => document.querySelector(".split-items-dialog .primary-button") as HTMLButtonElement;
/**
 * Null means that no split status is shown, which differs from a status with empty text.
 */
const alreadyPaid = () => document.querySelector(".pay-split-paid")?.textContent ?? null;
const refundButtons = () => [...document.querySelectorAll<HTMLButtonElement>(".pay-refund")];

describe("split by items from the payment dialog", () => {
  it("a part payment shows in the split status after Back; paying the rest completes the payment", async () => {
    const calls = fakeHub(refundRoutes(state));
    const { onComplete } = renderPayment(instantClock());
    // The button starts out unusable, so a click made at once would do nothing.
    await waitFor(() => expect(splitItemsButton().disabled).toBe(false));
    fireEvent.click(splitItemsButton());
    await waitFor(() => expect(itemRow("Wasser")).toBeTruthy());
    fireEvent.click(itemRow("Wasser") as HTMLButtonElement);
    fireEvent.click(chargeButton());
    // A paid item stays in the list and is only marked as paid. Waiting for the mark ensures that
    // the booking is done before going back.
    await waitFor(() => expect(itemRow("Wasser")?.dataset.paid).toBe("true"));
    fireEvent.click(screen.getByRole("button", { name: posText("termPayment.splitItemsBack") }));
    expect(document.querySelector(".split-items-dialog")).toBeNull();
    // 21.40 less the 2.40 for the water leaves 19.00. The payment dialog has to pick this up after
    // Back without being opened again.
    await waitFor(() =>
      expect(alreadyPaid()).toBe(
        `✓ ${posText("termPayment.splitAlreadyPaid", { paid: money("2,40"), remaining: money("19,00") })}`,
      ),
    );

    fireEvent.click(splitItemsButton());
    await waitFor(() => expect(itemRow("Pizza")).toBeTruthy());
    fireEvent.click(itemRow("Pizza") as HTMLButtonElement);
    fireEvent.click(chargeButton());
    // Paying the last item completes the payment and closes the split dialog with no press on
    // Back.
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(document.querySelector(".split-items-dialog")).toBeNull();
    // The requests name items and carry no amount. The pizza line is paid whole under its one id,
    // although its quantity is 2.
    expect(calls.filter((c) => c.method === "POST").map((c) => c.body)).toEqual([
      { itemIds: ["i2"], method: "CASH", staffId: "staff-1" },
      { itemIds: ["i1"], method: "CASH", staffId: "staff-1" },
    ]);
  });
});

describe("refunds from the payment dialog", () => {
  it("a paid order lists its payments; a full refund reopens the order, the list hides and Pay returns", async () => {
    // Each item points to the payment that covered it. With both items covered, the dialog opens
    // on a paid order.
    state.items[0].paidPaymentId = "pay_1";
    state.items[1].paidPaymentId = "pay_2";
    state.payments = [
      {
        id: "pay_1",
        method: "CASH",
        amount: 19,
        tip: 1,
        status: "COMPLETED",
        createdAt: new Date().toISOString(),
      },
      {
        id: "pay_2",
        method: "",
        amount: 2.4,
        tip: 0,
        status: "COMPLETED",
        createdAt: new Date().toISOString(),
      },
    ];
    const calls = fakeHub(refundRoutes(state));
    renderPayment(instantClock());
    await waitFor(() => expect(refundButtons()).toHaveLength(2));
    // Each button shows amount plus tip: 19 and 1 make 20.00, and 2.40 with no tip stays 2.40.
    expect(refundButtons().map((b) => b.textContent)).toEqual([
      `↩ CASH · pay_1${money("20,00")}`,
      `↩ ${posText("termPayment.paymentFallback")} · pay_2${money("2,40")}`,
    ]);
    // While the order is paid there is nothing to charge, so the Pay button is absent, not merely
    // disabled.
    expect(document.querySelector(".pay-dialog .primary-button")).toBeNull();
    fireEvent.click(refundButtons()[0]);
    const dialog = await waitFor(() => document.querySelector(".refund-dialog") as HTMLElement);
    // The input is prefilled with the full refundable sum including the tip, written with a point
    // and without a currency sign.
    expect((dialog.querySelector("input") as HTMLInputElement).value).toBe("20.00");
    fireEvent.click(dialog.querySelector(".danger-button") as HTMLButtonElement);
    await waitFor(() => expect(document.querySelector(".refund-dialog")).toBeNull());
    // The second payment was not refunded, yet its button goes as well: the list belongs to a paid
    // order, and the refund has reopened this one.
    await waitFor(() => expect(refundButtons()).toHaveLength(0));
    expect(document.querySelector(".pay-dialog .primary-button")).toBeTruthy();
    // The text "20.00" from the input is sent as the number 20.
    expect(calls.find((c) => c.path === "/payment/payments/pay_1/refund")?.body).toEqual({ amount: 20 });
  });
});
