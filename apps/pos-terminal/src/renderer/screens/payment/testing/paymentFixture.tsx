// Renders the payment dialog as the waiter screen does, for one order, with a
// clock the test controls and its callbacks recorded.
import { screen } from "@testing-library/react";
import { vi } from "vitest";
import { renderInPage } from "../../../testing/pageFixture.js";
import { PaymentModal } from "../PaymentModal.js";
import type { PaymentClock } from "../paymentDialog.js";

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
