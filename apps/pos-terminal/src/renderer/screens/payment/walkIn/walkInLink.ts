// Links the walk-in guest to the order. A guest created but not linked is kept
// (in the dialog's memory only): capturing again links that guest once more
// instead of creating a second record of the same person.
import { api } from "../../../api/api.js";
import { codedFailureText } from "../../../lib/failureText.js";
import { operator, type PaymentDialog, setMessage } from "../paymentDialog.js";
import type { WalkInCustomer } from "./walkInCustomer.js";

export async function linkWalkInGuest(dialog: PaymentDialog, customer: WalkInCustomer): Promise<void> {
  dialog.store.setState({ walkInOpen: false, walkInUnlinked: customer });
  const { token } = operator();
  if (!token) {
    setMessage(dialog, dialog.text("termPayment.errorNotLoggedIn"));
    return;
  }
  try {
    await api.orders.assignCustomer(token, dialog.orderId, customer.id);
  } catch (err) {
    if (dialog.isOpen())
      setMessage(dialog, dialog.text("termPayment.walkInLinkFailed", { msg: codedFailureText(err) }));
    return;
  }
  dialog.store.setState({ walkInCustomer: customer, walkInUnlinked: null });
}

/** The capture button: the walk-in dialog, or the kept guest linked again. */
export function captureWalkInGuest(dialog: PaymentDialog): void {
  const kept = dialog.store.getState().walkInUnlinked;
  if (!kept) {
    dialog.store.setState({ walkInOpen: true });
    return;
  }
  setMessage(dialog, null);
  void linkWalkInGuest(dialog, kept);
}
