import { useIntl } from "react-intl";
import { useStore } from "zustand";
import { readNumberText } from "../../lib/amountText.js";
import { formatMoney } from "../../lib/formatMoney.js";
import { QrPanel } from "./methods/qr.js";
import { cashChange } from "./paymentAmounts.js";
import type { PaymentDialog } from "./paymentDialog.js";
import { PAYMENT_SLOTS } from "./paymentSlots.js";

interface PanelProps {
  dialog: PaymentDialog;
  /** What this completion collects. */
  total: number;
}

/** The chosen method's panel. */
export function MethodPanel({ dialog, total }: PanelProps) {
  const method = useStore(dialog.store, (s) => s.method);
  switch (method) {
    case "CASH":
      return <CashPanel dialog={dialog} total={total} />;
    case "CARD":
      return <CardPanel total={total} />;
    case "READER":
      return <ReaderPanel dialog={dialog} />;
    case "QR":
      return <QrPanel dialog={dialog} />;
    default: {
      const slot = PAYMENT_SLOTS.chargeMethods[method];
      return slot ? <slot.Panel dialog={dialog} /> : null;
    }
  }
}

function CashPanel({ dialog, total }: PanelProps) {
  const intl = useIntl();
  const cashGiven = useStore(dialog.store, (s) => s.cashGiven);
  const given = readNumberText(cashGiven);
  return (
    <div className="pay-panel pay-cash">
      <label>
        {intl.formatMessage({ id: "termPayment.cashGivenLabel" })}
        <input
          type="text"
          inputMode="decimal"
          placeholder={total.toFixed(2)}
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

function CardPanel({ total }: { total: number }) {
  const intl = useIntl();
  return (
    <p className="pay-panel">
      {`📟 ${intl.formatMessage({ id: "termPayment.cardInstruction" }, { amount: formatMoney(total) })}`}
    </p>
  );
}

function ReaderPanel({ dialog }: { dialog: PaymentDialog }) {
  const intl = useIntl();
  const t = (id: string) => intl.formatMessage({ id });
  const readers = useStore(dialog.store, (s) => s.readers);
  const selected = useStore(dialog.store, (s) => s.selectedReader);
  if (readers.length === 0) {
    return (
      <div className="pay-panel">
        <p>
          📟 <strong>{t("termPayment.readerNotConfigured")}</strong>
        </p>
        <p>
          {t("termPayment.readerActivateHint")} <code>docs/sprint14-stripe-terminal-setup.md</code>.
        </p>
      </div>
    );
  }
  return (
    <div className="pay-panel">
      <p>{`📟 ${t("termPayment.readerSelectPrompt")}`}</p>
      <div className="pay-readers">
        {readers.map((reader) => (
          <button
            key={reader.id}
            type="button"
            className="pay-reader"
            aria-pressed={selected === reader.id}
            onClick={() => dialog.store.setState({ selectedReader: reader.id })}
          >
            <strong>{reader.label}</strong> <small>{`· ${reader.deviceType} · ${reader.status}`}</small>
          </button>
        ))}
      </div>
      <small>{t("termPayment.readerTapHint")}</small>
    </div>
  );
}
