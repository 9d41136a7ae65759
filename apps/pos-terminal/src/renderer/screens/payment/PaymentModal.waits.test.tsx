// Split by ways tranche by tranche, the card reader and the guest QR payment,
// against a cloud-like server at the wire. The waits run on a clock whose
// pauses end at once, or on one the test advances.

import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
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
import { decodeQrDataUrl } from "../../testing/qrDataUrl.js";

/**
 * The window under a loose type, so that a test can place the `quorvel` object with its
 * `openCashDrawer` on it.
 */
const page = window as unknown as Record<string, unknown>;
/**
 * Rebuilt for each test and changed by the fake routes, by `tapCard` and by the tests themselves;
 * the dialog learns of a change when it next reads.
 */
let state: PayServerState;

beforeEach(() => {
  startPaymentTest();
  state = payServerState();
});

afterEach(endPaymentTest);

/**
 * Finds the button under its idle and its busy label; it throws when the button is not rendered.
 */
const payButton = () => screen.getByRole("button", { name: /bezahlen$|Verarbeite/ }) as HTMLButtonElement;
const payText = (amount: string) => posText("termPayment.payAmount", { amount: money(amount) });
/**
 * Compares the whole path and keeps the order of sending, so the result can be checked tranche by
 * tranche.
 */
const bodiesTo = (calls: ReturnType<typeof fakeHub>, path: string) =>
  calls.filter((c) => c.path === path).map((c) => c.body);
/**
 * Empty when the split is off, and also when the number of ways left is not among the offered
 * choices.
 */
const pressedWays = () =>
  [...document.querySelectorAll(".pay-way[aria-pressed=true]")].map((b) => b.textContent);
const alreadyPaid = () => document.querySelector(".pay-split-paid")?.textContent ?? null;

/**
 * Waits for the order's amount and for the split checkbox to be enabled, so a test cannot press
 * Pay or split before the opening reads are in. It makes its own clock; tests that count pauses
 * render the dialog themselves.
 */
async function openOn(method: string) {
  const view = renderPayment(instantClock());
  await waitFor(() => expect(summary()[0][1]).toBe(money("100,00")));
  await waitFor(() => expect((screen.getByRole("checkbox") as HTMLInputElement).disabled).toBe(false));
  fireEvent.click(dialogButton(method));
  return view;
}

describe("split by ways", () => {
  // Amount and tip are divided separately in cents: 100.00 gives 33.34, 33.33, 33.33 and the 10.00
  // tip gives 3.33, 3.34, 3.33. The tranches are therefore 36.67, 36.67 and 36.66, together
  // 110.00.
  it("100.00 with a 10 % tip in 3 cash tranches books every cent and the whole tip", async () => {
    const calls = fakeHub(paymentRoutes(state));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The drawer refuses each time, which must not stop the payment or the split.
    page.quorvel = { openCashDrawer: async () => ({ ok: false, error: "Papier leer" }) };
    const { onComplete } = await openOn("💵 Bar");
    fireEvent.click(dialogButton(/^10%/));
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(dialogButton("3"));
    expect(payButton().textContent).toBe(payText("36,67"));
    // Typed once for three tranches: 50 covers the largest of them, 36.67, and the amount has to
    // stay in the field for the later presses to work.
    fireEvent.change(screen.getByLabelText(posText("termPayment.cashGivenLabel")), {
      target: { value: "50" },
    });

    fireEvent.click(payButton());
    // The pressed choice counts the ways still to pay, so 3 becoming 2 shows that the first
    // tranche is settled.
    await waitFor(() => expect(pressedWays()).toEqual(["2"]));
    // the drawer's failure shows, since the dialog stays for the next tranche
    expect(message()).toBe(posText("termPayment.drawerFailed", { message: "Papier leer" }));
    // Paid and remaining leave the tip out: 100.00 less 33.34 is 66.66, although 36.67 was
    // collected.
    expect(alreadyPaid()).toBe(
      `✓ ${posText("termPayment.splitAlreadyPaid", { paid: money("33,34"), remaining: money("66,66") })}`,
    );
    expect(payButton().textContent).toBe(payText("36,67"));

    fireEvent.click(payButton());
    // One way is left and no choice button stands for it, so none is pressed.
    await waitFor(() => expect(pressedWays()).toEqual([]));
    expect(payButton().textContent).toBe(payText("36,66"));
    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));

    expect(bodiesTo(calls, "/payment/payments/manual")).toEqual(
      [
        [33.34, 3.33],
        [33.33, 3.34],
        [33.33, 3.33],
      ].map(([amount, tip]) => ({
        orderId: "o1",
        amount,
        method: "CASH",
        tip,
        staffId: "staff-1",
        isAutoGratuity: false,
      })),
    );
    expect(warn).toHaveBeenCalledTimes(3);
  });

  it("a status read that fails after a tranche keeps the dialog open; the next press reads again before it books", async () => {
    // The number of split status reads still to fail. At zero the normal routes answer.
    let failReads = 0;
    const calls = fakeHub(paymentRoutes(state), (call) => {
      if (failReads === 0 || !call.path.endsWith("/split-status")) return undefined;
      failReads -= 1;
      return { status: 502, body: { error: { code: "UPSTREAM_DOWN", message: "nicht erreichbar" } } };
    });
    const { onComplete } = await openOn("💳 Karte");
    fireEvent.click(screen.getByRole("checkbox"));
    // Set after the opening read has succeeded, so the failure hits the read that follows the
    // first booked tranche.
    failReads = 1;
    fireEvent.click(payButton());
    await waitFor(() => expect(message()).toBe("UPSTREAM_DOWN: nicht erreichbar"));
    expect(onComplete).not.toHaveBeenCalled();
    expect(payButton().disabled).toBe(false);

    // The read works again and finds the first 50.00, so this press updates the dialog without
    // booking. The second tranche needs the press after it.
    fireEvent.click(payButton());
    await waitFor(() => expect(alreadyPaid()).not.toBeNull());
    expect(bodiesTo(calls, "/payment/payments/manual")).toHaveLength(1);
    expect(message()).toBeNull();
    expect(payButton().textContent).toBe(payText("50,00"));

    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(bodiesTo(calls, "/payment/payments/manual").map((b) => (b as { amount: number }).amount)).toEqual([
      50, 50,
    ]);
  });
});

