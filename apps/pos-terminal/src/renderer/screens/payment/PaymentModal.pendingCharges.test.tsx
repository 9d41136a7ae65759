// What a payment leaves live at the back end outlasts the dialog and the page:
// a reader charge not seen paid locks the other methods, an accepted charge to
// an account or tab is waited for again, and one whose answer never came is
// looked for first, also after the dialog was closed and opened again or the
// page was loaded anew, so the order is never charged twice.
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setRequestTimeLimit } from "../../api/request.js";
import { UNSETTLED_MARKS_KEY } from "../../store/unsettledMarks.js";
import { usePos } from "../../store/usePos.js";
import { type ChargeServerState, chargeRoutes, chargeServerState } from "../../testing/fakeHub/charges.js";
import { fakeHub } from "../../testing/fakeHub/fakeHub.js";
import {
  type PayServerState,
  paymentRoutes,
  payServerState,
  tapCard,
} from "../../testing/fakeHub/payments.js";
import { manualClock } from "../../testing/manualClock.js";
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
import type { PaymentClock } from "./paymentDialog.js";
import { paymentOwnText } from "./paymentOwnTexts.js";
import { READER_CHECK_MS } from "./paymentWaits.js";

/**
 * Tests change these objects while the dialog is open, for example to mark the order paid between
 * two presses, so they must be mutated and not replaced after the routes were built.
 */
let pay: PayServerState;
let charges: ChargeServerState;

beforeEach(() => {
  startPaymentTest();
  pay = payServerState();
  pay.readers = [{ id: "tmr_1", label: "Theke", status: "online", deviceType: "simulated_wisepos_e" }];
  // By default an accepted charge is never seen paid, which is the state most tests here need.
  // Those that want it booked set paysAfterPolls or the order status themselves.
  charges = chargeServerState({ paysAfterPolls: null });
});

afterEach(() => {
  // Some tests cut the time limit for requests to 100. Calling the setter without a value takes
  // that back, so the short limit does not carry over to the next test.
  setRequestTimeLimit();
  endPaymentTest();
});

const READER_PENDING = paymentOwnText("de", "readerChargePending");
const CASH = "💵 Bar";
const CARD = "💳 Karte";
const READER = "📟 Reader";
const CORPORATE = `🏢 ${posText("termPayment.methodCorporate")}`;

const payButton = () => screen.getByRole("button", { name: /bezahlen$|Verarbeite/ }) as HTMLButtonElement;
/**
 * Returns the calls themselves, not their bodies, as these tests mostly count requests.
 */
const posts = (calls: ReturnType<typeof fakeHub>, path: string) =>
  calls.filter((c) => c.method === "POST" && c.path === path);
const manualPayments = (calls: ReturnType<typeof fakeHub>) => posts(calls, "/payment/payments/manual");

/**
 * Waits for the total and for a usable checkbox, but not for any charge target, because several
 * tests serve only the payment routes and would never see such a tab.
 */
async function open(clock: PaymentClock = instantClock()) {
  const view = renderPayment(clock);
  await waitFor(() => expect(summary()[0][1]).toBe(money("100,00")));
  await waitFor(() => expect((screen.getByRole("checkbox") as HTMLInputElement).disabled).toBe(false));
  return view;
}

/** Opens the dialog and charges the order to a company account. */
async function chargeCorporate(clock: PaymentClock = instantClock()) {
  const view = await open(clock);
  await waitFor(() => expect(screen.queryByRole("button", { name: CORPORATE })).not.toBeNull());
  fireEvent.click(dialogButton(CORPORATE));
  const field = (label: string) => screen.getByLabelText(label);
  fireEvent.change(field(posText("termChargeTarget.fieldAccountNumber")), { target: { value: "K-100" } });
  fireEvent.change(field(posText("termChargeTarget.fieldAccessCode")), { target: { value: "1" } });
  // Returns right after the press without waiting for an outcome. The callers need this: some look
  // at the dialog in the middle of its wait, others after it has ended.
  fireEvent.click(payButton());
  return view;
}

