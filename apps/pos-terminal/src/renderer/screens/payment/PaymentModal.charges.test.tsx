// Charging the order to a hotel room, a company account or a customer tab from
// the payment dialog, against cloud-like servers at the wire.

import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type ChargeServerState,
  CORPORATE_FIELDS,
  chargeRoutes,
  chargeServerState,
  target,
} from "../../testing/fakeHub/charges.js";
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
import { CHARGE_CHECK_MS, CHARGE_CHECKS } from "./paymentWaits.js";

/**
 * Both states are rebuilt before each test and then changed in place. Some tests set fields before
 * the dialog opens, others while it is open (chargeAnswer, order.status), so once a server is
 * running the objects must be mutated, not replaced, because the routes hold on to the ones they
 * were given.
 */
let pay: PayServerState;
let charges: ChargeServerState;

beforeEach(() => {
  startPaymentTest();
  pay = payServerState();
  // The two reservations cover both shapes the room list has to handle: one with a room number,
  // and one whose roomNumber is null, which the dialog shows as "?".
  charges = chargeServerState({
    reservations: [
      {
        id: "r-12",
        guestName: "Jürgen Müller",
        roomNumber: "12",
        checkIn: "2024-05-01",
        checkOut: "2024-05-04",
      },
      { id: "r-x", guestName: "Ana Silva", roomNumber: null, checkIn: "2024-05-02", checkOut: "2024-05-03" },
    ],
    tabs: [{ id: "tab-1", label: "Stammtisch", balance: "23.40", limit: null, status: "OPEN" }],
  });
});

afterEach(endPaymentTest);

/**
 * Both route sets receive the same pay object, so they answer for one and the same order. Call it
 * only after beforeEach has filled the two states.
 */
const serve = () => fakeHub([chargeRoutes(charges, pay), paymentRoutes(pay)]);
const methodTabs = () => [...document.querySelectorAll(".pay-method")].map((b) => b.textContent);
/**
 * The pattern covers the idle label, which ends in "bezahlen", and the busy one, "Verarbeite". The
 * button is looked up again on each call, so a test reads its current disabled state and text
 * rather than those of an older element.
 */
const payButton = () => screen.getByRole("button", { name: /bezahlen$|Verarbeite/ }) as HTMLButtonElement;
/**
 * Bodies come back in the order they were sent, for an exact path match only. An empty array is
 * how the tests prove that a press sent nothing.
 */
const bodiesTo = (calls: ReturnType<typeof fakeHub>, path: string) =>
  calls.filter((c) => c.method === "POST" && c.path === path).map((c) => c.body);

/**
 * Three things arrive independently and each needs its own wait: the order total, the method tab
 * that depends on the list of charge targets, and the split checkbox becoming usable. Clicking
 * earlier could miss the tab or act on an order that is not loaded. The clock is returned too, so
 * that a test can count the pauses the dialog made.
 */
async function openOn(tab: string) {
  const clock = instantClock();
  const view = renderPayment(clock);
  await waitFor(() => expect(summary()[0][1]).toBe(money("100,00")));
  await waitFor(() => expect(methodTabs()).toContain(tab));
  await waitFor(() => expect((screen.getByRole("checkbox") as HTMLInputElement).disabled).toBe(false));
  fireEvent.click(dialogButton(tab));
  return { ...view, clock };
}

/**
 * The icon is part of the label, because these strings are compared with the whole text of a tab
 * and also used to find its button.
 */
const ROOM = `🏨 ${posText("termPayment.methodRoom")}`;
const CORPORATE = `🏢 ${posText("termPayment.methodCorporate")}`;
const TAB = `🧾 ${posText("termPayment.methodTab")}`;

