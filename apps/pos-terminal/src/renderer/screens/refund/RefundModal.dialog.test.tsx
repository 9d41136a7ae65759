// The refund dialog against a cloud-like server at the wire: what it asks for,
// what it sends, and how it takes the back end's refusals.

import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Cents } from "../../lib/money.js";
import type { RefundablePayment } from "../../lib/refundablePayments.js";
import { usePos } from "../../store/usePos.js";
import {
  fakeServer,
  posText,
  renderInPage,
  type WireAnswer,
  type WireCall,
} from "../../testing/pageFixture.js";
import { endPaymentTest, money, startPaymentTest } from "../../testing/paymentFixture.js";
import { RefundModal } from "./RefundModal.js";
import { ONE_DAY_MS } from "./refundRules.js";

/** The payment's amount in cents; the wire carries euros. */
const c = (cents: number) => cents as Cents;

/**
 * The dialog gets this instant as its clock, so a payment's age does not depend on when the tests
 * run.
 */
const NOW = Date.parse("2024-05-03T12:00:00.000Z");
/**
 * The dialog shows the last eight characters, "abcd1234".
 */
const PAYMENT_ID = "pay_0000abcd1234";
const REFUND_PATH = `/payment/payments/${PAYMENT_ID}/refund`;

/**
 * A cash payment of 12.50 made `ageMs` before NOW; `over` replaces single fields, such as the
 * amount or the date.
 */
const payment = (ageMs: number, over: Partial<RefundablePayment> = {}): RefundablePayment => ({
  id: PAYMENT_ID,
  amount: c(1250),
  currency: "EUR",
  method: "CASH",
  createdAt: new Date(NOW - ageMs).toISOString(),
  ...over,
});
/**
 * Two hours and three days lie on either side of the 24-hour rule: a full refund of the first
 * needs no PIN, one of the second does.
 */
const RECENT = 2 * 3_600_000;
const OLD = 3 * ONE_DAY_MS;

beforeEach(startPaymentTest);

afterEach(endPaymentTest);

/** The refund route answers from `answers` in turn, then 200. */
function refundServer(...answers: Array<WireAnswer | (() => WireAnswer)>): WireCall[] {
  return fakeServer((call) => {
    // Any other call is left unanswered, which the page sees as a network failure.
    if (call.method !== "POST" || call.path !== REFUND_PATH) return undefined;
    // Each answer is used up by one request. A function runs only when its request arrives, so it
    // can hold the answer back with a promise; if it returns undefined, that is passed on and not
    // replaced by the 200.
    const next = answers.shift();
    if (next) return typeof next === "function" ? next() : next;
    return { status: 200, body: { refundId: "ref_1", status: "COMPLETED", amount: 12.5 } };
  });
}

/**
 * The mocks come back to the caller so that a test can count closings and completed refunds. The
 * default `onSuccess` does not remove the dialog, which therefore stays on screen after a refund.
 */
function open(p: RefundablePayment, onSuccess: () => void | Promise<void> = vi.fn()) {
  const onClose = vi.fn();
  renderInPage(<RefundModal payment={p} onClose={onClose} onSuccess={onSuccess} now={() => NOW} />);
  return { onClose, onSuccess };
}

const amountField = () =>
  screen.getByLabelText(posText("termRefund.refundAmountLabel", { currency: "EUR" })) as HTMLInputElement;
const reasonField = () =>
  screen.getByPlaceholderText(posText("termRefund.reasonPlaceholder")) as HTMLInputElement;
const submitButton = () => document.querySelector(".refund-dialog .danger-button") as HTMLButtonElement;
/**
 * Null means that no pad is shown; a pad without digits reads "____".
 */
const pinDisplay = () => screen.queryByLabelText(posText("termRefund.pinInputLabel"))?.textContent ?? null;
const pinHint = () => document.querySelector(".refund-pin small")?.textContent ?? null;
const errorLine = () => document.querySelector(".refund-dialog [role=alert]")?.textContent ?? null;
/**
 * Replaces the whole text in one change; it does not append to what the field holds.
 */
const type = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });
const pressPin = (digits: string) => {
  for (const d of digits) fireEvent.click(screen.getByRole("button", { name: d }));
};
const refundBodies = (calls: WireCall[]) => calls.filter((c) => c.path === REFUND_PATH).map((c) => c.body);

