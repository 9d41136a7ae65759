// Sending the cart: the one way an order leaves the screen (to the server, or
// into the outbox while offline). Printing and the pay button create the
// order through it too, without firing it.
import { track } from "../../../analytics/analytics.js";
import { api, type CreateOrderDto } from "../../../api/api.js";
import { failureText } from "../../../lib/failureText.js";
import type { CartItem } from "../../../store/cart.js";
import { usePos } from "../../../store/usePos.js";
import { isOfflineNow } from "../../../sync/offlineDecision.js";
import { enqueueOrder } from "../../../sync/outboxWorker.js";
import { provisionalOrderNumber, waiterQueueKey } from "../../../sync/queueKeys.js";
import { showError, showSuccess } from "../live/banners.js";
import { hydrateExistingOrder } from "../openOrder/openOrder.js";
import { orderLabel, type Shell, session } from "../shellEnv.js";
import { linesToSend, orderBodyOf, waiterOfflinePayload } from "./orderBody.js";

/** The order that was sent: its id and number (offline: the queue key and a provisional number). */
export interface SubmitResult {
  id: string;
  orderNumber: string;
}

/** Catches items the server had not yet committed when the first reload was answered. */
export const SECOND_RELOAD_MS = 500;

type Sent = ReadonlyArray<Pick<CartItem, "id" | "quantity">>;

// Lines taken for a send leave the cart with the quantities they had then, so
// what the waiter adds meanwhile stays for the next send.
const takeSent = (lines: Sent) => usePos.getState().takeSentLines(lines);

async function queueOffline(shell: Shell, body: CreateOrderDto, lines: Sent, fireToKds: boolean) {
  const key = waiterQueueKey(shell.clock.now());
  try {
    await enqueueOrder({ clientGeneratedId: key, payload: waiterOfflinePayload(body, fireToKds) });
  } catch (err) {
    showError(shell, shell.text("termShell.outboxError", { message: failureText(err) }));
    return undefined;
  }
  // whichever button queued them, the lines are in the outbox now: a second tap must not queue them again
  takeSent(lines);
  showSuccess(shell, shell.text("termShell.orderQueued"), 3000);
  return { id: key, orderNumber: provisionalOrderNumber(key) };
}

function failed(shell: Shell, err: unknown): undefined {
  console.error("[posshell] submitOrder error", err);
  showError(shell, failureText(err));
  return undefined;
}

async function sendOnline(
  shell: Shell,
  token: string,
  body: CreateOrderDto,
  lines: Sent,
  fireToKds: boolean,
  only: number | undefined,
): Promise<SubmitResult | undefined> {
  const view = shell.answers.view();
  const open = shell.store.getState();
  let orderId: string;
  let number: string;
  try {
    if (open.submittedOrderId) {
      orderId = open.submittedOrderId;
      number = orderLabel(orderId, open.orderNumber);
      await api.orders.addItems(token, orderId, body);
    } else {
      const created = await api.orders.create(token, body);
      orderId = created.id;
      const given =
        created.orderNumber === undefined || created.orderNumber === null ? "" : String(created.orderNumber);
      number = orderLabel(orderId, given);
      if (shell.answers.isCurrentView(view))
        shell.store.setState({ submittedOrderId: orderId, orderNumber: given === "" ? null : given });
    }
  } catch (err) {
    return failed(shell, err);
  }
  // the lines are on the order now; should the fire fail they wait there as pending items
  takeSent(lines);
  const here = () => shell.answers.isCurrentView(view);

  if (fireToKds) {
    try {
      if (only === undefined) await api.orders.fire(token, orderId);
      else await api.orders.fireCourse(token, orderId, only);
    } catch (err) {
      failed(shell, err);
      if (here()) await hydrateExistingOrder(shell, orderId);
      return undefined;
    }
    const { venueId } = session();
    if (venueId) track.orderFired({ order_id: orderId, venue_id: venueId });
  }
  showSuccess(
    shell,
    shell.text(fireToKds ? "termShell.orderFired" : "termShell.orderSaved", { number }),
    3000,
  );
  if (here()) {
    await hydrateExistingOrder(shell, orderId);
    shell.clock.setTimeout(() => {
      if (here()) void hydrateExistingOrder(shell, orderId);
    }, SECOND_RELOAD_MS);
  }
  return { id: orderId, orderNumber: number };
}

/**
 * Sends the whole cart, or with `only` the lines of that course: online to
 * the table's open order (or as a new one), fired when asked; offline into
 * the outbox as a new order. Answers nothing when nothing was sent; the
 * banner then says why.
 */
export async function submitOrder(
  shell: Shell,
  fireToKds = false,
  only?: number,
): Promise<SubmitResult | undefined> {
  const { token, venueId } = session();
  const { cart, tableId } = usePos.getState();
  if (!token || !venueId || cart.length === 0) return undefined;
  // one send at a time: a second tap before the buttons are drawn disabled must not send the lines again
  if (shell.store.getState().submitting) return undefined;
  const lines = linesToSend(cart, only);
  if (lines.length === 0) return undefined;
  const sent: Sent = lines.map((line) => ({ id: line.id, quantity: line.quantity }));
  const body = orderBodyOf(venueId, tableId, lines);
  shell.store.setState({ submitting: true, error: null });
  try {
    return isOfflineNow()
      ? await queueOffline(shell, body, sent, fireToKds)
      : await sendOnline(shell, token, body, sent, fireToKds, only);
  } finally {
    shell.store.setState({ submitting: false });
  }
}

/** The "to kitchen" button: the whole cart, fired. */
export async function fireToKds(shell: Shell): Promise<void> {
  await submitOrder(shell, true);
}

/** A course section's fire button: that course's lines only. */
export async function fireCourse(shell: Shell, course: number): Promise<void> {
  await submitOrder(shell, true, course);
}
