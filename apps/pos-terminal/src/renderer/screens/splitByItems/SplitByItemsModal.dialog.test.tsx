// Split by items against a cloud-like server at the wire: the list, the
// selection, each part payment and the report once nothing is open.

import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeHub } from "../../testing/fakeHub/fakeHub.js";
import { type PartPayState, refundRoutes } from "../../testing/fakeHub/refunds.js";
import { posText, renderInPage, type WireCall } from "../../testing/pageFixture.js";
import { endPaymentTest, money, startPaymentTest } from "../../testing/paymentFixture.js";
import { SplitByItemsModal } from "./SplitByItemsModal.js";

/**
 * Used both to pick out payment calls and to answer them specially, so its order id must match the
 * one in state and in open().
 */
const PAY_PATH = "/payment/payments/order/o1/split-by-items";
/**
 * The order behind the fake server. Tests write paidPaymentId into it, so it is built anew before
 * each test and no paid item leaks into the next.
 */
let state: PartPayState;

beforeEach(() => {
  startPaymentTest();
  // Prices are decimal amounts for the whole row: the three pizzas cost 12.00 together. The items
  // that are not cancelled come to 4.50 + 12.00 + 6.20 = 22.70; the cancelled 5.00 must not show
  // up in any sum.
  state = {
    orderId: "o1",
    items: [
      { id: "i-wasser", name: "Wasser", quantity: 1, totalPrice: 4.5, status: "SERVED" },
      { id: "i-pizza", name: "Pizza", quantity: 3, totalPrice: 12, status: "SERVED" },
      { id: "i-wein", name: "Wein", quantity: 1, totalPrice: 6.2, status: "SERVED" },
      { id: "i-storno", name: "Tiramisu", quantity: 1, totalPrice: 5, status: "cancelled" },
    ],
    payments: [],
  };
});

afterEach(endPaymentTest);

/**
 * Both callbacks are returned so that a test can assert on the default mocks. The dialog's first
 * read is still running when this returns, so callers wait for the rows.
 */
function open(onAllPaid: () => void | Promise<void> = vi.fn()) {
  const onClose = vi.fn();
  renderInPage(<SplitByItemsModal orderId="o1" accessToken="tok" onClose={onClose} onAllPaid={onAllPaid} />);
  return { onClose, onAllPaid };
}

/**
 * Each row becomes name with quantity and badge, amount, disabled, and aria-pressed. The last is
 * the attribute's text, "true" or "false", not a boolean. The page is queried again at each call,
 * so waitFor sees fresh values.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLButtonElement>(".split-item")].map((row) => [
    row.querySelector(".split-item-name")?.textContent,
    row.querySelector(".split-item-amount")?.textContent,
    row.disabled,
    row.getAttribute("aria-pressed"),
  ]);
/**
 * Matches on part of the text, so "Pizza" finds "3× Pizza". The cast hides a missing row from the
 * type checker: the name must be one that is listed.
 */
const row = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".split-item")].find((r) =>
    r.textContent?.includes(name),
  ) as HTMLButtonElement;
/**
 * Null once everything is paid, because the sums are then not drawn.
 */
const sums = () => document.querySelector(".split-items-sums")?.textContent ?? null;
const payButton = () =>
  document.querySelector(".split-items-dialog .primary-button") as HTMLButtonElement | null;
/**
 * Leaves out the reads of the order and keeps the payment bodies in the order they were sent.
 */
const bodies = (calls: WireCall[]) => calls.filter((c) => c.path === PAY_PATH).map((c) => c.body);
/**
 * The leading space belongs to the row's text, so the badge can be appended directly to the name.
 */
const paidBadge = ` ✓ ${posText("termPayment.splitItemsPaidBadge")}`;

