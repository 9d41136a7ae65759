/*
 * Lists the amounts of the current payment from figures computed elsewhere; it adds nothing up
 * itself. In a split, the share row appears and the total is labelled as this tranche's.
 */
import { useIntl } from "react-intl";
import { formatMoney } from "../../lib/formatMoney.js";
import type { Cents } from "../../lib/money.js";
import type { PaymentAmounts } from "./paymentAmounts.js";

/** Subtotal, tip, this way's share and what this completion collects. */
export function PaymentSummary({
  amounts,
  splitOn,
  ways,
}: {
  amounts: PaymentAmounts;
  splitOn: boolean;
  ways: number;
}) {
  const intl = useIntl();
  const t = (id: string, values?: Record<string, number>) => intl.formatMessage({ id }, values);
  const rows: Array<[string, Cents]> = [
    [t("termPayment.subtotal"), amounts.subtotal],
    [t("termPayment.tip"), amounts.tip],
  ];
  // Added only in a split, for example after subtotal and tip for 3 ways. The label also serves as
  // the React key, so the labels must differ from one another.
  if (splitOn) rows.push([t("termPayment.splitShare", { ways }), amounts.splitShare]);
  return (
    <dl className="pay-summary">
      {rows.map(([label, amount]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{formatMoney(amount)}</dd>
        </div>
      ))}
      <div className="pay-summary-total">
        <dt>{t(splitOn ? "termPayment.thisTranche" : "termPayment.grandTotal")}</dt>
        <dd>{formatMoney(amounts.total)}</dd>
      </div>
    </dl>
  );
}