describe("card reader", () => {
  // Runs after the outer `beforeEach`, so it adds the reader to the fresh state.
  beforeEach(() => {
    state.readers = [{ id: "tmr_1", label: "Theke", status: "online", deviceType: "simulated_wisepos_e" }];
  });

  it("lists the readers, asks for one, charges this tranche and hands over once the order has left the active list", async () => {
    let activeReads = 0;
    const calls = fakeHub(paymentRoutes(state), (call) => {
      // The card is tapped just before the fifth read is answered, so that read is the first to
      // find the order gone from the active list.
      if (call.path.startsWith("/pos/orders/active") && ++activeReads === 5) tapCard(state);
      return undefined;
    });
    const clock = instantClock();
    const { onComplete } = renderPayment(clock);
    await waitFor(() => expect(summary()[0][1]).toBe(money("100,00")));
    fireEvent.click(dialogButton("📟 Reader"));
    await screen.findByRole("button", { name: /^Theke/ });
    expect(dialogButton(/^Theke/).textContent).toBe("Theke · simulated_wisepos_e · online");

    // No reader is chosen yet, so this press must end in the message. The single charge body
    // checked below shows that it sent nothing.
    fireEvent.click(payButton());
    await waitFor(() => expect(message()).toBe(posText("termPayment.errorSelectReader")));
    fireEvent.click(dialogButton(/^Theke/));
    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(bodiesTo(calls, "/payment/payments/terminal-charge")).toEqual([
      {
        orderId: "o1",
        venueId: "venue-1",
        readerId: "tmr_1",
        amount: 100,
        currency: "EUR",
        tip: 0,
        staffId: "staff-1",
      },
    ]);
    // One pause comes before each check, hence five pauses for five reads.
    expect(clock.pauses).toEqual([2000, 2000, 2000, 2000, 2000]);
  });

  it("within a split, the remaining falling below what it was is a tranche: the dialog stays for the next", async () => {
    let statusReads = 0;
    fakeHub(paymentRoutes(state), (call) => {
      // the opening read, then the checks: the card is tapped before the second check
      if (call.path.endsWith("/split-status") && ++statusReads === 3) tapCard(state);
      return undefined;
    });
    const { onComplete } = await openOn("📟 Reader");
    fireEvent.click(await screen.findByRole("button", { name: /^Theke/ }));
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(payButton());
    // With two ways both tranches are 50.00, so the label is the same before and after. The empty
    // `pressedWays` shows that the split has moved on to its last way.
    await waitFor(() => expect(payButton().textContent).toBe(payText("50,00")));
    expect(message()).toBeNull();
    expect(pressedWays()).toEqual([]);
    expect(onComplete).not.toHaveBeenCalled();
  });

  // The last value is the number of charges expected over both presses.
  it.each([
    ["still open, a new charge goes out", false, 2],
    ["paid after all, it is handed over without a second charge", true, 1],
  ])("after 60 checks it times out; at the next press, %s", async (_name, tappedLate, charges) => {
    const calls = fakeHub(paymentRoutes(state));
    const clock = instantClock();
    const { onComplete } = renderPayment(clock);
    fireEvent.click(dialogButton("📟 Reader"));
    fireEvent.click(await screen.findByRole("button", { name: /^Theke/ }));
    await waitFor(() => expect(summary()[0][1]).toBe(money("100,00")));
    fireEvent.click(payButton());
    await waitFor(() => expect(message()).toBe(posText("termPayment.readerChargeTimeout")));
    // The wait gives up after 60 pauses without handing over. The guest may still tap after that,
    // which is why the next press has to look at the order first.
    expect(clock.pauses).toHaveLength(60);
    expect(onComplete).not.toHaveBeenCalled();

    // A late tap pays the order before the second press. Otherwise a new fake hub replaces the
    // first and taps once the second charge exists; both work on the same `state`, so the charges
    // add up.
    if (tappedLate) tapCard(state);
    else
      fakeHub(paymentRoutes(state), (call) => {
        // the guest taps during the second wait
        if (call.path.startsWith("/pos/orders/active") && state.charges.length === 2) tapCard(state);
        return undefined;
      });
    fireEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(state.charges).toHaveLength(charges);
    expect(calls.filter((c) => c.path === "/payment/payments/manual")).toEqual([]);
  });
});

