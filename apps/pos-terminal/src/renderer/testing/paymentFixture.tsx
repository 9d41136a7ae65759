// Renders the payment dialog as the waiter screen does, for one order, with a
// clock the test controls and its callbacks recorded.
import { cleanup, screen } from "@testing-library/react";
import { vi } from "vitest";
import type { PaymentClock } from "../screens/payment/index.js";
import { forgetPendingPayments, PaymentModal } from "../screens/payment/index.js";
import { usePos } from "../store/usePos.js";
import { ORG, renderInPage, resetDevice } from "./pageFixture.js";

/** Each test starts on a bound device with Anna signed in, her staff id "staff-1". */
export function startPaymentTest(): void {
  forgetPendingPayments();
  resetDevice({ venueId: "venue-1", organization: ORG });
  usePos.getState().setAuth({ accessToken: "tok", user: { id: "staff-1", email: "", name: "Anna" } });
}

/** Removes the dialog, the server at the wire, spies and the bridge object a test put on the page. */
export function endPaymentTest(): void {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (window as unknown as Record<string, unknown>).quorvel;
}

/** A clock whose pauses end at once; it records their lengths. */
export function instantClock(): PaymentClock & { pauses: number[] } {
  const pauses: number[] = [];
  return {
    pauses,
    setTimeout(run, ms) {
      pauses.push(ms);
      queueMicrotask(run);
      return pauses.length;
    },
  };
}

export function renderPayment(clock: PaymentClock, orderId = "o1") {
  const onClose = vi.fn();
  const onComplete = vi.fn();
  const view = renderInPage(
    <PaymentModal orderId={orderId} onClose={onClose} onComplete={onComplete} clock={clock} />,
  );
  return { ...view, onClose, onComplete };
}

export const dialogButton = (name: string | RegExp) => screen.getByRole("button", { name });
/** The summary as label and amount pairs. */
export const summary = () =>
  [...document.querySelectorAll(".pay-summary > div")].map((row) => [
    row.querySelector("dt")?.textContent,
    row.querySelector("dd")?.textContent,
  ]);
export const message = () => document.querySelector(".pay-dialog [role=alert]")?.textContent ?? null;
export const money = (text: string) => `${text}\u00a0€`;
