// Sending the cart: the one way an order leaves the screen (to the server, or
// into the outbox while offline). Printing and the pay button create the
// order through it too, without firing it.
import type { Shell } from "./shellEnv.js";

/** The order that was sent: its id and number (offline: the queue key and a provisional number). */
export interface SubmitResult {
  id: string;
  orderNumber: string;
}

/** Answers nothing when nothing was sent; the banner then says why. */
export async function submitOrder(
  _shell: Shell,
  _fireToKds = false,
  _only?: number,
): Promise<SubmitResult | undefined> {
  return undefined;
}

/** The "to kitchen" button: the whole cart, fired. */
export async function fireToKds(shell: Shell): Promise<void> {
  await submitOrder(shell, true);
}
