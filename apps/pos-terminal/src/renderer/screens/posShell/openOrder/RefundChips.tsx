/*
 * Draws a button for each entry of the store's existingPayments; a tap writes that payment to
 * refundFor.
 */
import { useIntl } from "react-intl";
import { formatMoney } from "../../../lib/formatMoney.js";
import { useShell, useShellState } from "../ShellContext.js";

/** One chip per refundable payment of the open order; a tap opens the refund dialog. */
export function RefundChips() {
  const intl = useIntl();
  const shell = useShell();
  // orderStateFrom has already passed this list through refundablePayments, so nothing is filtered
  // here. Each successful reload of the order replaces it.
  const payments = useShellState((s) => s.existingPayments);
  return (
    <>
      {payments.map((payment) => {
        const amount = formatMoney(payment.amount);
        // Without a method the label falls back to the payFallback text, while the title gets the
        // empty string as it is.
        const method = payment.method || "";
        return (
          <button
            key={payment.id}
            type="button"
            className="pos-refund-chip"
            title={intl.formatMessage({ id: "termShell.refundTitle" }, { method, amount })}
            onClick={() => shell.store.setState({ refundFor: payment })}
          >
            {intl.formatMessage(
              { id: "termShell.refundChip" },
              { method: method || intl.formatMessage({ id: "termShell.payFallback" }), amount },
            )}
          </button>
        );
      })}
    </>
  );
}
