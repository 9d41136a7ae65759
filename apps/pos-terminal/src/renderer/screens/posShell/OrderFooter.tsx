/*
 * Shows what the order comes to and offers the steps that follow from it: send the cart, print,
 * pay. The cart comes from usePos and everything else from the shell's state, and both decide
 * which buttons are open. The work itself is done by the imported handlers, which get the shell.
 */
import { useIntl } from "react-intl";
import { formatMoney } from "../../lib/formatMoney.js";
import { addCents } from "../../lib/money.js";
import { cartSubtotal } from "../../store/cart.js";
import { usePos } from "../../store/usePos.js";
import { useShell, useShellState } from "./ShellContext.js";
import { printBon } from "./send/printBon.js";
import { fireToKds } from "./send/submitOrder.js";
import { openPayment } from "./shellActions.js";

/** The total row and the action buttons under the cart. */
export function OrderFooter() {
  const intl = useIntl();
  const t = (id: string) => intl.formatMessage({ id });
  const shell = useShell();
  const cart = usePos((s) => s.cart);
  // Added to the cart's subtotal for the total row, so the figure covers ordered and unsent items
  // together.
  const existingTotal = useShellState((s) => s.existingTotal);
  // The selector yields a boolean, so a change from one existing item to two does not redraw the
  // footer on its account.
  const hasExisting = useShellState((s) => s.existingItems.length > 0);
  const submitting = useShellState((s) => s.submitting);
  const tabsEnabled = useShellState((s) => s.tabsEnabled);
  const orderClosed = useShellState((s) => s.orderClosed);
  const cartHasLines = cart.length > 0;
  // Printing and paying work on an order without new lines, while sending needs at least one line
  // in the cart. With an empty cart and two existing items, print is open and send is shut. Paying
  // is also shut once orderClosed is set.
  const canPrintOrPay = (cartHasLines || hasExisting) && !submitting;

  return (
    <footer className="pos-order-footer">
      <div className="pos-order-total">
        <span>{t(hasExisting ? "termShell.orderTotalWithReorder" : "termShell.totalGross")}</span>
        <strong>{formatMoney(addCents(cartSubtotal(cart), existingTotal))}</strong>
      </div>
      <div className="pos-order-actions">
        {tabsEnabled ? (
          <button type="button" onClick={() => shell.store.setState({ tabsOpen: true })}>
            {`🧾 ${t("termTabs.openTabsButton")}`}
          </button>
        ) : null}
        <button
          type="button"
          className="primary-button"
          disabled={!cartHasLines || submitting}
          onClick={() => void fireToKds(shell)}
        >
          {t("termShell.sendToKitchen")}
        </button>
        <button type="button" disabled={!canPrintOrPay} onClick={() => void printBon(shell)}>
          {t("termShell.printReceipt")}
        </button>
        <button
          type="button"
          className="pos-pay-button"
          disabled={!canPrintOrPay || orderClosed}
          onClick={() => void openPayment(shell)}
        >
          {t(cartHasLines ? "termShell.bookAndPay" : "termShell.pay")}
        </button>
      </div>
    </footer>
  );
}
