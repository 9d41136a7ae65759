// What the payment dialog reads besides its completions: the loads at opening,
// the refund list, the card readers, and the re-reads after its sub-dialogs.
// None of them shows a failure.
import { api } from "../../api/api.js";
import { refundablePayments } from "../../lib/refundablePayments.js";
import type { SplitStatus } from "./paymentAmounts.js";
import { operator, type PaymentDialog } from "./paymentDialog.js";

/** The split status; an answer that makes no sense fails like a failed request. */
export async function fetchSplitStatus(token: string, orderId: string): Promise<SplitStatus> {
  const status = await api.payment.splitStatus(token, orderId);
  if (!Number.isFinite(status.paid) || !Number.isFinite(status.remaining))
    throw new Error("split status without amounts");
  return status;
}

/** The split status, or nothing when it cannot be read. */
export const readSplitStatus = (token: string, orderId: string): Promise<SplitStatus | undefined> =>
  fetchSplitStatus(token, orderId).catch(() => undefined);

/** Once per dialog, with a token: split status, charge targets and order details, side by side. */
export function loadAtOpening(dialog: PaymentDialog): void {
  if (dialog.opened) return;
  dialog.opened = true;
  const { token } = operator();
  if (!token) return;
  void openingSplitStatus(dialog, token);
  void loadChargeTargets(dialog, token);
  void loadOrderDetails(dialog, token);
}

async function openingSplitStatus(dialog: PaymentDialog, token: string): Promise<void> {
  const status = await readSplitStatus(token, dialog.orderId);
  if (!status) return;
  // a back end that answers splits payments; one that has none (the hub) closes the order with one
  dialog.store.setState({ splitAvailable: true });
  if (status.paid > 0) dialog.store.setState({ splitStatus: status, splitOn: true });
}

async function loadChargeTargets(dialog: PaymentDialog, token: string): Promise<void> {
  try {
    const targets = await api.chargeTargets.list(token);
    if (Array.isArray(targets)) dialog.store.setState({ chargeTargets: targets });
  } catch {
    // only the four base methods
  }
}

async function loadOrderDetails(dialog: PaymentDialog, token: string): Promise<void> {
  try {
    const details = await api.orders.details(token, dialog.orderId);
    if (!details) return;
    const qr = details.table?.qrCodeToken;
    dialog.store.setState({
      ...(Number.isFinite(details.totalGross) ? { orderGross: details.totalGross } : {}),
      tableQrToken: typeof qr === "string" && qr !== "" ? qr : null,
    });
  } catch {
    // the cart's total stays the subtotal
  }
}

/** The refund list from the order's payments; `keepOnFailure` after a refund, else a failure empties it. */
export async function loadRefundList(dialog: PaymentDialog, keepOnFailure = false): Promise<void> {
  const { token } = operator();
  if (!token) return;
  try {
    const details = await api.orders.details(token, dialog.orderId);
    if (!details) throw new Error("no order");
    dialog.store.setState({ refundablePayments: refundablePayments(details) });
  } catch {
    if (!keepOnFailure) dialog.store.setState({ refundablePayments: [] });
  }
}

/** The READER tab's reader list, read while it is empty. */
export async function loadReaders(dialog: PaymentDialog): Promise<void> {
  const { token } = operator();
  if (!token || dialog.store.getState().readers.length > 0) return;
  try {
    const readers = await api.payment.terminalReaders(token);
    if (Array.isArray(readers)) dialog.store.setState({ readers });
  } catch {
    // the not-configured panel
  }
}

/** After the split-by-items dialog: its payments show in the status, whatever it holds. */
export async function rereadSplitStatus(dialog: PaymentDialog): Promise<void> {
  const { token } = operator();
  if (!token) return;
  const status = await readSplitStatus(token, dialog.orderId);
  if (status) dialog.store.setState({ splitStatus: status });
}

/** After a refund: the status, then the refund list, which keeps its rows when the read fails. */
export async function afterRefund(dialog: PaymentDialog): Promise<void> {
  dialog.store.setState({ refundFor: null });
  if (!operator().token) return;
  await rereadSplitStatus(dialog);
  await loadRefundList(dialog, true);
}
