// The walk-in guest: created in the walk-in dialog and linked to the order from
// the payment dialog, against cloud-like servers at the wire.

import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePos } from "../../../store/usePos.js";
import { type ChargeServerState, chargeRoutes, chargeServerState } from "../../../testing/fakeHub/charges.js";
import { fakeHub } from "../../../testing/fakeHub/fakeHub.js";
import { type PayServerState, paymentRoutes, payServerState } from "../../../testing/fakeHub/payments.js";
import { posText, renderInPage, type WireAnswer } from "../../../testing/pageFixture.js";
import {
  dialogButton,
  endPaymentTest,
  instantClock,
  message,
  renderPayment,
  startPaymentTest,
} from "../../../testing/paymentFixture.js";
import { CustomerWalkInModal } from "./CustomerWalkInModal.js";

/**
 * Both server states are made anew for each test. The routes work on these objects, so a test can
 * prepare a failure in them before serving and read the stored links afterwards.
 */
let pay: PayServerState;
let charges: ChargeServerState;

beforeEach(() => {
  startPaymentTest();
  pay = payServerState();
  charges = chargeServerState();
});

afterEach(endPaymentTest);

/**
 * The optional hook sees a call to the charge routes first. Whatever it returns, a promise
 * included, becomes the answer; undefined lets the normal routes reply.
 */
const serve = (before?: (call: Parameters<ReturnType<typeof chargeRoutes>>[0]) => WireAnswer | undefined) =>
  fakeHub(paymentRoutes(pay), (call, url) => before?.(call) ?? chargeRoutes(charges, pay)(call, url));
/**
 * Matches the start of the label only, because the first name's label goes on with the required
 * hint.
 */
const input = (key: string) => screen.getByLabelText(new RegExp(`^${posText(key)}`)) as HTMLInputElement;
const type = (key: string, value: string) => fireEvent.change(input(key), { target: { value } });
/**
 * Finds the button in both states, as its text changes while the guest is being saved.
 */
const submit = () => screen.getByRole("button", { name: /Gast anlegen|Speichere/ }) as HTMLButtonElement;
/**
 * The bodies of all create requests so far, so a test can prove that none, or just one, was sent.
 */
const createBodies = (calls: ReturnType<typeof fakeHub>) =>
  calls.filter((c) => c.path === "/guest/customers").map((c) => c.body);

describe("the walk-in dialog", () => {
  function show() {
    const onClose = vi.fn();
    const onCustomerCreated = vi.fn();
    renderInPage(<CustomerWalkInModal onClose={onClose} onCustomerCreated={onCustomerCreated} />);
    return { onClose, onCustomerCreated };
  }

  it("opens on the first name with consent off; blanks keep it closed to submitting", () => {
    serve();
    show();
    expect(document.activeElement).toBe(input("termWalkIn.firstNameLabel"));
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(false);
    expect(submit().disabled).toBe(true);
    type("termWalkIn.firstNameLabel", "   ");
    expect(submit().disabled).toBe(true);
  });

  // Each row gives the typed values, the consent, the expected request body and the customer
  // handed on. Blanks are trimmed, so " Rossi " is sent as "Rossi", and optional fields left empty
  // are missing from the body.
  it.each([
    [
      "only a first name, with blanks around it",
      { "termWalkIn.firstNameLabel": "  Maria " },
      false,
      { firstName: "Maria", marketingOptIn: false },
      { id: "cust-1", firstName: "Maria" },
    ],
    [
      "everything, consent given; the answer's nulls take the typed texts",
      {
        "termWalkIn.firstNameLabel": "Maria",
        "termWalkIn.lastNameLabel": " Rossi ",
        "termWalkIn.emailLabel": "m@r.example",
        "termWalkIn.phoneLabel": "0151 1",
      },
      true,
      { firstName: "Maria", lastName: "Rossi", email: "m@r.example", phone: "0151 1", marketingOptIn: true },
      { id: "cust-1", firstName: "Maria", lastName: "Rossi", email: "m@r.example", phone: "0151 1" },
    ],
  ])("%s", async (_case, typed, consent, body, created) => {
    const calls = serve();
    const { onCustomerCreated } = show();
    for (const [key, value] of Object.entries(typed)) type(key, value);
    if (consent) fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(submit());
    await waitFor(() => expect(onCustomerCreated).toHaveBeenCalledWith(created));
    expect(createBodies(calls)).toEqual([body]);
  });

  it("a failed create shows the error and keeps every value; while it runs neither Escape nor the surround closes", async () => {
    // Holds the resolver of the pending create request, so the test decides when the answer
    // arrives and can look at the dialog while it is busy.
    let fail: (answer: { status: number; body: unknown }) => void = () => {};
    serve((call) =>
      call.path === "/guest/customers"
        ? new Promise((resolve) => {
            fail = resolve;
          })
        : undefined,
    );
    const { onClose, onCustomerCreated } = show();
    type("termWalkIn.firstNameLabel", "Maria");
    fireEvent.click(submit());
    await waitFor(() => expect(submit().textContent).toBe(posText("termWalkIn.saving")));
    // Both ways of dismissing are tried while the request is still open; neither may reach
    // onClose.
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.click(document.querySelector(".pos-dialog-surround") as Element);
    expect(onClose).not.toHaveBeenCalled();
    expect(input("termWalkIn.firstNameLabel").disabled).toBe(true);

    // The shown text joins the code and message of the error body: "GUEST_CRM_DOWN: CRM weg".
    fail({ status: 503, body: { error: { code: "GUEST_CRM_DOWN", message: "CRM weg" } } });
    await screen.findByText(posText("termWalkIn.errorCreateFailed", { msg: "GUEST_CRM_DOWN: CRM weg" }));
    expect(input("termWalkIn.firstNameLabel").value).toBe("Maria");
    expect(onCustomerCreated).not.toHaveBeenCalled();
    // The same key that did nothing during the request closes the dialog now, which proves that
    // the failure ended the busy state.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("without a signed-in operator nothing is sent", () => {
    const calls = serve();
    show();
    // The token is removed after rendering, so this passes only if submit reads it at the press.
    usePos.setState({ accessToken: undefined });
    type("termWalkIn.firstNameLabel", "Maria");
    fireEvent.click(submit());
    expect(screen.getByText(posText("termWalkIn.errorNotLoggedIn"))).toBeTruthy();
    expect(createBodies(calls)).toEqual([]);
  });
});