describe("the list", () => {
  it("lists the items that are not cancelled, the quantity only above one, paid ones dimmed and disabled", async () => {
    // With the wine already paid, 4.50 + 12.00 = 16.50 remains open.
    state.items[2].paidPaymentId = "pay_0";
    fakeHub(refundRoutes(state));
    open();
    // Checked without waiting: the store starts with loading set, so the placeholder is there
    // before the first answer.
    expect(document.querySelector(".split-items-loading")?.textContent).toBe("…");
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows()).toEqual([
      ["Wasser", money("4,50"), false, "false"],
      ["3× Pizza", money("12,00"), false, "false"],
      [`Wein${paidBadge}`, money("6,20"), true, "false"],
    ]);
    expect(sums()).toBe(
      `${posText("termPayment.splitItemsSelectedSum", { amount: money("0,00") })} ${posText("termPayment.splitItemsRemaining", { amount: money("16,50") })}`,
    );
    expect(payButton()?.disabled).toBe(true);
  });

  it("an order whose items are all paid shows the banner and Done, and reports nothing", async () => {
    // The cancelled item is marked too, which makes no difference because it is not listed.
    for (const i of state.items) i.paidPaymentId = "pay_0";
    fakeHub(refundRoutes(state));
    const { onAllPaid } = open();
    await waitFor(() =>
      expect(screen.getByRole("status").textContent).toBe(`✓ ${posText("termPayment.splitItemsAllPaid")}`),
    );
    expect(screen.getByRole("button", { name: posText("termPayment.splitItemsDone") })).toBeTruthy();
    expect(payButton()).toBeNull();
    expect(sums()).toBeNull();
    expect(document.querySelector(".pay-method")).toBeNull();
    // The report comes from charge after a payment of this dialog; opening an order that is
    // already paid makes no payment.
    expect(onAllPaid).not.toHaveBeenCalled();
  });

  it("an order of cancelled items only, or one that cannot be read, lists nothing and sums to zero", async () => {
    // Only the cancelled item is left, so the list is empty. An empty list does not count as all
    // paid, hence no banner below.
    state.items = [state.items[3]];
    fakeHub(refundRoutes(state));
    open();
    await waitFor(() => expect(document.querySelector(".split-items-loading")).toBeNull());
    expect(rows()).toEqual([]);
    expect(screen.queryByRole("status")).toBeNull();
    expect(sums()).toContain(money("0,00"));
    expect(payButton()?.disabled).toBe(true);
    // The first dialog has to go before the second opens, or the queries would still find its
    // elements.
    cleanup();
    // The second argument answers each call before the routes do. The failed read ends as an empty
    // list without an alert.
    fakeHub(refundRoutes(state), () => ({ status: 500, body: {} }));
    open();
    await waitFor(() => expect(document.querySelector(".split-items-loading")).toBeNull());
    expect(rows()).toEqual([]);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("part payments", () => {
  it("selected items go out in the order chosen with the method and the operator; the next part pays the rest and reports once", async () => {
    const calls = fakeHub(refundRoutes(state));
    const { onAllPaid, onClose } = open();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The wine is pressed twice and ends unselected. Pizza and then water stay chosen, 12.00 +
    // 4.50 = 16.50, and the request must keep that order although the list shows water first.
    fireEvent.click(row("Pizza"));
    fireEvent.click(row("Wein"));
    fireEvent.click(row("Wein"));
    fireEvent.click(row("Wasser"));
    expect(rows().map((r) => r[3])).toEqual(["true", "true", "false"]);
    expect(sums()).toContain(posText("termPayment.splitItemsSelectedSum", { amount: money("16,50") }));
    expect(payButton()?.textContent).toBe(
      posText("termPayment.splitItemsPaySelected", { amount: money("16,50") }),
    );
    fireEvent.click(screen.getByRole("button", { name: `💳 ${posText("termPayment.methodCard")}` }));
    fireEvent.click(payButton() as HTMLButtonElement);
    // The second press falls into the running payment and must send nothing; the list of bodies
    // below would otherwise have an extra entry.
    fireEvent.click(payButton() as HTMLButtonElement);
    // The badges appear only when the items have been read again after the payment, which leaves
    // 22.70 − 16.50 = 6.20 open.
    await waitFor(() =>
      expect(rows().map((r) => [r[0], r[2]])).toEqual([
        [`Wasser${paidBadge}`, true],
        [`3× Pizza${paidBadge}`, true],
        ["Wein", false],
      ]),
    );
    expect(sums()).toContain(posText("termPayment.splitItemsRemaining", { amount: money("6,20") }));
    expect(onAllPaid).not.toHaveBeenCalled();

    fireEvent.click(row("Wein")); // the card stays chosen
    fireEvent.click(payButton() as HTMLButtonElement);
    await waitFor(() => expect(onAllPaid).toHaveBeenCalledTimes(1));
    expect(bodies(calls)).toEqual([
      { itemIds: ["i-pizza", "i-wasser"], method: "EXTERNAL_TERMINAL", staffId: "staff-1" },
      { itemIds: ["i-wein"], method: "EXTERNAL_TERMINAL", staffId: "staff-1" },
    ]);
    // Reporting the order as paid does not close the dialog; that stays with the parent or the
    // operator.
    expect(onClose).not.toHaveBeenCalled();
  });

  it("a refused payment shows code and message and keeps the selection; the surround closes also while one runs", async () => {
    // Only the payment is refused. Returning undefined passes other calls on to the normal routes,
    // so the items can still be read.
    const calls = fakeHub(refundRoutes(state), (call) =>
      call.path === PAY_PATH
        ? {
            status: 403,
            body: {
              error: { code: "PAYMENT_ITEM_ALREADY_PAID", message: "Die Position ist bereits bezahlt." },
            },
          }
        : undefined,
    );
    const { onClose } = open();
    await waitFor(() => expect(rows()).toHaveLength(3));
    fireEvent.click(row("Wasser"));
    fireEvent.click(payButton() as HTMLButtonElement);
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe(
        posText("termPayment.splitItemsError", {
          msg: "PAYMENT_ITEM_ALREADY_PAID: Die Position ist bereits bezahlt.",
        }),
      ),
    );
    // The selection is cleared only after a successful payment, so a retry needs no new picking.
    expect(rows()[0][3]).toBe("true");
    // No method was pressed, so the store's initial CASH goes out.
    expect(bodies(calls)).toEqual([{ itemIds: ["i-wasser"], method: "CASH", staffId: "staff-1" }]);
    fireEvent.click(document.querySelector(".pos-dialog-surround") as Element);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("closed while its last payment runs, it still reports the order paid", async () => {
    // A placeholder for the type checker. The promise's executor runs at once and puts the real
    // resolver here before the test calls it.
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    fakeHub(refundRoutes(state), (call) =>
      call.path === PAY_PATH
        ? held.then(() => {
            // Marked paid only when the answer is released, so the read that follows the payment
            // finds nothing open.
            state.items[2].paidPaymentId = "pay_1";
            return { status: 200, body: { paymentId: "pay_1", status: "COMPLETED", amount: 6.2, tip: 0 } };
          })
        : undefined,
    );
    // Water and pizza are paid beforehand, which makes the wine the last open item.
    state.items[0].paidPaymentId = "pay_0";
    state.items[1].paidPaymentId = "pay_0";
    const onAllPaid = vi.fn();
    open(onAllPaid);
    await waitFor(() => expect(rows()).toHaveLength(3));
    fireEvent.click(row("Wein"));
    fireEvent.click(payButton() as HTMLButtonElement);
    // The dialog is unmounted while the payment is held back. Releasing it afterwards lets charge
    // run on through its reads to the report.
    cleanup();
    answer();
    await waitFor(() => expect(onAllPaid).toHaveBeenCalledTimes(1));
  });
});