/**
 * Supplies whatever the method needs before Pay can act: an amount given for cash, a picked reader
 * for the reader. A later refusal is then not caused by incomplete input.
 */
async function choose(method: string) {
  fireEvent.click(dialogButton(method));
  if (method === CASH)
    fireEvent.change(screen.getByLabelText(posText("termPayment.cashGivenLabel")), {
      target: { value: "100" },
    });
  if (method === READER) fireEvent.click(await screen.findByRole("button", { name: /^Theke/ }));
}

/** Charges the reader and outwaits its 60 checks without a tap. */
async function readerTimesOut() {
  // The instant clock lets all the checks pass without real waiting.
  const view = await open();
  await choose(READER);
  fireEvent.click(payButton());
  await waitFor(() => expect(message()).toBe(posText("termPayment.readerChargeTimeout")));
  return view;
}

describe("a reader charge the dialog stopped waiting for", () => {
  it.each([CASH, CARD])(
    "refuses %s with the reason while the charge may still be taken; a late tap then settles it",
    async (other) => {
      const calls = fakeHub(paymentRoutes(pay));
      const { onComplete } = await readerTimesOut();
      await choose(other);
      fireEvent.click(payButton());
      await waitFor(() => expect(message()).toBe(READER_PENDING));
      expect(manualPayments(calls)).toEqual([]);
      // The refused press must neither book a payment nor start another reader charge, so the
      // single charge from the timeout remains.
      expect(pay.charges).toHaveLength(1);
      expect(payButton().disabled).toBe(false);

      // The tap arrives after the dialog stopped waiting. The next press finds the order paid and
      // completes, although cash or card is selected, and the only payment on record is the one
      // from the reader.
      tapCard(pay);
      fireEvent.click(payButton());
      await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
      expect(manualPayments(calls)).toEqual([]);
      expect(pay.payments.map((p) => p.method)).toEqual(["CARD_READER"]);
    },
  );

  it("keeps split by items closed while the charge may still be taken", async () => {
    const calls = fakeHub(paymentRoutes(pay));
    await readerTimesOut();
    fireEvent.click(dialogButton(`🧾 ${posText("termPayment.splitByItemsButton")}`));
    // Checked without waiting: the refusal comes at the click itself, from the remembered charge,
    // and no split request goes out.
    expect(message()).toBe(READER_PENDING);
    expect(screen.queryByText(posText("termPayment.splitItemsTitle"))).toBeNull();
    expect(calls.filter((c) => c.path.includes("split-by-items"))).toEqual([]);
  });

  it("stays marked when the dialog is opened again: it says why at once, and only the reader may charge again", async () => {
    const calls = fakeHub(paymentRoutes(pay));
    const first = await readerTimesOut();
    // Unmounting discards the dialog's own state, so whatever the next dialog knows must come from
    // outside it.
    first.unmount();

    const { onComplete } = await open();
    expect(message()).toBe(READER_PENDING);
    await choose(CARD);
    fireEvent.click(payButton());
    await waitFor(() => expect(posts(calls, "/payment/payments/terminal-charge")).toHaveLength(1));
    // The pending text is already on screen before this press, so seeing it again would prove
    // nothing. The test waits for the button to be released and only then checks that no payment
    // was sent.
    await waitFor(() => expect(payButton().disabled).toBe(false));
    expect(message()).toBe(READER_PENDING);
    expect(manualPayments(calls)).toEqual([]);

    // A new server with the same pay state. The tap comes with the first poll after the second
    // charge exists, so it cannot settle the order before that charge was made. Returning
    // undefined hands every call on to the payment routes.
    fakeHub(paymentRoutes(pay), (call) => {
      // the guest taps the second charge
      if (call.path.startsWith("/pos/orders/active") && pay.charges.length === 2) tapCard(pay);
      return undefined;
    });
    await choose(READER);
    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // The reader itself is not locked: a new reader charge is allowed while the first is
    // unsettled, whereas the other methods are refused.
    expect(pay.charges).toHaveLength(2);
  });

  it("stays marked when the dialog is closed during the wait", async () => {
    const calls = fakeHub(paymentRoutes(pay));
    // With this clock time stands still until advance is called, so the dialog can be closed in
    // the middle of a wait.
    const clock = manualClock();
    const first = await open(clock);
    await choose(READER);
    fireEvent.click(payButton());
    // One pending timer means that the charge was sent and the dialog is now waiting for its next
    // check.
    await waitFor(() => expect(clock.pending()).toBe(1));
    first.unmount();
    // The wait left over from the closed dialog is allowed to run on. It must not remove the mark.
    await act(async () => clock.advance(READER_CHECK_MS));

    await open();
    await choose(CARD);
    fireEvent.click(payButton());
    await waitFor(() => expect(message()).toBe(READER_PENDING));
    expect(manualPayments(calls)).toEqual([]);
  });

  // What counts is whether the charge can have reached the reader. A timeout leaves that open, so
  // the order is marked; a 409 is a definite refusal, so it is not marked and card may pay.
  it.each([
    ["that ran out of time may have reached the reader: the order is marked", true],
    ["that the back end refused never reached it: another method may pay", false],
  ])("a charge request %s", async (_case, marked) => {
    // A short limit, so that the request without an answer fails quickly as REQUEST_TIMEOUT.
    setRequestTimeLimit(100);
    const calls = fakeHub(paymentRoutes(pay), (call) => {
      if (call.path !== "/payment/payments/terminal-charge") return undefined;
      // A promise that never settles plays the answer that does not come.
      if (marked) return new Promise(() => {});
      return { status: 409, body: { error: { code: "READER_BUSY", message: "Leser belegt" } } };
    });
    const { onComplete } = await open();
    await choose(READER);
    fireEvent.click(payButton());
    // One pattern serves both rows; the point here is only that the reader press has ended before
    // another method is chosen.
    await waitFor(() => expect(message()).toMatch(/^Zahlung fehlgeschlagen|REQUEST_TIMEOUT|READER_BUSY/));
    await choose(CARD);
    fireEvent.click(payButton());
    if (marked) {
      await waitFor(() => expect(message()).toBe(READER_PENDING));
      expect(manualPayments(calls)).toEqual([]);
    } else {
      await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
      expect(manualPayments(calls)).toHaveLength(1);
    }
  });
});

