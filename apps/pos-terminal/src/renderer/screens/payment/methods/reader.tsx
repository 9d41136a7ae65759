// The card reader: the charge goes to the chosen reader and the dialog watches
// for it. A charge it never saw go through stays live at the reader, so the
// order is marked until a look shows it paid; meanwhile no other method books it.
import { useIntl } from "react-intl";
import { useStore } from "zustand";
import { api } from "../../../api/api.js";
import { centsToWire } from "../../../lib/money.js";
import { trancheMark, whileMarked } from "../paymentBooking.js";
import { handOver, operator, type PaymentDialog, setMessage } from "../paymentDialog.js";
import { pause, READER_CHECK_MS, READER_CHECKS, type ReaderWatch, readerCheck } from "../paymentWaits.js";
import type { CompletionMoment, MethodPanelProps, PaymentMethodModule } from "./methodContract.js";

function ReaderPanel({ dialog }: MethodPanelProps) {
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

async function readerPayment(dialog: PaymentDialog, moment: CompletionMoment): Promise<void> {
  if (!moment.reader) {
    setMessage(dialog, dialog.text("termPayment.errorSelectReader"));
    return;
  }
  const { amounts, token } = moment;
  const watch: ReaderWatch = {
    kind: "reader",
    ...trancheMark(dialog, moment),
    venueId: operator().venueId ?? "",
  };
  // the charge is live at the reader once sent, or maybe sent: no other method may book the order meanwhile;
  // refused, it never reached the reader, but an earlier one may still be there
  const { answer: charge } = await whileMarked(dialog, watch, () =>
    api.payment.terminalCharge(token, {
      orderId: dialog.orderId,
      venueId: watch.venueId,
      readerId: moment.reader,
      amount: centsToWire(amounts.payableBase),
      currency: "EUR",
      tip: centsToWire(amounts.tipShare),
      ...(moment.staffId ? { staffId: moment.staffId } : {}),
    }),
  );
  setMessage(
    dialog,
    dialog.text("termPayment.readerActive", { paymentIntentId: String(charge?.paymentIntentId ?? "") }),
  );
  for (let check = 0; check < READER_CHECKS; check += 1) {
    await pause(dialog, READER_CHECK_MS);
    if (!dialog.isOpen()) return;
    const outcome = await readerCheck(dialog, token, watch);
    if (outcome === "paid" || outcome === "tranche") dialog.store.setState({ pendingCheck: null });
    if (outcome === "paid") return handOver(dialog);
    if (outcome === "tranche") return setMessage(dialog, null);
  }
  // the charge stands on the reader: the next press looks once more, and refuses other methods while it is open
  setMessage(dialog, dialog.text("termPayment.readerChargeTimeout"));
}

export const reader: PaymentMethodModule = { Panel: ReaderPanel, complete: readerPayment };
