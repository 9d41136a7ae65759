// A hub that takes the payment and never answers: after the REST client's time
// limit the dialog shows the failure and can pay again.
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setRequestTimeLimit } from "../../api/request.js";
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

/**
 * The server's books, shared between the fake routes and the assertions. It is rebuilt before each
 * test, so a payment booked in one test cannot make the next order look paid, and it tells what
 * the server recorded even when the dialog got no answer.
 */
let state: PayServerState;

beforeEach(() => {
  startPaymentTest();
  state = payServerState();
  state.backEnd = "hub";
  // Cuts the REST client's limit down so that a request left hanging fails while `waitFor` is
  // still polling. It has to be set before the dialog sends anything.
  setRequestTimeLimit(100);
});

afterEach(() => {
  // The limit is held outside the tests, so it is reset here; otherwise the 100 would stay in
  // force for whatever runs next.
  setRequestTimeLimit();
  endPaymentTest();
});

/**
 * Matches both the idle label and the one shown while busy, so the same lookup works before,
 * during and after a payment. It throws if the button is not rendered.
 */
const payButton = () => screen.getByRole("button", { name: /bezahlen$|Verarbeite/ }) as HTMLButtonElement;
const cashField = () => screen.getByLabelText(posText("termPayment.cashGivenLabel")) as HTMLInputElement;

