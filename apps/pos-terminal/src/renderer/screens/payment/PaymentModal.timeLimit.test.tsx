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

let state: PayServerState;

beforeEach(() => {
  startPaymentTest();
  state = payServerState();
  state.backEnd = "hub";
  setRequestTimeLimit(100);
});

afterEach(() => {
  setRequestTimeLimit();
  endPaymentTest();
});

const payButton = () => screen.getByRole("button", { name: /bezahlen$|Verarbeite/ }) as HTMLButtonElement;
const cashField = () => screen.getByLabelText(posText("termPayment.cashGivenLabel")) as HTMLInputElement;

describe("a payment the hub never answers", () => {
  it.each([
    { method: "💵 Bar", cash: "100" },
    { method: "💳 Karte", cash: undefined },
  ])("$method: the failure shows, Pay and Cancel work again", async ({ method, cash }) => {
    let answer = false;
    const calls = fakeHub(paymentRoutes(state), (call) =>
      call.path === "/payment/payments/manual" && !answer ? new Promise(() => {}) : undefined,
    );
    const { onComplete } = renderPayment(instantClock());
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
    expect(payButton().disabled).toBe(false);
    expect((dialogButton(posText("termPayment.cancel")) as HTMLButtonElement).disabled).toBe(false);
    expect(onComplete).not.toHaveBeenCalled();

    answer = true;
    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(calls.filter((c) => c.path === "/payment/payments/manual")).toHaveLength(2);
  });
});