describe("the charge-target tabs", () => {
  // A row with undefined keeps the default targets of the fake server. The last row puts an error
  // answer where the list would be. With a disabled and an enabled company account, one tab is
  // expected, so the disabled first entry must not hide the second.
  it.each([
    ["every target enabled", undefined, [ROOM, CORPORATE, TAB]],
    [
      "a disabled first company account and an enabled second",
      [target("CORPORATE_ACCOUNT", [], false), target("CORPORATE_ACCOUNT", CORPORATE_FIELDS)],
      [CORPORATE],
    ],
    ["only disabled targets", [target("HOTEL_ROOM", [], false)], []],
    ["a failed list", { status: 404, body: { message: "Cannot GET" } }, []],
  ])("%s", async (_case, targets, extra) => {
    // The cast is needed because the table mixes target lists, undefined and an error answer in
    // one column.
    if (targets) charges.targets = targets as ChargeServerState["targets"];
    const calls = serve();
    renderPayment(instantClock());
    // In the rows without extra tabs the four fixed methods match from the start, so the test
    // first makes sure that the list was really asked for.
    await waitFor(() => expect(calls.some((c) => c.path === "/pos/charge-targets")).toBe(true));
    await waitFor(() =>
      expect(methodTabs()).toEqual(["💵 Bar", "💳 Karte", "📟 Reader", "📱 QR-Pay", ...extra]),
    );
  });
});

