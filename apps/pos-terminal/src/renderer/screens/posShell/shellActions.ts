// The waiter screen's own handlers: picking a table, leaving it, the payment
// entry and what follows the dialogs' callbacks.

import { track } from "../../analytics/analytics.js";
import { api } from "../../api/api.js";
import type { AvailableChargeTarget } from "../../api/records.js";
import { failureText } from "../../lib/failureText.js";
import { centsToWire } from "../../lib/money.js";
import type { RefundablePayment } from "../../lib/refundablePayments.js";
import { usePos } from "../../store/usePos.js";
import { isOfflineNow } from "../../sync/offlineDecision.js";
import { type PaymentBooked, paymentBookedText } from "../payment/index.js";
import { showError, showPaidNotice, showSuccess } from "./live/banners.js";
import { hydrateExistingOrder, orderClosedElsewhere } from "./openOrder/openOrder.js";
import { resetOrderState } from "./openOrder/orderState.js";
import { submitOrder } from "./send/submitOrder.js";
import { orderLabel, type Shell, session } from "./shellEnv.js";

/**
 * The table picker's `onPick`. A later pick, or leaving the view, supersedes a
 * pick still waiting for its lookup or load: its answers are dropped and it
 * does not open the view.
 */
export async function pickTable(
  shell: Shell,
  tableId?: string,
  tableName?: string,
  openOrderId?: string,
): Promise<void> {
  const { token, venueId } = session();
  usePos.getState().setTable(tableId, tableName);
  resetOrderState(shell);
  const pick = shell.answers.view();
  if (tableId && venueId) track.tableOpened({ table_id: tableId, venue_id: venueId });

  let orderId = openOrderId;
  if (!orderId && tableId && token && venueId) {
    try {
      const active = await api.orders.active(token, venueId);
      orderId = active.find((order) => order.tableId === tableId)?.id;
    } catch (err) {
      console.warn("[posshell] active-orders lookup failed", err);
    }
    if (!shell.answers.isCurrentView(pick)) return;
  }
  if (orderId) {
    // the view opens all the same (lines can still be taken), but never as if the table had no order
    const failed = (err: unknown) =>
      showError(shell, shell.text("orders.loadFailed", { error: failureText(err) }), 6000);
    await hydrateExistingOrder(shell, orderId, failed);
    if (!shell.answers.isCurrentView(pick)) return;
  }
  shell.store.setState({ view: "order" });
}

/** "Change table": the table's unsent cart lines stay with it for its next opening. */
export function backToTables(shell: Shell): void {
  resetOrderState(shell);
  usePos.getState().leaveTable();
  shell.store.setState({ view: "tables" });
}

/**
 * The pay button. An open order is read once more first: one paid or
 * cancelled elsewhere since the last refresh must not be paid again.
 */
export async function openPayment(shell: Shell): Promise<void> {
  if (isOfflineNow()) {
    showError(shell, shell.text("termShell.payOfflineBlocked"), 5000);
    return;
  }
  const orderId = shell.store.getState().submittedOrderId;
  if (orderId) {
    const view = shell.answers.view();
    // a failed read opens the dialog all the same, as a payment would fail on the server too
    if ((await hydrateExistingOrder(shell, orderId)) === "closed") return;
    // "Book + pay": unsent lines go onto the open order first, unfired, so the payment
    // covers them and clearing the cart afterwards drops nothing that was ordered
    if (usePos.getState().cart.length > 0 && !(await submitOrder(shell, false))) return;
    if (!shell.answers.isCurrentView(view)) return;
    shell.store.setState({ paymentOpen: true });
    return;
  }
  const sent = await submitOrder(shell, false);
  if (sent) shell.store.setState({ submittedOrderId: sent.id, paymentOpen: true });
}

/** The payment dialog's `onClose`: the view stays on the order, unless it was paid meanwhile. */
export async function closePayment(shell: Shell): Promise<void> {
  shell.store.setState({ paymentOpen: false });
  const { submittedOrderId, orderClosed } = shell.store.getState();
  if (orderClosed) orderClosedElsewhere(shell);
  else if (submittedOrderId) await hydrateExistingOrder(shell, submittedOrderId);
}

/** The payment dialog's `onComplete`. */
export function onPaymentComplete(shell: Shell, booked?: PaymentBooked): void {
  const { venueId } = session();
  const { submittedOrderId: orderId, orderNumber } = shell.store.getState();
  if (orderId && venueId) track.paymentCompleted({ orderId, venueId });
  if (booked && orderId)
    showPaidNotice(shell, paymentBookedText(booked, orderLabel(orderId, orderNumber), shell.text));
  shell.store.setState({ paymentOpen: false });
  usePos.getState().clear();
  resetOrderState(shell);
  shell.store.setState({ view: "tables" });
}

/** The refund dialog's `onSuccess` for the payment it refunded. */
export async function onRefundSuccess(shell: Shell, payment: RefundablePayment): Promise<void> {
  const { venueId } = session();
  const orderId = shell.store.getState().submittedOrderId;
  if (orderId && venueId)
    track.refundIssued({ order_id: orderId, venue_id: venueId, amount: centsToWire(payment.amount) });
  shell.store.setState({ refundFor: null });
  showSuccess(shell, shell.text("termShell.refundBooked"), 3000);
  if (orderId) await hydrateExistingOrder(shell, orderId);
}

/** After a split or a cancel the order is gone from this view. */
function orderEnded(shell: Shell, successText: string): void {
  shell.store.setState({ opsOpen: false });
  showSuccess(shell, successText, 3000);
  resetOrderState(shell);
  usePos.getState().clear();
  shell.store.setState((s) => ({ tablesRefreshNonce: s.tablesRefreshNonce + 1, view: "tables" }));
}

/** After a merge or a move the order stays, with other items. */
function orderChanged(shell: Shell, successText: string): void {
  shell.store.setState((s) => ({ opsOpen: false, tablesRefreshNonce: s.tablesRefreshNonce + 1 }));
  showSuccess(shell, successText, 3000);
  const orderId = shell.store.getState().submittedOrderId;
  if (orderId) void hydrateExistingOrder(shell, orderId);
}

/** The callbacks of the order operations dialog. */
export const orderOperationsDone = (shell: Shell) => ({
  onClose: () => shell.store.setState({ opsOpen: false }),
  onSplitDone: (count: number) => orderEnded(shell, shell.text("termOps.splitSuccess", { count })),
  onMergeDone: (count: number) => orderChanged(shell, shell.text("termOps.mergeSuccess", { count })),
  onMoveDone: (count: number) => orderChanged(shell, shell.text("termOps.moveSuccess", { count })),
  onCancelDone: () => orderEnded(shell, shell.text("termOps.cancelSuccess")),
});

/** Whether the tenant offers customer tabs; the open-tabs button shows only then. */
export async function loadTabsGate(shell: Shell, token: string): Promise<void> {
  let targets: AvailableChargeTarget[];
  try {
    targets = await api.chargeTargets.list(token);
  } catch {
    shell.store.setState({ tabsEnabled: false });
    return;
  }
  const enabled =
    Array.isArray(targets) && targets.some((t) => t.type === "CUSTOMER_TAB" && t.enabled === true);
  shell.store.setState({ tabsEnabled: enabled });
}
