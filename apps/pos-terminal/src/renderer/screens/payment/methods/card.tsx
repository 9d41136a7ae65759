// A card on an external terminal: the operator charges it there, the dialog books it.
import { useIntl } from "react-intl";
import { formatMoney } from "../../../lib/formatMoney.js";
import { bookManualPayment } from "../paymentBooking.js";
import type { MethodPanelProps, PaymentMethodModule } from "./methodContract.js";

function CardPanel({ total }: MethodPanelProps) {
  const intl = useIntl();
  return (
    <p className="pay-panel">
      {`📟 ${intl.formatMessage({ id: "termPayment.cardInstruction" }, { amount: formatMoney(total) })}`}
    </p>
  );
}

export const card: PaymentMethodModule = {
  Panel: CardPanel,
  complete: (dialog, moment) =>
    bookManualPayment(dialog, moment, { method: "EXTERNAL_TERMINAL", booked: () => null }),
};