describe("an accepted charge to a company account", () => {
  const serve = () => fakeHub([chargeRoutes(charges, pay), paymentRoutes(pay)]);

  it.each([
    ["after its pending text", "pending"],
    ["during its wait", "waiting"],
  ])(
    "closed %s and opened again, the dialog waits for it again and charges nothing new",
    async (_case, when) => {
      const calls = serve();
      // The instant clock runs through all checks to the pending text. The manual clock is never
      // advanced, so the dialog stays at the accepted text and is closed while still waiting.
      const clock = when === "pending" ? instantClock() : manualClock();
      const first = await chargeCorporate(clock);
      if (when === "pending")
        await waitFor(() => expect(message()).toBe(posText("termChargeTarget.acceptedPending")));
      else await waitFor(() => expect(message()).toBe(posText("termChargeTarget.accepted")));
      first.unmount();

      const { onComplete } = await open();
      // However the first dialog was closed, the new one shows the pending text as soon as it is
      // open.
      expect(message()).toBe(posText("termChargeTarget.acceptedPending"));
      // Cash is selected on purpose: the press must go back to waiting for the account charge
      // instead of booking cash, so the charge count stays at one.
      await choose(CASH);
      fireEvent.click(payButton());
      await waitFor(() => expect(message()).toBe(posText("termChargeTarget.acceptedPending")));
      expect(charges.charges).toHaveLength(1);
      expect(manualPayments(calls)).toEqual([]);

      pay.order.status = "PAID";
      fireEvent.click(payButton());
      await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
      expect(charges.charges).toHaveLength(1);
      expect(manualPayments(calls)).toEqual([]);
    },
  );

  it("once seen booked it is forgotten: the order's next dialog opens without a message", async () => {
    charges.paysAfterPolls = 2;
    serve();
    const first = await chargeCorporate(instantClock());
    await waitFor(() => expect(first.onComplete).toHaveBeenCalledTimes(1));
    first.unmount();
    // The order is set open again under the same id. If the mark had outlived the booking, this
    // dialog would open with the pending message.
    pay.order.status = "OPEN";
    await open();
    expect(message()).toBeNull();
  });
});

