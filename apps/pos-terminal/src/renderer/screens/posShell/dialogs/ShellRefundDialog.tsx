/*
 * Mounts the refund dialog from one piece of shell state: refundFor holds the payment, closing
 * sets it back to null, and a booked refund is handed to onRefundSuccess.
 */
import { RefundModal } from "../../refund/index.js";
import { useShell, useShellState } from "../ShellContext.js";
import { onRefundSuccess } from "../shellActions.js";

/** The refund dialog for the chip the waiter tapped. */
export function ShellRefundDialog() {
  const shell = useShell();
  const payment = useShellState((s) => s.refundFor);
  if (!payment) return null;
  // Keyed by payment, so another payment starts with a fresh dialog and keeps nothing typed for
  // the previous one.
  return (
    <RefundModal
      key={payment.id}
      payment={payment}
      onClose={() => shell.store.setState({ refundFor: null })}
      onSuccess={() => onRefundSuccess(shell, payment)}
    />
  );
}