describe("opening and what it asks for", () => {
  it("a payment of 12.50 two hours old: the full amount, no PIN pad, no reason asked; the body is only the amount", async () => {
    const calls = refundServer();
    const { onSuccess } = open(payment(RECENT));
    expect(screen.getByRole("heading").textContent).toBe(posText("termRefund.title"));
    expect(document.querySelector(".refund-info")?.textContent).toContain(
      `${posText("termRefund.paymentLabel")} abcd1234 · CASH · ${money("12,50")}`,
    );
    expect(amountField().value).toBe("12.50");
    expect(pinDisplay()).toBeNull();
    // The query compares the whole text, so finding the bare label also proves that the "required"
    // suffix is missing.
    expect(screen.getByText(posText("termRefund.reasonLabel"))).toBeTruthy();
    expect(submitButton().textContent).toBe(posText("termRefund.submit", { amount: money("12,50") }));
    fireEvent.click(submitButton());
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    // 1250 cents leave as 12.5 euros, and neither a reason nor a PIN goes along.
    expect(refundBodies(calls)).toEqual([{ amount: 12.5 }]);
    expect(calls[0].authorization).toBe("Bearer tok");
  });

  it("three days old: PIN pad and reason at once; submit waits for a reason and four digits", async () => {
    const calls = refundServer();
    const { onSuccess } = open(payment(OLD));
    expect(pinDisplay()).toBe("____");
    expect(pinHint()).toBe(posText("termRefund.reasonOver24h"));
    expect(
      screen.getByText(`${posText("termRefund.reasonLabel")} ${posText("termRefund.required")}`),
    ).toBeTruthy();
    // Both the reason and the PIN are still missing here. The steps below add them one at a time,
    // so that the last digit alone is what frees the button.
    expect(submitButton().disabled).toBe(true);
    type(reasonField(), "Reklamation");
    pressPin("123");
    expect(pinDisplay()).toBe("•••_");
    expect(submitButton().disabled).toBe(true);
    pressPin("4");
    expect(submitButton().disabled).toBe(false);
    fireEvent.click(submitButton());
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect(refundBodies(calls)).toEqual([{ amount: 12.5, reason: "Reklamation", managerPin: "1234" }]);
  });

  // "12.5005" rounds to 1250 cents and so counts as the full amount without a hint, while "12,49"
  // is one cent short and partial. "12.52" is above the 12.50 paid and brings the warning. An
  // empty or negative text reads as 0 cents, which is also partial.
  it.each([
    ["12,49", "termRefund.reasonPartial", false, "12,49"],
    ["12.5005", null, false, "12,50"],
    ["12.52", "termRefund.reasonOver24h", true, "12,52"],
    ["", "termRefund.reasonPartial", false, "0,00"],
    ["-4", "termRefund.reasonPartial", false, "0,00"],
  ])("typing %j: hint %s, over-payment warning %s, submit reads %s", (text, hint, over, label) => {
    refundServer();
    open(payment(RECENT));
    type(amountField(), text);
    expect(pinHint()).toBe(hint ? posText(hint) : null);
    expect(document.querySelector(".refund-dialog .pos-dialog-warning")?.textContent ?? null).toBe(
      over ? posText("termRefund.exceedsOriginal", { amount: money("12,50") }) : null,
    );
    expect(submitButton().textContent).toBe(posText("termRefund.submit", { amount: money(label) }));
    // Zero and too much are refused whatever else is filled in. The "12,49" row is not checked
    // here: its button waits for a reason and a PIN, which other tests cover.
    if (over || text === "" || text === "-4") expect(submitButton().disabled).toBe(true);
  });

  it("the presets write their share in cents; 25 % of 0.01 is 0.00 and cannot be sent", () => {
    refundServer();
    // A quarter of 1050 cents is 262.5 and three quarters are 787.5; both halves go up, to 2.63
    // and 7.88.
    open(payment(RECENT, { amount: c(1050) }));
    fireEvent.click(screen.getByRole("button", { name: "25%" }));
    expect(amountField().value).toBe("2.63");
    fireEvent.click(screen.getByRole("button", { name: "75%" }));
    expect(amountField().value).toBe("7.88");
    fireEvent.click(screen.getByRole("button", { name: posText("termRefund.full") }));
    expect(amountField().value).toBe("10.50");
    // The first dialog has to be unmounted, or the queries below would find two of each button.
    cleanup();
    // A quarter of one cent rounds to zero, and zero cannot be submitted.
    open(payment(RECENT, { amount: c(1) }));
    fireEvent.click(screen.getByRole("button", { name: "25%" }));
    expect(amountField().value).toBe("0.00");
    expect(submitButton().disabled).toBe(true);
  });

  it("a payment without a readable date asks for the PIN for any amount", () => {
    refundServer();
    // Without a date no age can be worked out, so even the full amount, which the dialog starts
    // with, needs the PIN.
    open(payment(RECENT, { createdAt: "" }));
    expect(pinDisplay()).toBe("____");
  });

  it("the PIN pad shows dots only, takes eight digits at most, clears and steps back", () => {
    refundServer();
    open(payment(OLD));
    // Nine presses leave eight dots: the pad ignores a digit once its limit is reached.
    pressPin("123456789");
    expect(pinDisplay()).toBe("••••••••");
    fireEvent.click(screen.getByRole("button", { name: posText("termRefund.backspaceLabel") }));
    expect(pinDisplay()).toBe("•••••••");
    // Clearing brings back the four empty places, the shortest PIN that is accepted.
    fireEvent.click(screen.getByRole("button", { name: "C" }));
    expect(pinDisplay()).toBe("____");
  });
});