describe("a payment the hub never answers", () => {
  // Cash has to cover the total before Pay is enabled, so that case types an amount; the card case
  // leaves the field out.
  it.each([
    { method: "💵 Bar", cash: "100" },
    { method: "💳 Karte", cash: undefined },
  ])("$method: the failure shows, Pay and Cancel work again", async ({ method, cash }) => {
    // While this is false the payment request gets a promise that never settles, and the route
    // that would book it is not run. Returning undefined hands a call on to the normal routes.
    let answer = false;
    const calls = fakeHub(paymentRoutes(state), (call) =>
      call.path === "/payment/payments/manual" && !answer ? new Promise(() => {}) : undefined,
    );
    const { onComplete } = renderPayment(instantClock());
    // The first summary row is the subtotal; waiting for it makes sure the order's amount is there
    // before Pay is pressed.
    await waitFor(() => expect(summary()[0][1]).toBe(money("100,00")));
    fireEvent.click(dialogButton(method));
    if (cash !== undefined) fireEvent.change(cashField(), { target: { value: cash } });
    fireEvent.click(payButton());
    await waitFor(() =>
      expect(message()).toBe(
        posText("termPayment.paymentFailed", {
          msg: "REQUEST_TIMEOUT: Der Server hat nicht rechtzeitig geantwortet.",
        }),
      ),
    );
    // Pay is disabled while the dialog is busy, so this shows that the timeout ended the busy
    // state.
    expect(payButton().disabled).toBe(false);
    expect((dialogButton(posText("termPayment.cancel")) as HTMLButtonElement).disabled).toBe(false);
    expect(onComplete).not.toHaveBeenCalled();

    // Must flip before the second press. Nothing was booked the first time, so here the repeat has
    // to send a second payment: two calls in total.
    answer = true;
    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(calls.filter((c) => c.path === "/payment/payments/manual")).toHaveLength(2);
  });

  // The reopened case checks that protection against paying twice does not depend on the first
  // dialog still being mounted.
  it.each([
    { method: "💵 Bar", cash: "100", reopened: false },
    { method: "💳 Karte", cash: undefined, reopened: false },
    { method: "💳 Karte", cash: undefined, reopened: true },
  ])(
    "$method, booked but never answered (dialog opened again: $reopened): the repeat reads the order and pays nothing again",
    async ({ method, cash, reopened }) => {
      const calls = fakeHub(paymentRoutes(state), (call, url) => {
        if (call.path !== "/payment/payments/manual") return undefined;
        // the hub books it; only its answer is lost
        paymentRoutes(state)(call, url);
        return new Promise(() => {});
      });
      const first = renderPayment(instantClock());
      await waitFor(() => expect(summary()[0][1]).toBe(money("100,00")));
      fireEvent.click(dialogButton(method));
      if (cash !== undefined) fireEvent.change(cashField(), { target: { value: cash } });
      fireEvent.click(payButton());
      await waitFor(() => expect(message()).toMatch(/REQUEST_TIMEOUT/));
      // The server holds the money although the dialog reports a failure; this is the state the
      // repeat has to recognise.
      expect(state.order.status).toBe("PAID");
      // A reopened dialog reports to the callback of its own render, so the final wait must watch
      // that one.
      let onComplete = first.onComplete;
      if (reopened) {
        first.unmount();
        onComplete = renderPayment(instantClock()).onComplete;
        await waitFor(() => expect(summary()[0][1]).toBe(money("100,00")));
      }

      // The handler still swallows payment answers, so a repeat that paid again would time out
      // instead of completing. Completion with one payment call shows that the order was read.
      fireEvent.click(payButton());
      await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
      expect(calls.filter((c) => c.path === "/payment/payments/manual")).toHaveLength(1);
    },
  );

  it("a tranche booked but never answered: the repeat finds it in the split status and asks for the next one", async () => {
    // The split checkbox is enabled only where split status is available, so this test leaves the
    // hub set up above.
    state.backEnd = "cloud";
    const calls = fakeHub(paymentRoutes(state), (call, url) => {
      // Loses just the first tranche's answer: the list is empty when that call arrives and holds
      // one payment afterwards, so the second tranche is answered normally.
      if (call.path !== "/payment/payments/manual" || state.payments.length > 0) return undefined;
      paymentRoutes(state)(call, url);
      return new Promise(() => {});
    });
    const { onComplete } = renderPayment(instantClock());
    await waitFor(() => expect(summary()[0][1]).toBe(money("100,00")));
    await waitFor(() => expect((screen.getByRole("checkbox") as HTMLInputElement).disabled).toBe(false));
    fireEvent.click(dialogButton("💳 Karte"));
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(payButton());
    await waitFor(() => expect(message()).toMatch(/REQUEST_TIMEOUT/));

    // This press books nothing. It finds 50.00 of 100.00 paid and offers the remaining 50.00,
    // which takes a further press.
    fireEvent.click(payButton());
    await waitFor(() => expect(document.querySelector(".pay-split-paid")).not.toBeNull());
    expect(calls.filter((c) => c.path === "/payment/payments/manual")).toHaveLength(1);
    expect(payButton().textContent).toBe(posText("termPayment.payAmount", { amount: money("50,00") }));

    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(state.payments.map((p) => p.amount)).toEqual([50, 50]);
  });

  it("the repeat pays nothing while the order cannot be read", async () => {
    // Turns false when the first payment is swallowed. From then on order reads fail with 503 and
    // a further payment would be answered, so a wrong repeat would show up as a second call.
    let readable = true;
    const calls = fakeHub(paymentRoutes(state), (call) => {
      if (call.path === "/payment/payments/manual" && calls.length < 100 && readable) {
        readable = false;
        return new Promise(() => {});
      }
      if (!readable && call.path === "/pos/orders/o1")
        return { status: 503, body: { error: { code: "HUB_BUSY", message: "später" } } };
      return undefined;
    });
    renderPayment(instantClock());
    await waitFor(() => expect(summary()[0][1]).toBe(money("100,00")));
    fireEvent.click(dialogButton("💳 Karte"));
    fireEvent.click(payButton());
    await waitFor(() => expect(message()).toMatch(/REQUEST_TIMEOUT/));
    // With the order unreadable, it is unknown whether the first payment was booked, so the press
    // must end in the read's error and not in a new payment.
    fireEvent.click(payButton());
    await waitFor(() =>
      expect(message()).toBe(posText("termPayment.paymentFailed", { msg: "HUB_BUSY: später" })),
    );
    expect(calls.filter((c) => c.path === "/payment/payments/manual")).toHaveLength(1);
  });
});
