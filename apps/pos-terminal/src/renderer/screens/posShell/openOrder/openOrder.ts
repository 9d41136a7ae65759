// The open order's items on the server: loading them into the screen, removing
// or cancelling one, and sending the pending ones to the kitchen.
import { track } from "../../../analytics/analytics.js";
import { api } from "../../../api/api.js";
import { failureText } from "../../../lib/failureText.js";
import { serverIsHub } from "../../../lib/serverKind.js";
import { usePos } from "../../../store/usePos.js";
import { showError, showSuccess } from "../live/banners.js";
import { orderLabel, type Shell, session } from "../shellEnv.js";
import type { ExistingItem } from "../shellTypes.js";
import { isRemovable } from "./itemStatusIcon.js";
import { isOrderClosed, orderStateFrom, resetOrderState } from "./orderState.js";

export const ORDER_REFRESH_MS = 4000;

/** shown: the answer is on screen; closed: the order is paid or cancelled; dropped: the waiter moved on. */
export type HydrateOutcome = "shown" | "closed" | "failed" | "dropped";

/**
 * Loads the order into the screen. Never fails: a failed load (also an answer
 * without an order) is logged and leaves the screen as it was; `onFailure`
 * hears a read that failed, for a caller that must say so.
 */
export async function hydrateExistingOrder(
  shell: Shell,
  orderId: string,
  onFailure?: (err: unknown) => void,
): Promise<HydrateOutcome> {
  const { token } = session();
  if (!token) return "failed";
  const ticket = shell.answers.startLoad();
  let details: Awaited<ReturnType<typeof api.orders.details>>;
  try {
    details = await api.orders.details(token, orderId);
  } catch (err) {
    console.warn("[posshell] hydrate failed:", err);
    onFailure?.(err);
    return "failed";
  }
  if (!details) {
    console.warn("[posshell] hydrate failed:", `order ${orderId} not found`);
    return "failed";
  }
  const shown = shell.store.getState().submittedOrderId;
  if ((shown !== null && shown !== orderId) || !shell.answers.accept(ticket)) return "dropped";
  if (isOrderClosed(details.status)) {
    orderClosedElsewhere(shell);
    return "closed";
  }
  shell.store.setState(orderStateFrom(details));
  return "shown";
}

/**
 * The order was paid or cancelled outside this view: it takes no payment, and
 * the view returns to the tables. While the payment dialog is open, that
 * dialog finishes first. Cart lines not yet sent stay in the cart.
 */
export function orderClosedElsewhere(shell: Shell): void {
  const { view, paymentOpen } = shell.store.getState();
  if (view !== "order") return;
  if (paymentOpen) {
    shell.store.setState({ orderClosed: true });
    return;
  }
  resetOrderState(shell);
  usePos.getState().setTable(undefined, undefined);
  shell.store.setState({ view: "tables" });
}

export async function onClickRemoveExisting(shell: Shell, item: ExistingItem): Promise<void> {
  const { token } = session();
  const orderId = shell.store.getState().submittedOrderId;
  if (!token || !orderId || !isRemovable(item.status)) return;
  if (item.status !== "PENDING") {
    shell.store.setState({
      removeFor: { id: item.id, name: item.name, quantity: item.quantity, status: item.status },
      removeReason: "",
    });
    return;
  }
  try {
    await api.orders.removeItem(token, orderId, item.id);
    await hydrateExistingOrder(shell, orderId);
    showSuccess(shell, shell.text("termShell.itemRemoved", { name: item.name }), 2500);
  } catch (err) {
    showError(shell, shell.text("termShell.removeFailed", { message: failureText(err) }), 4000);
  }
}

export function closeRemoveDialog(shell: Shell): void {
  shell.store.setState({ removeFor: null, removeReason: "", removeError: null });
}

/**
 * The item-cancel dialog's confirm: a fired item is cancelled with the reason
 * and stays in the kitchen's history. A refusal for lack of rights opens the
 * manager's PIN pad over the dialog; its failures stay inside the dialog.
 */
export async function confirmRemovePostFire(shell: Shell): Promise<void> {
  const { token, venueId } = session();
  const { submittedOrderId: orderId, removeFor: item, removeReason } = shell.store.getState();
  if (!token || !orderId || !item) return;
  const reason = removeReason.trim();
  shell.store.setState({ removeBusy: true, removeError: null });
  try {
    const answer = await shell.runWithManagerOverride({
      title: shell.text("termOps.managerTitle"),
      reason: shell.text("termShell.cancelItemTitle"),
      call: (managerPin) =>
        managerPin === undefined
          ? api.orders.removeItem(token, orderId, item.id, { reason })
          : cancelAsManager({ token, venueId, orderId, itemId: item.id, reason, managerPin }),
    });
    if (answer === null) return;
    await hydrateExistingOrder(shell, orderId);
    showSuccess(shell, shell.text("termShell.itemCancelled", { name: item.name }), 2500);
    closeRemoveDialog(shell);
  } catch (err) {
    shell.store.setState({
      removeError: shell.text("termShell.cancelFailed", { message: failureText(err) }),
    });
  } finally {
    shell.store.setState({ removeBusy: false });
  }
}

/**
 * The cancel repeated under a manager's PIN. A hub's route takes no PIN, so
 * there the manager signs in by PIN and that one request carries the
 * manager's token, which is dropped right after; the cloud judges the PIN in
 * the body.
 */
async function cancelAsManager(cancel: {
  token: string;
  venueId: string | undefined;
  orderId: string;
  itemId: string;
  reason: string;
  managerPin: string;
}) {
  const { orderId, itemId, reason, managerPin } = cancel;
  if (cancel.venueId && (await serverIsHub())) {
    const manager = await api.auth.loginPin(cancel.venueId, managerPin);
    return api.orders.removeItem(manager.accessToken, orderId, itemId, { reason });
  }
  return api.orders.removeItem(cancel.token, orderId, itemId, { reason, managerPin });
}

/** Sends every pending item of the open order to the kitchen. */
export async function fireExistingPending(shell: Shell): Promise<void> {
  const { token, venueId } = session();
  const { submittedOrderId: orderId, orderNumber } = shell.store.getState();
  if (!token || !orderId) return;
  shell.store.setState({ submitting: true, error: null });
  try {
    await api.orders.fire(token, orderId);
    if (venueId) track.orderFired({ order_id: orderId, venue_id: venueId });
    showSuccess(
      shell,
      shell.text("termShell.orderFired", { number: orderLabel(orderId, orderNumber) }),
      3000,
    );
    await hydrateExistingOrder(shell, orderId);
  } catch (err) {
    showError(shell, failureText(err));
  } finally {
    shell.store.setState({ submitting: false });
  }
}
