/*
 * Draws the panel of the payment method held in the dialog's store, looked up in PAYMENT_METHODS,
 * and hands it a keepWaiting already bound to the dialog.
 */
import { useStore } from "zustand";
import type { Cents } from "../../lib/money.js";
import { PAYMENT_METHODS } from "./methods/methodTable.js";
import { keepWaiting } from "./paymentCompletion.js";
import type { PaymentDialog } from "./paymentDialog.js";

/** The chosen method's panel. */
export function MethodPanel({ dialog, total }: { dialog: PaymentDialog; total: Cents }) {
  const method = useStore(dialog.store, (s) => s.method);
  const { Panel } = PAYMENT_METHODS[method];
  return <Panel dialog={dialog} total={total} keepWaiting={() => void keepWaiting(dialog)} />;
}