describe("room charge", () => {
  // This is a function, so every use finds the input as currently rendered.
  const guestName = () => screen.getByLabelText(posText("termReservation.guestNameVerifyLabel"));
  // Waits for the reservations to load before clicking. The argument is used as a pattern, not as
  // plain text, so special characters such as "?" must be escaped by the caller.
  const pick = async (room: string) =>
    fireEvent.click(await screen.findByRole("button", { name: new RegExp(room) }));

  // Each row breaks one rule and meets those checked before it. "jürgen" would be a valid name, so
  // only the missing reservation can refuse it; three blanks count as no name; "juergen" fails
  // because ü and ue are not treated as equal.
  it.each([
    ["no reservation picked", null, "jürgen", "termPayment.errorSelectReservation"],
    ["no guest name", "Zimmer 12", "   ", "termPayment.errorEnterGuestName"],
    ["the umlaut spelled out", "Zimmer 12", "juergen", "termPayment.errorGuestNameMismatch"],
  ])("refuses %s and sends nothing", async (_case, room, typed, key) => {
    const calls = serve();
    await openOn(ROOM);
    if (room) await pick(room);
    fireEvent.change(guestName(), { target: { value: typed } });
    fireEvent.click(payButton());
    await waitFor(() => expect(message()).toBe(posText(key)));
    expect(bodiesTo(calls, "/payment/payments/manual")).toEqual([]);
    // A refusal must release the button, or the operator could not correct the input and press
    // again.
    expect(payButton().disabled).toBe(false);
  });

  it("books the picked reservation with the typed name, trimmed, and completes with the booked text", async () => {
    const calls = serve();
    const { onComplete } = await openOn(ROOM);
    await pick("Zimmer 12");
    // The surname alone is enough and case does not matter, but the name is sent as typed apart
    // from the outer blanks: "  MÜLLER " becomes "MÜLLER", not the spelling on the reservation.
    fireEvent.change(guestName(), { target: { value: "  MÜLLER " } });
    // 10% of 100.00 is a tip of 10. It travels in its own field while the amount stays 100.
    fireEvent.click(dialogButton(/^10%/));
    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(message()).toBe(
      posText("termPayment.bookedToRoom", { roomNumber: "12", guestName: "Jürgen Müller" }),
    );
    expect(bodiesTo(calls, "/payment/payments/manual")).toEqual([
      {
        orderId: "o1",
        amount: 100,
        method: "ROOM_CHARGE",
        tip: 10,
        staffId: "staff-1",
        isAutoGratuity: false,
        hotelReservationId: "r-12",
        guestNameVerify: "MÜLLER",
      },
    ]);
  });

  it("within a split it books this tranche and stays open while an amount remains", async () => {
    const calls = serve();
    const { onComplete } = await openOn(ROOM);
    // The checkbox turns on the split. Half of 100.00 is 50.00, and the 10% tip on that half is
    // 5.00, which gives the 55.00 expected on the button.
    fireEvent.click(screen.getByRole("checkbox"));
    // The reservation without a room number is listed under "?", escaped here because pick builds
    // a pattern from it.
    await pick("Zimmer \\?");
    // Two letters from the middle of "Silva" are accepted, so the name check looks for the typed
    // text anywhere in the guest's name.
    fireEvent.change(guestName(), { target: { value: "il" } });
    fireEvent.click(dialogButton(/^10%/));
    expect(payButton().textContent).toBe(posText("termPayment.payAmount", { amount: money("55,00") }));
    fireEvent.click(payButton());
    // The already paid line shows that the first tranche is booked. With 50.00 still due,
    // onComplete must not have been called yet.
    await waitFor(() => expect(document.querySelector(".pay-split-paid")).not.toBeNull());
    expect(onComplete).not.toHaveBeenCalled();
    expect(message()).toBe(posText("termPayment.bookedToRoom", { roomNumber: "?", guestName: "Ana Silva" }));
    // Nothing is entered again before the second press: reservation, name and tip carry over from
    // the first tranche. The second 50.00 brings the paid sum to 100.00, and only then does the
    // payment complete.
    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // Only the listed fields are compared, but the number of entries must match, so a third
    // booking would fail here.
    expect(bodiesTo(calls, "/payment/payments/manual")).toMatchObject([
      { amount: 50, tip: 5, hotelReservationId: "r-x" },
      { amount: 50, tip: 5, hotelReservationId: "r-x" },
    ]);
  });

  it("a refused booking shows the server's code and message and keeps every input", async () => {
    // The second argument gets to answer before the payment routes. It refuses the booking and
    // passes all other calls to the charge routes, which are needed for the room tab and the
    // reservations to appear.
    fakeHub(paymentRoutes(pay), (call, url) =>
      call.path === "/payment/payments/manual"
        ? {
            status: 403,
            body: {
              error: { code: "PAYMENT_ROOM_CHARGE_MISSING_GUEST_VERIFY", message: "Bestätigung fehlt" },
            },
          }
        : chargeRoutes(charges, pay)(call, url),
    );
    const { onComplete } = await openOn(ROOM);
    await pick("Zimmer 12");
    fireEvent.change(guestName(), { target: { value: "müller" } });
    fireEvent.click(payButton());
    // The server's code and message are joined with a colon and placed inside the general failure
    // text.
    await waitFor(() =>
      expect(message()).toBe(
        posText("termPayment.paymentFailed", {
          msg: "PAYMENT_ROOM_CHARGE_MISSING_GUEST_VERIFY: Bestätigung fehlt",
        }),
      ),
    );
    expect(onComplete).not.toHaveBeenCalled();
    // The typed name and the picked reservation must both outlast the refusal, so that a second
    // try needs no new input.
    expect((guestName() as HTMLInputElement).value).toBe("müller");
    expect(
      screen.getByText(posText("termReservation.roomGuest", { room: "12", guest: "Jürgen Müller" })),
    ).toBeTruthy();
  });
});