describe("a charge to a company account whose answer never came", () => {
  it.each([
    ["booked: the next press finds the order paid and charges nothing new", true],
    ["never taken: the next press finds the order open and charges it", false],
  ])("%s", async (_case, taken) => {
    setRequestTimeLimit(100);
    // Only the first charge request is lost. Once the flag is cleared, the handler returns
    // undefined and a second request reaches the normal charge routes.
    let lost = true;
    const calls = fakeHub([
      (call, url) => {
        if (!lost || !url.pathname.endsWith("/charge-to-target")) return undefined;
        lost = false;
        // In the first row the back end books the charge and only the answer is lost. In the
        // second nothing changes at all. The dialog sees the same timeout both times and can tell
        // them apart only by looking at the order.
        if (taken) {
          charges.charges.push(call.body);
          pay.order.status = "PAID";
        }
        return new Promise(() => {});
      },
      chargeRoutes(charges, pay),
      paymentRoutes(pay),
    ]);
    // Lets the repeated charge of the second row be seen paid at the first poll.
    charges.paysAfterPolls = 1;
    const { onComplete } = await chargeCorporate();
    await waitFor(() => expect(message()).toMatch(/REQUEST_TIMEOUT/));

    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // Requests differ while bookings do not. If the first was booked, no second request is sent.
    // If it was never taken, two requests go out but the back end records just the second, so one
    // charge exists either way.
    expect(posts(calls, "/pos/orders/o1/charge-to-target")).toHaveLength(taken ? 1 : 2);
    expect(charges.charges).toHaveLength(1);
    expect(manualPayments(calls)).toEqual([]);
  });
});

describe("what a dialog leaves unsettled is kept in the page's storage", () => {
  it("a reader charge not seen paid: a page that starts with that storage still refuses the other methods", async () => {
    const calls = fakeHub(paymentRoutes(pay));
    const first = await readerTimesOut();
    first.unmount();
    // Keeps the stored marks as the raw string, so that they can be put back unchanged below.
    const left = localStorage.getItem(UNSETTLED_MARKS_KEY) ?? "";

    // without it nothing is remembered: the mark lives in storage, not in the page's memory
    localStorage.removeItem(UNSETTLED_MARKS_KEY);
    const bare = await open();
    expect(message()).toBeNull();
    bare.unmount();

    // Restoring the string before a new dialog mounts imitates a page that starts with it. The
    // mark takes effect although nothing in memory was told about it.
    localStorage.setItem(UNSETTLED_MARKS_KEY, left);
    const { onComplete } = await open();
    expect(message()).toBe(READER_PENDING);
    await choose(CASH);
    fireEvent.click(payButton());
    await waitFor(() => expect(message()).toBe(READER_PENDING));
    expect(manualPayments(calls)).toEqual([]);

    tapCard(pay);
    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // Settling the charge takes the mark out of the list and leaves an empty list under the key,
    // so later dialogs are no longer locked.
    expect(localStorage.getItem(UNSETTLED_MARKS_KEY)).toBe("[]");
  });

  it("is the venue's: the same order id at another venue is not marked", async () => {
    fakeHub(paymentRoutes(pay));
    const first = await readerTimesOut();
    first.unmount();
    // The order is still o1, so only the venue differs. A mark matched by order id alone would
    // show the pending message here.
    usePos.setState({ venueId: "venue-2" });
    await open();
    expect(message()).toBeNull();
  });
});