describe("the back end's answers", () => {
  it("a 403 to a full refund turns on the PIN challenge and keeps amount and reason; the next attempt carries the PIN", async () => {
    // Only the first attempt is refused; the second finds no prepared answer left and gets the
    // 200.
    const calls = refundServer({
      status: 403,
      body: { error: { code: "PAYMENT_REFUND_REQUIRES_MANAGER_PIN", message: "PIN nötig" } },
    });
    const { onSuccess } = open(payment(RECENT));
    // The reason is optional at this point. It is typed so that the test can see it sent along and
    // kept through the refusal.
    type(reasonField(), "doppelt gebucht");
    fireEvent.click(submitButton());
    await waitFor(() =>
      expect(errorLine()).toBe(
        posText("termRefund.pinRequiredOrInvalid", { code: "PAYMENT_REFUND_REQUIRES_MANAGER_PIN" }),
      ),
    );
    // The amount is still the full one, so the hint names the server's request and not a partial
    // refund.
    expect(pinHint()).toBe(posText("termRefund.reasonServerRequested"));
    expect(pinDisplay()).toBe("____");
    expect(amountField().value).toBe("12.50");
    expect(reasonField().value).toBe("doppelt gebucht");
    // With the PIN complete and the reason emptied, the reason is the one thing left that can
    // block the button.
    type(reasonField(), "");
    pressPin("4321");
    expect(submitButton().disabled).toBe(true); // the reason stays required
    type(reasonField(), "doppelt gebucht");
    fireEvent.click(submitButton());
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(refundBodies(calls)).toEqual([
      { amount: 12.5, reason: "doppelt gebucht" },
      { amount: 12.5, reason: "doppelt gebucht", managerPin: "4321" },
    ]);
  });

  it("a wrong PIN empties the pad and shows the code; an expired session shows its own text and asks for no PIN", async () => {
    refundServer(
      { status: 403, body: { error: { code: "PAYMENT_INVALID_MANAGER_PIN", message: "falsch" } } },
      {
        status: 401,
        body: { error: { code: "AUTH_TOKEN_INVALID", message: "Das Sicherheits-Token ist ungültig." } },
      },
    );
    // 5.00 of 20.00 is a partial refund, so the pad is there before the server has said anything.
    open(payment(RECENT, { amount: c(2000) }));
    type(amountField(), "5");
    type(reasonField(), "Reklamation");
    pressPin("0000");
    fireEvent.click(submitButton());
    await waitFor(() =>
      expect(errorLine()).toBe(
        posText("termRefund.pinRequiredOrInvalid", { code: "PAYMENT_INVALID_MANAGER_PIN" }),
      ),
    );
    expect(pinDisplay()).toBe("____");
    cleanup();
    // A newly mounted dialog starts over with the full amount and no challenge; its request takes
    // the second prepared answer, the 401.
    open(payment(RECENT, { amount: c(2000) }));
    fireEvent.click(submitButton());
    await waitFor(() => expect(errorLine()).toBe("Das Sicherheits-Token ist ungültig."));
    // The 401 is not taken for a PIN refusal, so the challenge stays off and no pad appears.
    expect(pinDisplay()).toBeNull();
  });

  it.each<[string, WireAnswer | undefined, string]>([
    [
      "a refusal with another status",
      {
        status: 400,
        body: { error: { code: "PAYMENT_REFUND_EXCEEDS_REMAINING", message: "Rest zu klein" } },
      },
      "Rest zu klein",
    ],
    [
      "a server that answers nothing readable",
      { status: 500, body: {} },
      "Ein unerwarteter Fehler ist aufgetreten.",
    ],
    ["a network failure", undefined, "Failed to fetch"],
  ])("%s shows its text; PIN, amount and reason stay", async (_case, answer, text) => {
    // The answer is wrapped in a function because a bare undefined in the list would count as no
    // answer left and turn into the 200; returned from a function it becomes the network failure.
    const calls = refundServer(() => answer as WireAnswer);
    open(payment(OLD));
    type(reasonField(), "Reklamation");
    pressPin("1234");
    fireEvent.click(submitButton());
    await waitFor(() => expect(errorLine()).toBe(text));
    // One press makes one request; the dialog does not repeat a failed one by itself.
    expect(refundBodies(calls)).toHaveLength(1);
    expect(pinDisplay()).toBe("••••");
    expect(reasonField().value).toBe("Reklamation");
    expect(submitButton().disabled).toBe(false);
  });

  it("without an operator nothing is sent", () => {
    const calls = refundServer();
    // The dialog reads the token when submit is pressed, so emptying the store is enough.
    usePos.setState({ accessToken: undefined });
    open(payment(RECENT));
    fireEvent.click(submitButton());
    // No waiting is needed: the missing token is noticed before the first await.
    expect(errorLine()).toBe(posText("termRefund.notLoggedIn"));
    expect(calls).toHaveLength(0);
  });

  it("a refund taken whose follow-up fails is shown booked and cannot be sent twice", async () => {
    // Keeps the expected warning off the console and records it for the PIN check at the end.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const calls = refundServer();
    // Fails only after the server has answered 200, so the money is already refunded when the
    // error arises.
    const onSuccess = vi.fn(async () => {
      throw new Error("reload failed");
    });
    open(payment(OLD), onSuccess);
    type(reasonField(), "Reklamation");
    pressPin("1234");
    fireEvent.click(submitButton());
    await waitFor(() =>
      expect(screen.getByRole("status").textContent).toBe(posText("termShell.refundBooked")),
    );
    expect(errorLine()).toBeNull();
    expect(submitButton().disabled).toBe(true);
    fireEvent.click(submitButton());
    expect(refundBodies(calls)).toHaveLength(1);
    // The follow-up error is logged, and the PIN typed above must not turn up in that log.
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain("1234");
  });
});

