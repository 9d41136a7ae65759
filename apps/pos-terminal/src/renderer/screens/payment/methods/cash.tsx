// Cash: the amount given and the change, booked at once; the drawer opens after.
import { useIntl } from "react-intl";
import { useStore } from "zustand";
import { centsFromText } from "../../../lib/amountText.js";
import { formatMoney } from "../../../lib/formatMoney.js";
import { centsToWire } from "../../../lib/money.js";
import { kickCashDrawer } from "../../../platform/deviceBridge.js";
import { cashChange } from "../paymentAmounts.js";
import { bookManualPayment } from "../paymentBooking.js";
import type { PaymentDialog } from "../paymentDialog.js";
import type { CompletionMoment, MethodPanelProps, PaymentMethodModule } from "./methodContract.js";

/**
 * The typed text stays in the dialog's store, where the completion below reads it again. The
 * change line appears once the cash covers the total: for a total of 3667 cents, "30" shows no
 * line, "36,67" shows a change of zero and "50" shows 1333 cents. The second check, above zero,
 * keeps the line hidden when the total itself is zero and nothing was given.
 */
function CashPanel({ dialog, total }: MethodPanelProps) {
  const intl = useIntl();
  const cashGiven = useStore(dialog.store, (s) => s.cashGiven);
  const given = centsFromText(cashGiven);
  return (
    <div className="pay-panel pay-cash">
      <label>
        {intl.formatMessage({ id: "termPayment.cashGivenLabel" })}
        <input
          type="text"
          inputMode="decimal"
          placeholder={centsToWire(total).toFixed(2)}
          value={cashGiven}
          onChange={(event) => dialog.store.setState({ cashGiven: event.target.value })}
        />
      </label>
      {given >= total && given > 0 ? (
        <p className="pay-change">
          {intl.formatMessage({ id: "termPayment.changeLabel" })}{" "}
          <strong>{formatMoney(cashChange(cashGiven, total))}</strong>
        </p>
      ) : null}
    </div>
  );
}

/** Opens the drawer after a cash payment; a failure never holds the payment, it comes back as a warning. */
async function cashDrawerWarning(dialog: PaymentDialog): Promise<string | null> {
  // The result is a value to test, not an exception: undefined means no failure, anything else is
  // the text put into the log and the operator's warning.
  const failure = await kickCashDrawer();
  if (failure === undefined) return null;
  console.warn("[pos-terminal] cash-drawer kick failed:", failure);
  return dialog.text("termPayment.drawerFailed", { message: failure });
}

export const cash: PaymentMethodModule = {
  Panel: CashPanel,
  // The cash text is read from the store as the completion starts, while the total is the one
  // fixed at the press, so the change is worked out against the amount being booked.
  complete: (dialog: PaymentDialog, moment: CompletionMoment) =>
    bookManualPayment(dialog, moment, {
      method: "CASH",
      // Passed as a function, so building these options does not open the drawer.
      booked: () => cashDrawerWarning(dialog),
      change: cashChange(dialog.store.getState().cashGiven, moment.amounts.total),
    }),
};