describe("from the payment dialog", () => {
  const captureButton = () => dialogButton(`👤+ ${posText("termPayment.walkInButton")}`) as HTMLButtonElement;
  const guestLine = () => document.querySelector(".pay-guest")?.textContent ?? null;
  // The bodies of the link requests for order o1, the order that renderPayment opens by default.
  const linkBodies = (calls: ReturnType<typeof fakeHub>) =>
    calls.filter((c) => c.path === "/pos/orders/o1/customer").map((c) => c.body);

  // Returns right after the press, without waiting for the create or the link; each test waits for
  // the outcome it expects.
  async function captureMaria() {
    fireEvent.click(captureButton());
    type("termWalkIn.firstNameLabel", "Maria");
    type("termWalkIn.lastNameLabel", "Rossi");
    fireEvent.click(submit());
  }

  it("links the created guest, shows the name; ✕ forgets it here and a second guest is linked to the same order", async () => {
    const calls = serve();
    renderPayment(instantClock());
    await captureMaria();
    // The ✕ at the end is the remove button's text, which textContent includes.
    await waitFor(() => expect(guestLine()).toBe(`👤 ${posText("termPayment.guestLabel")} Maria Rossi✕`));
    expect(screen.queryByText(posText("termWalkIn.title"))).toBeNull();
    expect(linkBodies(calls)).toEqual([{ customerId: "cust-1" }]);

    // Removing the guest clears the dialog's state only. The link list below shows no request for
    // it, just the two links, cust-1 and then cust-2.
    fireEvent.click(screen.getByRole("button", { name: posText("termPayment.removeGuest") }));
    expect(guestLine()).toBeNull();
    fireEvent.click(captureButton());
    type("termWalkIn.firstNameLabel", "Luca");
    fireEvent.click(submit());
    await waitFor(() => expect(guestLine()).toBe(`👤 ${posText("termPayment.guestLabel")} Luca✕`));
    expect(linkBodies(calls)).toEqual([{ customerId: "cust-1" }, { customerId: "cust-2" }]);
  });

  it("a failed link keeps the created guest: capturing again links it once more, no second customer", async () => {
    // Queues one refusal for the link request; the create before it still succeeds, which leaves a
    // guest without an order.
    charges.linkFailures.push({
      status: 409,
      body: { error: { code: "ORDER_NOT_OPEN", message: "geschlossen" } },
    });
    const calls = serve();
    renderPayment(instantClock());
    await captureMaria();
    await waitFor(() =>
      expect(message()).toBe(posText("termPayment.walkInLinkFailed", { msg: "ORDER_NOT_OPEN: geschlossen" })),
    );
    expect(guestLine()).toBeNull();
    expect(captureButton()).toBeTruthy();

    // No form is filled in this time: the press alone must link the guest kept from the first
    // attempt.
    fireEvent.click(captureButton());
    await waitFor(() => expect(guestLine()).toBe(`👤 ${posText("termPayment.guestLabel")} Maria Rossi✕`));
    expect(message()).toBeNull();
    // One create but two link requests with the same id; the server holds a single link, because
    // the first request was refused.
    expect(createBodies(calls)).toHaveLength(1);
    expect(linkBodies(calls)).toEqual([{ customerId: "cust-1" }, { customerId: "cust-1" }]);
    expect(charges.links).toEqual([{ orderId: "o1", customerId: "cust-1" }]);
  });

  it("nothing of the guest goes into the payment", async () => {
    const calls = serve();
    const { onComplete } = renderPayment(instantClock());
    await captureMaria();
    await waitFor(() => expect(guestLine()).not.toBeNull());
    // The dialog opens on CARD, so paying without choosing a method sends a manual payment.
    fireEvent.click(screen.getByRole("button", { name: /bezahlen$/ }));
    await waitFor(() => expect(onComplete).toHaveBeenCalled());
    const payment = calls.find((c) => c.path === "/payment/payments/manual")?.body;
    // Searching the whole serialized body finds the guest's id or name at any depth, not just in a
    // known field.
    expect(JSON.stringify(payment)).not.toMatch(/cust-1|Maria|Rossi/);
  });
});
