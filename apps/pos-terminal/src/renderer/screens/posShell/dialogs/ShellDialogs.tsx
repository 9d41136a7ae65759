import { ConflictModal } from "../../../sync/conflict/ConflictModal.js";
import { OpenTabsModal } from "../../openTabs/index.js";
import { PaymentModal } from "../../payment/index.js";
import { ItemCancelDialog } from "../openOrder/ItemCancelDialog.js";
import { useShell, useShellState } from "../ShellContext.js";
import { closePayment, onPaymentComplete } from "../shellActions.js";
import { ModifierPickerHost, NoteEditorHost } from "./CartDialogs.js";
import { ManagerPinSlot } from "./ManagerPinSlot.js";
import { OrderOperationsSlot } from "./OrderOperationsSlot.js";
import { ShellRefundDialog } from "./ShellRefundDialog.js";

/**
 * The dialogs drawn over the order view, each while its condition holds; the
 * manager PIN pad comes last so that it lies above the dialog that asked for it.
 */
export function ShellDialogs() {
  return (
    <>
      <ModifierPickerHost />
      <NoteEditorHost />
      <ItemCancelDialog />
      <PaymentSlot />
      <ShellRefundDialog />
      <OpenTabsSlot />
      <OrderOperationsSlot />
      <ConflictModal />
      <ManagerPinSlot />
    </>
  );
}

/** The payment dialog for the open order, afresh for each opening. */
function PaymentSlot() {
  const shell = useShell();
  const open = useShellState((s) => s.paymentOpen);
  const orderId = useShellState((s) => s.submittedOrderId);
  if (!open || !orderId) return null;
  return (
    <PaymentModal
      key={orderId}
      orderId={orderId}
      onClose={() => void closePayment(shell)}
      onComplete={(booked) => onPaymentComplete(shell, booked)}
      onPaidElsewhere={() => shell.store.setState({ orderClosed: true })}
    />
  );
}

/** The venue's open tabs, from the footer's tabs button. */
function OpenTabsSlot() {
  const shell = useShell();
  const open = useShellState((s) => s.tabsOpen);
  if (!open) return null;
  return <OpenTabsModal clock={shell.clock} onClose={() => shell.store.setState({ tabsOpen: false })} />;
}
