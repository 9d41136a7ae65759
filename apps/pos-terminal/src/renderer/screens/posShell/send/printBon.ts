// The receipt of the table: what the open order holds plus the cart. The
// receipt always belongs to an order: cart lines are put on it (unfired)
// before printing, or queued as a new order while offline.

import { failureText } from "../../../lib/failureText.js";
import { addCents, centsToWire } from "../../../lib/money.js";
import { deviceBridge, type PrintReceiptPayload } from "../../../platform/deviceBridge.js";
import { openPrintDialog } from "../../../platform/printDialog.js";
import { cartSubtotal } from "../../../store/cart.js";
import { usePos } from "../../../store/usePos.js";
import { isOfflineNow } from "../../../sync/offlineDecision.js";
import { clearSuccessAfter, showError, showSuccess } from "../live/banners.js";
import type { Shell } from "../shellEnv.js";
import { receiptItemsOf } from "./receiptPayload.js";
import { submitOrder } from "./submitOrder.js";

export const PRINT_WARNING_MS = 5000;

async function toPrinter(shell: Shell, receipt: PrintReceiptPayload): Promise<void> {
  const { printReceipt } = deviceBridge();
  if (!printReceipt) {
    openPrintDialog();
    return;
  }
  try {
    const result = await printReceipt(receipt);
    if (result?.ok === false)
      showError(
        shell,
        shell.text("termShell.printFailed", { message: result.error ?? "" }),
        PRINT_WARNING_MS,
      );
    else if (result?.provider === "NONE")
      showError(shell, shell.text("termShell.printNoPrinter"), PRINT_WARNING_MS);
    else showSuccess(shell, shell.text("termShell.receiptPrinted"));
  } catch (err) {
    showError(shell, shell.text("termShell.printFailed", { message: failureText(err) }));
  }
}

export async function printBon(shell: Shell): Promise<void> {
  // taken before anything is sent, since a send empties the cart
  const { cart, tableId, tableName, organization } = usePos.getState();
  const { existingItems, existingTotal, submittedOrderId, orderNumber } = shell.store.getState();
  const items = receiptItemsOf(existingItems, cart);
  const total = centsToWire(addCents(cartSubtotal(cart), existingTotal));

  let orderId = submittedOrderId ?? undefined;
  let number = orderNumber ?? undefined;
  // without an order the cart becomes one; online, unsent lines join the open order so the receipt shows nothing it lacks
  if (!orderId || (cart.length > 0 && !isOfflineNow())) {
    const sent = await submitOrder(shell, false);
    if (!sent) return;
    orderId ??= sent.id;
    if (!submittedOrderId) number = sent.orderNumber;
  }

  const receipt: PrintReceiptPayload = { orderId, items, total };
  if (number) receipt.orderNumber = number;
  if (organization?.name) receipt.venue = organization.name;
  // the counter entry carries the counter's name but no table
  if (tableId && tableName) receipt.table = tableName;
  await toPrinter(shell, receipt);
  clearSuccessAfter(shell, 3000);
}