describe("closing", () => {
  it("Escape, the surround and cancel close it, but not while the request runs; one request per press", async () => {
    // The request stays open until the test calls `answer`, which is set once the request arrives;
    // everything in between happens while the dialog is busy.
    let answer: (value: { status: number; body?: unknown }) => void = () => {};
    const calls = refundServer(() => new Promise((resolve) => (answer = resolve)));
    const { onClose, onSuccess } = open(payment(RECENT));
    fireEvent.click(submitButton());
    // The second press comes before the answer and must not start another request.
    fireEvent.click(submitButton());
    await waitFor(() => expect(submitButton().textContent).toBe(posText("termRefund.processing")));
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.click(document.querySelector(".pos-dialog-surround") as Element);
    fireEvent.click(screen.getByRole("button", { name: posText("termRefund.cancel") }));
    expect(onClose).not.toHaveBeenCalled();
    expect(amountField().disabled).toBe(true);
    expect(reasonField().disabled).toBe(true);
    // Answering inside `act` lets the state changes that follow the request settle before the
    // checks go on.
    await act(async () => answer({ status: 200, body: {} }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(refundBodies(calls)).toHaveLength(1);
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.click(document.querySelector(".pos-dialog-surround") as Element);
    // The mocked `onSuccess` left the dialog in place, so Escape and the surround each close it
    // once now that the request is over.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