describe("company account", () => {
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  const account = () => field(posText("termChargeTarget.fieldAccountNumber"));
  const code = () => field(posText("termChargeTarget.fieldAccessCode"));
  const chargeBodies = (calls: ReturnType<typeof fakeHub>) =>
    bodiesTo(calls, "/pos/orders/o1/charge-to-target");

  it("refuses while a field is empty or blank, then sends both trimmed and completes once the order has left the active list", async () => {
    // The order counts as paid after the third poll, so an accepted charge alone must not complete
    // the payment.
    charges.paysAfterPolls = 3;
    const calls = serve();
    const { onComplete, clock } = await openOn(CORPORATE);
    // The access code is typed into a password input, which masks it on the screen.
    expect(code().type).toBe("password");
    fireEvent.change(account(), { target: { value: " K-100 " } });
    // One field is filled and the other holds only blanks, so the refusal shows that blanks are
    // treated as empty and that one good field is not enough.
    fireEvent.change(code(), { target: { value: "   " } });
    fireEvent.click(payButton());
    await waitFor(() => expect(message()).toBe(posText("termChargeTarget.fillFields")));
    expect(chargeBodies(calls)).toEqual([]);

    fireEvent.change(code(), { target: { value: "4711 " } });
    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(chargeBodies(calls)).toEqual([
      { type: "CORPORATE_ACCOUNT", identifier: "K-100", verifier: "4711" },
    ]);
    // Three polls, three pauses: the wait ends at the check that finds the order paid and does not
    // run through all CHARGE_CHECKS.
    expect(clock.pauses).toEqual([CHARGE_CHECK_MS, CHARGE_CHECK_MS, CHARGE_CHECK_MS]);
  });

  // Fields are mapped by position, not by name: the first input becomes the identifier, the second
  // the verifier. A missing second field yields an empty verifier, and a third one is shown but
  // left out of the request.
  it.each([
    ["one field: the code is sent empty", [CORPORATE_FIELDS[0]], { identifier: "K-1", verifier: "" }],
    [
      "three fields: the third is never sent",
      [...CORPORATE_FIELDS, { name: "iban", labelKey: "i", type: "text" as const }],
      { identifier: "K-1", verifier: "0000" },
    ],
  ])("%s", async (_case, fields, sent) => {
    charges.targets = [target("CORPORATE_ACCOUNT", fields)];
    const calls = serve();
    const { onComplete } = await openOn(CORPORATE);
    fireEvent.change(account(), { target: { value: "K-1" } });
    // Inputs are filled only where the row has them, since looking up a label that is not rendered
    // throws. The third input is found by its field name, "iban", not by its labelKey.
    if (fields.length > 1) fireEvent.change(code(), { target: { value: "0000" } });
    if (fields.length > 2) fireEvent.change(field("iban"), { target: { value: "DE00" } });
    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalled());
    expect(chargeBodies(calls)).toEqual([{ type: "CORPORATE_ACCOUNT", ...sent }]);
  });

  it("a target without fields ends every press in the fill-in text", async () => {
    // With no fields there are no inputs and so no identifier to send. The press must end in the
    // fill-in text and must not post an empty charge.
    charges.targets = [target("CORPORATE_ACCOUNT")];
    const calls = serve();
    await openOn(CORPORATE);
    fireEvent.click(payButton());
    await waitFor(() => expect(message()).toBe(posText("termChargeTarget.fillFields")));
    expect(chargeBodies(calls)).toEqual([]);
  });

  it("a rejection shows its reason (or none) and keeps the inputs for another try", async () => {
    const calls = serve();
    const { onComplete } = await openOn(CORPORATE);
    fireEvent.change(account(), { target: { value: "K-100" } });
    fireEvent.change(code(), { target: { value: "1" } });
    // The two rounds differ in the reason, so the message of the first cannot satisfy the wait of
    // the second. A missing reason has to appear as nothing, not as the word "undefined".
    for (const [reason, shown] of [
      ["Zugangscode falsch", "Zugangscode falsch"],
      [undefined, ""],
    ]) {
      // The request itself succeeds with 202; it is the status in the body that decides. Code that
      // looked only at the HTTP status would take this rejection for an accepted charge.
      charges.chargeAnswer = { status: 202, body: { status: "REJECTED", eventId: "e", reason } };
      fireEvent.click(payButton());
      await waitFor(() =>
        expect(message()).toBe(posText("termChargeTarget.rejected", { reason: shown as string })),
      );
      expect(payButton().disabled).toBe(false);
    }
    expect(account().value).toBe("K-100");
    // Each press sent its own charge. A rejected charge leaves nothing to wait for, unlike an
    // accepted one, so trying again is allowed.
    expect(chargeBodies(calls)).toHaveLength(2);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it("accepted but never seen booked: pending after 15 polls; the next press waits again without a second charge", async () => {
    // With null the order never becomes paid by polling, so the wait runs to its limit.
    charges.paysAfterPolls = null;
    const calls = serve();
    const { onComplete, clock } = await openOn(CORPORATE);
    fireEvent.change(account(), { target: { value: "K-100" } });
    fireEvent.change(code(), { target: { value: "1" } });
    fireEvent.click(payButton());
    await waitFor(() => expect(message()).toBe(posText("termChargeTarget.acceptedPending")));
    expect(clock.pauses).toHaveLength(CHARGE_CHECKS);
    expect(payButton().disabled).toBe(false);

    // the operator switched to cash meanwhile: still no second booking of any kind
    fireEvent.click(dialogButton("💵 Bar"));
    // The cash input is complete, so a missing amount cannot be what stops a cash booking. Only
    // the charge that was already accepted does.
    fireEvent.change(screen.getByLabelText(posText("termPayment.cashGivenLabel")), {
      target: { value: "100" },
    });
    // The order is marked paid before the press, so the renewed wait can end in completion even
    // though cash is the selected method.
    pay.order.status = "PAID";
    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(chargeBodies(calls)).toHaveLength(1);
    expect(bodiesTo(calls, "/payment/payments/manual")).toEqual([]);
  });

  it("a failed charge request shows the error and sends nothing more", async () => {
    charges.chargeAnswer = {
      status: 409,
      body: { error: { code: "ORDER_NOT_OPEN", message: "nicht offen" } },
    };
    const calls = serve();
    await openOn(CORPORATE);
    fireEvent.change(account(), { target: { value: "K-100" } });
    fireEvent.change(code(), { target: { value: "1" } });
    fireEvent.click(payButton());
    await waitFor(() =>
      expect(message()).toBe(posText("termPayment.paymentFailed", { msg: "ORDER_NOT_OPEN: nicht offen" })),
    );
    // The active list is asked for only to wait for an accepted charge. After a failed request
    // there is nothing to wait for, so no such call may appear.
    expect(calls.filter((c) => c.path.startsWith("/pos/orders/active"))).toEqual([]);
  });
});

describe("customer tab", () => {
  it("asks for a tab, then charges the picked one and completes", async () => {
    const calls = serve();
    const { onComplete } = await openOn(TAB);
    // No tab is picked yet, so this press must end in the request to choose one.
    fireEvent.click(payButton());
    await waitFor(() => expect(message()).toBe(posText("termChargeTarget.selectTab")));
    fireEvent.click(await screen.findByRole("button", { name: /Stammtisch/ }));
    expect(screen.getByText(posText("termTabs.selectedTab", { label: "Stammtisch" }))).toBeTruthy();
    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // The tab is sent by its id, not its label, and the verifier is an empty string because a tab
    // has no access code.
    expect(bodiesTo(calls, "/pos/orders/o1/charge-to-target")).toEqual([
      { type: "CUSTOMER_TAB", identifier: "tab-1", verifier: "" },
    ]);
  });

  it("a tab opened by its label becomes the choice and survives switching tabs", async () => {
    const calls = serve();
    await openOn(TAB);
    const label = await screen.findByPlaceholderText(posText("termTabs.newTabPlaceholder"));
    // The outer blanks are dropped: "  Fam. Weber " is both sent and shown as "Fam. Weber".
    fireEvent.change(label, { target: { value: "  Fam. Weber " } });
    fireEvent.click(dialogButton(posText("termTabs.openNew")));
    await screen.findByText(posText("termTabs.selectedTab", { label: "Fam. Weber" }));
    expect(bodiesTo(calls, "/pos/tabs")).toEqual([{ venueId: "venue-1", label: "Fam. Weber" }]);
    // Leaving for cash and coming back checks that the chosen tab is not lost when its panel is no
    // longer the one shown.
    fireEvent.click(dialogButton("💵 Bar"));
    fireEvent.click(dialogButton(TAB));
    expect(screen.getByText(posText("termTabs.selectedTab", { label: "Fam. Weber" }))).toBeTruthy();
  });
});
