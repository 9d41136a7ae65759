// The payment dialog's frame, cash and the external card terminal, against a
// hub-like and a cloud-like server at the wire.

import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLOUD_ONLY_TEXTS } from "../../lib/cloudOnly.js";
import type { Cents } from "../../lib/money.js";
import { usePos } from "../../store/usePos.js";
import { fakeHub } from "../../testing/fakeHub/fakeHub.js";
import { type PayServerState, paymentRoutes, payServerState } from "../../testing/fakeHub/payments.js";
import { posText } from "../../testing/pageFixture.js";
import {
  dialogButton,
  endPaymentTest,
  instantClock,
  message,
  money,
  renderPayment,
  startPaymentTest,
  summary,
} from "../../testing/paymentFixture.js";

const page = window as unknown as Record<string, unknown>;
/**
 * Built anew for each test, so changes to the order or its payments do not carry over. A test that
 * sets nothing gets the cloud back end and an order of 100.00.
 */
let state: PayServerState;

beforeEach(() => {
  startPaymentTest();
  state = payServerState();
});

afterEach(endPaymentTest);

/**
 * Pairs of label and aria-pressed, in the order drawn, so one comparison covers the offer, its
 * order and the choice.
 */
const methodTabs = () =>
  [...document.querySelectorAll(".pay-method")].map((b) => [b.textContent, b.getAttribute("aria-pressed")]);
/**
 * The pattern matches both the idle label and the one shown during a completion, so the same
 * finder works before and after the click.
 */
const payButton = () => screen.getByRole("button", { name: /bezahlen$|Verarbeite/ }) as HTMLButtonElement;
const cashField = () => screen.getByLabelText(posText("termPayment.cashGivenLabel")) as HTMLInputElement;
const splitBox = () => screen.getByRole("checkbox") as HTMLInputElement;
/**
 * Bodies of the booking requests in the order sent, refused ones included. It filters the calls
 * recorded so far, so it has to be read after the wait for the outcome.
 */
const manualBodies = (calls: ReturnType<typeof fakeHub>) =>
  calls.filter((c) => c.path === "/payment/payments/manual").map((c) => c.body);

