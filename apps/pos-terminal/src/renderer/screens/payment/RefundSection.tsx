/*
 * Lists the payments that can be refunded and puts the chosen one into the dialog's store as
 * `refundFor`, which makes the refund dialog appear. Each button shows the last eight characters
 * of the payment's id, and euros stand in for a missing currency.
 */
import { useIntl } from "react-intl";
import { useStore } from "zustand";
import { formatMoney } from "../../lib/formatMoney.js";
import type { PaymentDialog } from "./paymentDialog.js";

/** The paid order's payments, each opening the refund dialog. */
export function RefundSection({ dialog }: { dialog: PaymentDialog }) {
  const intl = useIntl();
  const t = (id: string) => intl.formatMessage({ id });
  const payments = useStore(dialog.store, (s) => s.refundablePayments);
  // Covers the time before the list has loaded as well as an order without such payments; the
  // heading would otherwise stand alone.
  if (payments.length === 0) return null;
  return (
    <section className="pay-refunds">
      <h3>
        {t("termPayment.refundHeading")} <small>{t("termPayment.refundManagerPinHint")}</small>
      </h3>
      {payments.map((payment) => (
        <button
          key={payment.id}
          type="button"
          className="pay-refund"
          onClick={() => dialog.store.setState({ refundFor: payment })}
        >
          <span>{`↩ ${payment.method || t("termPayment.paymentFallback")} · ${payment.id.slice(-8)}`}</span>
          <span>{formatMoney(payment.amount, payment.currency ?? "EUR")}</span>
        </button>
      ))}
    </section>
  );
}