describe("guest QR payment", () => {
  it("without a table there is no pay link: the panel says so and Pay sends nothing", async () => {
    // The pay link is made from the table's code, so an order without a table has none.
    state.order.table = null;
    const calls = fakeHub(paymentRoutes(state));
    const { onComplete } = await openOn("📱 QR-Pay");
    // Taken after the opening reads, so a request sent by the press would make the list longer.
    const before = calls.length;
    expect(document.querySelector(".pay-panel")?.textContent).toBe(`📱 ${posText("termPayment.qrNoTable")}`);
    fireEvent.click(payButton());
    await waitFor(() => expect(message()).toBe(posText("termPayment.qrNoTable")));
    expect(calls).toHaveLength(before);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it("shows the table's pay link as a QR code drawn here; waits 100 checks, then again on Keep waiting", async () => {
    // Stored with a trailing slash, yet the link expected below has a single slash at that point.
    // The last test stores it without one.
    localStorage.setItem("pos.payUrl", "https://pay.example/");
    const calls = fakeHub(paymentRoutes(state));
    const clock = instantClock();
    const { onComplete } = renderPayment(clock);
    fireEvent.click(dialogButton("📱 QR-Pay"));
    const image = (await screen.findByAltText("QR-Pay")) as HTMLImageElement;
    // Reads the text back out of the image, so the code itself is checked and not just that some
    // picture is shown.
    expect(decodeQrDataUrl(image.src)).toBe("https://pay.example/t/qr-t1");
    expect(document.querySelector(".pay-qr-link")?.textContent).toBe("https://pay.example/t/qr-t1");

    fireEvent.click(payButton());
    await waitFor(() => expect(message()).toBe(posText("termPayment.qrTimeout")));
    // Each of the 100 checks follows a pause of 3000 and makes one read of the active orders.
    expect(clock.pauses).toEqual(Array(100).fill(3000));
    expect(calls.filter((c) => c.path === "/pos/orders/active?venueId=venue-1")).toHaveLength(100);

    // Paid after the timeout, so the first check of the renewed wait finds it: 101 pauses in
    // total.
    state.order.status = "PAID";
    fireEvent.click(dialogButton(posText("termPayment.qrKeepWaiting")));
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(clock.pauses).toHaveLength(101);
    // On the payment routes the dialog reads the split status and nothing more; the guest's own
    // device does the paying.
    expect(calls.filter((c) => c.path.startsWith("/payment/"))).toEqual([
      expect.objectContaining({ path: "/payment/payments/order/o1/split-status" }),
    ]);
  });

  it("a dialog closed during the wait checks no more and hands nothing over", async () => {
    localStorage.setItem("pos.payUrl", "https://pay.example");
    const calls = fakeHub(paymentRoutes(state));
    // Its pauses end only when the test advances it, so the dialog can be closed in the middle of
    // one.
    const clock = manualClock();
    const { onComplete, unmount } = renderPayment(clock);
    fireEvent.click(dialogButton("📱 QR-Pay"));
    await waitFor(() => expect(summary()[0][1]).toBe(money("100,00")));
    fireEvent.click(payButton());
    // Makes sure the pause has begun; unmounting earlier would not test a running wait.
    await waitFor(() => expect(clock.pending()).toBe(1));
    unmount();
    // Paid now, so a check made after closing would have something to hand over. Advancing by 3000
    // ends the pause that was pending.
    state.order.status = "PAID";
    await act(async () => clock.advance(3000));
    expect(calls.some((c) => c.path.startsWith("/pos/orders/active"))).toBe(false);
    expect(onComplete).not.toHaveBeenCalled();
  });
});