describe("opening", () => {
  it("against the hub: the order's total, the four base methods with card chosen, split not offered", async () => {
    state.backEnd = "hub";
    state.order.totalGross = "36.67";
    const calls = fakeHub(paymentRoutes(state));
    renderPayment(instantClock());
    // The order's total appears only once its details have been read, so this wait also marks the
    // end of that request.
    await waitFor(() => expect(summary()[0]).toEqual([posText("termPayment.subtotal"), money("36,67")]));
    expect(methodTabs()).toEqual([
      ["💵 Bar", "false"],
      ["💳 Karte", "true"],
      ["📟 Reader", "false"],
      ["📱 QR-Pay", "false"],
    ]);
    // The exact count matters: nothing else, such as a list of card readers, is loaded on opening.
    // The same count at the end of the test shows that the click on the walk-in button sent
    // nothing.
    await waitFor(() => expect(calls).toHaveLength(4));
    expect(splitBox().disabled).toBe(true);
    // Sorted, so that the test does not depend on the order in which the requests go out.
    expect(calls.map((c) => c.path).sort()).toEqual([
      "/health",
      "/payment/payments/order/o1/split-status",
      "/pos/charge-targets",
      "/pos/orders/o1",
    ]);
    // The health request is left out of the check; the other three have to carry the token.
    expect(calls.filter((c) => c.path !== "/health").every((c) => c.authorization === "Bearer tok")).toBe(
      true,
    );
    // split by items needs the cloud: said where it is offered, and nothing opens
    const byItems = screen.getByRole("button", { name: `🧾 ${posText("termPayment.splitByItemsButton")}` });
    // The button is disabled only when the server is known to be a hub, hence the wait. The
    // walk-in button below rests on the same answer and is checked without one.
    await waitFor(() => expect((byItems as HTMLButtonElement).disabled).toBe(true));
    expect(within(byItems.closest(".pay-split") as HTMLElement).getByRole("note").textContent).toBe(
      CLOUD_ONLY_TEXTS.de,
    );
    // so does the walk-in guest, whose directory is the cloud's: nothing opens, nothing is sent
    const walkIn = screen.getByRole("button", { name: `👤+ ${posText("termPayment.walkInButton")}` });
    expect((walkIn as HTMLButtonElement).disabled).toBe(true);
    expect(walkIn.nextElementSibling?.getAttribute("role")).toBe("note");
    expect(walkIn.nextElementSibling?.textContent).toBe(CLOUD_ONLY_TEXTS.de);
    fireEvent.click(walkIn);
    expect(screen.queryByRole("dialog", { name: posText("termWalkIn.title") })).toBeNull();
    expect(calls).toHaveLength(4);
  });

  it("against the hub: the reader, the QR payment and the split switch cannot be chosen, each described by the cloud-only line", async () => {
    state.backEnd = "hub";
    fakeHub(paymentRoutes(state));
    renderPayment(instantClock());
    const reader = screen.getByRole("button", { name: `📟 ${posText("termPayment.methodReader")}` });
    const qr = screen.getByRole("button", { name: `📱 ${posText("termPayment.methodQr")}` });
    await waitFor(() => expect((reader as HTMLButtonElement).disabled).toBe(true));
    // Follows aria-describedby to the text it names. An element without the attribute finds
    // nothing and gives undefined, which fails the comparison.
    const described = (el: Element) =>
      document.getElementById(el.getAttribute("aria-describedby") ?? "")?.textContent;
    expect([(qr as HTMLButtonElement).disabled, described(reader), described(qr)]).toEqual([
      true,
      CLOUD_ONLY_TEXTS.de,
      CLOUD_ONLY_TEXTS.de,
    ]);
    expect(described(splitBox())).toBe(CLOUD_ONLY_TEXTS.de);
    // one line under the tabs, one in the split row
    expect(screen.getAllByRole("note").map((n) => n.textContent)).toHaveLength(3);
    // The click on the disabled tab must leave the choice where it was.
    fireEvent.click(reader);
    expect(methodTabs().find(([name]) => name === "📟 Reader")?.[1]).toBe("false");
  });

  it("against the cloud: every method can be chosen and no cloud-only line stands under the tabs", async () => {
    fakeHub(paymentRoutes(state));
    renderPayment(instantClock());
    // The split switch becomes usable only after the answers are in. Checking for missing notes
    // any earlier could pass merely because the kind of server was not known yet.
    await waitFor(() => expect(splitBox().disabled).toBe(false));
    const reader = screen.getByRole("button", { name: `📟 ${posText("termPayment.methodReader")}` });
    expect([(reader as HTMLButtonElement).disabled, reader.getAttribute("aria-describedby")]).toEqual([
      false,
      null,
    ]);
    expect(splitBox().getAttribute("aria-describedby")).toBeNull();
    expect(screen.queryAllByRole("note")).toEqual([]);
  });

  it("order details that fail leave the cart's total as the subtotal", async () => {
    // A cart of one item at 350 cents gives a figure, 3.50, that cannot be mistaken for the 100.00
    // of the order.
    usePos.getState().addItem({ productId: "p", name: "Cola", unitPrice: 350 as Cents, taxRate: 0.19 });
    // The second argument answers a call before the routes do; undefined passes it on to them.
    // Only the order's details fail here, the other requests succeed.
    fakeHub(paymentRoutes(state), (call) =>
      call.path === "/pos/orders/o1" ? { status: 500, body: {} } : undefined,
    );
    renderPayment(instantClock());
    // Waiting for the subtotal would prove little, since the cart's total can stand there before
    // any answer. The split switch shows that the loading is over.
    await waitFor(() => expect(splitBox().disabled).toBe(false));
    expect(summary()[0][1]).toBe(money("3,50"));
  });

  it("an order paid in part opens split in 2 ways on the server's remaining", async () => {
    // The payment is in euros, not cents: 40 of 100.00 is paid, which leaves 60.00, and two ways
    // make 30.00 for the Pay button below.
    state.payments.push({ id: "pay-0", method: "CASH", amount: 40, tip: 0, status: "COMPLETED" });
    fakeHub(paymentRoutes(state));
    renderPayment(instantClock());
    await waitFor(() =>
      expect(document.querySelector(".pay-split-paid")?.textContent).toBe(
        `✓ ${posText("termPayment.splitAlreadyPaid", { paid: money("40,00"), remaining: money("60,00") })}`,
      ),
    );
    expect(splitBox().checked).toBe(true);
    expect(dialogButton("2").getAttribute("aria-pressed")).toBe("true");
    expect(payButton().textContent).toBe(posText("termPayment.payAmount", { amount: money("30,00") }));
  });

  it("a fully paid order offers no Pay button, only Cancel", async () => {
    // One cent short of 100.00 still counts as fully paid, so the dialog must not ask for the last
    // 0.01.
    state.payments.push({ id: "pay-0", method: "CASH", amount: 99.99, tip: 0, status: "COMPLETED" });
    fakeHub(paymentRoutes(state));
    const { onClose } = renderPayment(instantClock());
    await waitFor(() => expect(screen.queryByRole("button", { name: /bezahlen$/ })).toBeNull());
    fireEvent.click(dialogButton(posText("termPayment.cancel")));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("without a token nothing is read, and Pay says so", async () => {
    usePos.setState({ accessToken: undefined });
    const calls = fakeHub(paymentRoutes(state));
    renderPayment(instantClock());
    fireEvent.click(payButton());
    expect(message()).toBe(posText("termPayment.errorNotLoggedIn"));
    // Without a token not even the health request goes out.
    expect(calls).toEqual([]);
  });
});

describe("tips", () => {
  it("presets show their amount and mark themselves; a custom tip unmarks them and reads as whole cents", async () => {
    state.order.totalGross = "23.90";
    fakeHub(paymentRoutes(state));
    renderPayment(instantClock());
    await waitFor(() => expect(summary()[0][1]).toBe(money("23,90")));
    const tips = () =>
      [...document.querySelectorAll(".pay-tip")].map((b) => [b.textContent, b.getAttribute("aria-pressed")]);
    // 5% of 23.90 is 1.195 and shows as 1.20, 10% is 2.39 exactly, and 15% is 3.585 and shows as
    // 3.58. The two half cents go different ways, so a change in how tips are computed or rounded
    // shows up here.
    expect(tips()).toEqual([
      [`5%${money("1,20")}`, "false"],
      [`10%${money("2,39")}`, "false"],
      [`15%${money("3,58")}`, "false"],
      [posText("termPayment.tipNone"), "true"],
    ]);
    fireEvent.click(dialogButton(/^15%/));
    expect(summary()[1][1]).toBe(money("3,58"));
    const custom = screen.getByPlaceholderText(posText("termPayment.tipCustomPlaceholder"));
    // The comma is read as the decimal separator, and 2.555 becomes 2.56 before it enters the sum.
    fireEvent.change(custom, { target: { value: "2,555" } });
    expect(summary()[1][1]).toBe(money("2,56"));
    expect(tips().every(([, pressed]) => pressed === "false")).toBe(true);
    // A negative tip counts as none: it may not lower the grand total below the 23.90 of the
    // order.
    fireEvent.change(custom, { target: { value: "-5" } });
    expect(summary().slice(1)).toEqual([
      [posText("termPayment.tip"), money("0,00")],
      [posText("termPayment.grandTotal"), money("23,90")],
    ]);
    // Choosing a preset empties the custom field, so only one source of the tip is in force at a
    // time.
    fireEvent.click(dialogButton(/^5%/));
    expect((custom as HTMLInputElement).value).toBe("");
  });
});

describe("cash", () => {
  // Each row holds the text typed, the change shown and whether Pay is disabled. 50 less 36.67
  // gives 13.33, and the exact sum gives 0.00 and can be paid. With too little or nothing typed
  // there is no change line at all, which reads as null, and Pay is disabled.
  it.each([
    ["50", money("13,33"), false],
    ["36,67", money("0,00"), false],
    ["30", null, true],
    ["", null, true],
  ])("given %j of 36.67: change %s, Pay disabled %s", async (given, change, disabled) => {
    state.order.totalGross = "36.67";
    fakeHub(paymentRoutes(state));
    renderPayment(instantClock());
    await waitFor(() => expect(summary()[0][1]).toBe(money("36,67")));
    fireEvent.click(dialogButton("💵 Bar"));
    expect(cashField().placeholder).toBe("36.67");
    fireEvent.change(cashField(), { target: { value: given } });
    expect(document.querySelector(".pay-change strong")?.textContent ?? null).toBe(change);
    expect(payButton().disabled).toBe(disabled);
  });

  it("cash given to the cent pays 11.06 with a 5.00 tip, and the body carries the amounts as typed", async () => {
    state.backEnd = "hub";
    state.order.totalGross = "11.06";
    const calls = fakeHub(paymentRoutes(state));
    page.quorvel = { openCashDrawer: vi.fn(async () => ({ ok: true, provider: "NONE" })) };
    const { onComplete } = renderPayment(instantClock());
    await waitFor(() => expect(summary()[0][1]).toBe(money("11,06")));
    fireEvent.click(dialogButton("💵 Bar"));
    fireEvent.change(screen.getByPlaceholderText(posText("termPayment.tipCustomPlaceholder")), {
      target: { value: "5" },
    });
    // The suggested sum includes the tip: 11.06 and 5.00 make 16.06. The placeholder is written
    // with a point, while the field also takes a comma.
    expect(cashField().placeholder).toBe("16.06");
    fireEvent.change(cashField(), { target: { value: "16,06" } });
    // Exactly the sum due has to be enough. An addition that came out a fraction above 16.06 would
    // disable Pay here.
    expect(document.querySelector(".pay-change strong")?.textContent).toBe(money("0,00"));
    expect(payButton().disabled).toBe(false);
    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // The amount leaves out the tip, which travels in its own field; both are plain euro numbers.
    expect(manualBodies(calls)).toEqual([
      { orderId: "o1", amount: 11.06, method: "CASH", tip: 5, staffId: "staff-1", isAutoGratuity: false },
    ]);
  });

  it("against the hub: books the whole amount, opens the drawer, then hands over", async () => {
    state.backEnd = "hub";
    const calls = fakeHub(paymentRoutes(state));
    const drawer = vi.fn(async () => ({ ok: true, provider: "NETWORK_ESCPOS" }));
    page.quorvel = { openCashDrawer: drawer };
    const { onComplete } = renderPayment(instantClock());
    await waitFor(() => expect(summary()[0][1]).toBe(money("100,00")));
    fireEvent.click(dialogButton("💵 Bar"));
    fireEvent.click(dialogButton(/^10%/));
    // 100.00 and a tip of 10% make 110.00 due. The 120 given covers it, but the booking below
    // carries only 100 and 10, not the cash handed over.
    fireEvent.change(cashField(), { target: { value: "120" } });
    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(manualBodies(calls)).toEqual([
      { orderId: "o1", amount: 100, method: "CASH", tip: 10, staffId: "staff-1", isAutoGratuity: false },
    ]);
    expect(drawer).toHaveBeenCalledTimes(1);
  });

  it("a drawer that fails without split: handed over all the same, the reason only in the console", async () => {
    fakeHub(paymentRoutes(state));
    // Silenced as well as watched, since this test expects the warning.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    page.quorvel = {
      // The bridge reports the failure as a resolved result with ok false, not as a rejection.
      openCashDrawer: async () => ({ ok: false, error: "ECONNREFUSED", provider: "NETWORK_ESCPOS" }),
    };
    const { onComplete } = renderPayment(instantClock());
    fireEvent.click(dialogButton("💵 Bar"));
    fireEvent.change(cashField(), { target: { value: "100" } });
    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(warn).toHaveBeenCalledWith("[pos-terminal] cash-drawer kick failed:", "ECONNREFUSED");
    // The money is booked by then, so the cashier sees no error for a drawer that stayed shut.
    expect(message()).toBeNull();
  });

  it("without the bridge a cash payment completes with no kick and no warning", async () => {
    fakeHub(paymentRoutes(state));
    // No quorvel object is set on the page here. Its absence has to count as having no drawer, not
    // as a drawer that failed, so a single warning fails the test.
    const warn = vi.spyOn(console, "warn");
    const { onComplete } = renderPayment(instantClock());
    fireEvent.click(dialogButton("💵 Bar"));
    fireEvent.change(cashField(), { target: { value: "100" } });
    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("card on an external terminal", () => {
  it("a refused payment shows code and message; the dialog stays, not busy, and can pay again", async () => {
    // Read again at each call, so switching it off lets the same server accept the second attempt.
    let refuse = true;
    const calls = fakeHub(paymentRoutes(state), (call) =>
      refuse && call.path === "/payment/payments/manual"
        ? { status: 400, body: { error: { code: "ORDER_NOT_OPEN", message: "Bestellung ist nicht offen." } } }
        : undefined,
    );
    const { onComplete } = renderPayment(instantClock());
    await waitFor(() => expect(summary()[0][1]).toBe(money("100,00")));
    expect(document.querySelector(".pay-panel")?.textContent).toBe(
      `📟 ${posText("termPayment.cardInstruction", { amount: money("100,00") })}`,
    );
    fireEvent.click(payButton());
    await waitFor(() =>
      expect(message()).toBe(
        posText("termPayment.paymentFailed", { msg: "ORDER_NOT_OPEN: Bestellung ist nicht offen." }),
      ),
    );
    // The refusal has to release the busy state, or the second click would do nothing.
    expect(payButton().disabled).toBe(false);
    refuse = false;
    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // Card is the method chosen on opening and is booked as EXTERNAL_TERMINAL. There are two
    // entries because the refused attempt was sent too.
    expect(manualBodies(calls).map((b) => (b as { method: string }).method)).toEqual([
      "EXTERNAL_TERMINAL",
      "EXTERNAL_TERMINAL",
    ]);
  });

  it("while a payment is under way Cancel is disabled, but a click beside the dialog still closes it", async () => {
    // A promise that never settles holds the payment under way for the rest of the test.
    fakeHub(paymentRoutes(state), (call) =>
      call.path === "/payment/payments/manual" ? new Promise(() => {}) : undefined,
    );
    const { onClose } = renderPayment(instantClock());
    fireEvent.click(payButton());
    await waitFor(() => expect(payButton().textContent).toBe(posText("termPayment.processing")));
    expect(payButton().disabled).toBe(true);
    expect((dialogButton(posText("termPayment.cancel")) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(document.querySelector(".pos-dialog-surround") as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("a failure inside onComplete shows as a failed payment", async () => {
    state.backEnd = "hub";
    fakeHub(paymentRoutes(state));
    const { onComplete } = renderPayment(instantClock());
    // Only the first hand-over fails. The error's own text fills the message, without the code
    // that precedes it when the server refuses.
    onComplete.mockRejectedValueOnce(new Error("Speicher voll"));
    fireEvent.click(payButton());
    await waitFor(() =>
      expect(message()).toBe(posText("termPayment.paymentFailed", { msg: "Speicher voll" })),
    );
  });
});
