/*
 * Shows the refund dialog for one payment and sends the refund. The amount text, reason and PIN
 * are state; each render turns the text into cents, asks the terminal's own PIN rule, and hands
 * everything to `refundView`, whose result drives the hints, the PIN pad and the submit button.
 * Submitting builds the request from that same view and state. It then ends in one of four ways:
 * the opener takes over, a PIN is asked for, an error is shown, or the dialog locks itself as
 * booked.
 */
import { useMemo, useRef, useState } from "react";
import { useIntl } from "react-intl";
import { api } from "../../api/api.js";
import { usePosTranslator } from "../../i18n/I18nProvider.js";
import { ErrorBanner, SuccessBanner } from "../../lib/Banners.js";
import { DialogFrame } from "../../lib/DialogFrame.js";
import { errorMessage } from "../../lib/error-message.js";
import { formatMoney } from "../../lib/formatMoney.js";
import type { Cents } from "../../lib/money.js";
import type { RefundablePayment } from "../../lib/refundablePayments.js";
import { usePos } from "../../store/usePos.js";
import { needsManagerPin } from "../managerOverride/index.js";
import { PinPad } from "./PinPad.js";
import {
  amountText,
  clientRequiresPin,
  REFUND_PRESETS,
  readRefundAmount,
  refundBody,
  refundView,
} from "./refundRules.js";

export interface RefundModalProps {
  payment: RefundablePayment;
  onClose(): void;
  /** The back end took the refund; awaited. The opener removes the dialog in it. */
  onSuccess(): void | Promise<void>;
  /** The clock of the 24-hour rule; for tests. */
  now?: () => number;
}

/** The payment's creation time in the device's own locale; nothing for a text that is no date. */
function paidAtText(createdAt: string): string | undefined {
  // A text that is no date parses to NaN; the info line then leaves the time out instead of
  // showing "Invalid Date".
  const time = Date.parse(createdAt);
  return Number.isNaN(time) ? undefined : new Date(time).toLocaleString();
}

/**
 * Refunds all or part of one payment. The manager PIN lives only in this
 * dialog's state, goes out once per attempt and is gone when the dialog closes.
 */
export function RefundModal({ payment, onClose, onSuccess, now = Date.now }: RefundModalProps) {
  const intl = useIntl();
  const translate = usePosTranslator();
  const t = (id: string, values?: Record<string, string>) => intl.formatMessage({ id }, values);
  const currency = payment.currency ?? "EUR";
  const money = (amount: Cents) => formatMoney(amount, currency);

  // Starts with the full amount, so an untouched dialog refunds everything. The initializer runs
  // on mount only: a later `payment` prop does not overwrite the text.
  const [refundAmount, setRefundAmount] = useState(() => amountText(payment.amount));
  const [reason, setReason] = useState("");
  const [managerPin, setManagerPin] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set by a server refusal and not reset while the dialog is mounted, so changing the amount
  // afterwards does not lift the demand for a PIN.
  const [pinChallenge, setPinChallenge] = useState(false);
  /** The back end took the refund but the opener's follow-up failed: it must not be sent again. */
  const [booked, setBooked] = useState(false);
  // A ref changes at once, while `busy` is seen only after the next render; two quick presses
  // could otherwise both find `busy` false and send twice.
  const inFlight = useRef(false);

  // "12,49" becomes 1249 cents; a text that cannot be read becomes 0, which cannot be submitted.
  const amountNum = readRefundAmount(refundAmount);
  // evaluated afresh when the amount or the challenge changes, not on a timer
  // biome-ignore lint/correctness/useExhaustiveDependencies: `now` is read at those moments only
  const clientPin = useMemo(() => clientRequiresPin(payment, amountNum, now()), [payment, amountNum]);
  // The view and the request body are both made from this object, so what is sent is what was
  // judged.
  const state = { refundAmount, reason, managerPin, busy, pinChallenge };
  const view = refundView(payment, state, clientPin);
  // After a booked refund `busy` is false again, but the fields must stay locked.
  const locked = busy || booked;

  const closeUnlessBusy = () => {
    if (!inFlight.current) onClose();
  };

  async function submit() {
    // Read at the moment of the press, so a token replaced while the dialog was open is used.
    const token = usePos.getState().accessToken;
    if (!token) {
      setError(t("termRefund.notLoggedIn"));
      return;
    }
    if (!view.canSubmit || booked || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError(null);
    // Splits the failures below in two: before it turns true the refund was not confirmed,
    // afterwards only the opener's follow-up can have failed.
    let accepted = false;
    try {
      await api.payment.refund(token, payment.id, refundBody(view, state));
      // Must stand between the two awaits. Set after `onSuccess`, a failing reload would look like
      // a failed refund, and the form would allow a second one.
      accepted = true;
      setManagerPin("");
      await onSuccess();
    } catch (err) {
      // Asked first, because an error thrown by the follow-up must not be read as a PIN refusal,
      // whatever code it carries.
      if (accepted) {
        // the money went back: the dialog says so and takes no second refund
        setBooked(true);
        console.warn("[refund] follow-up after the refund failed:", errorMessage(err));
      } else if (needsManagerPin(err)) {
        // The pad now shows even for a full refund, and the emptied PIN means that the digits must
        // be entered again. Amount and reason are kept for the next attempt.
        setPinChallenge(true);
        setManagerPin("");
        setError(t("termRefund.pinRequiredOrInvalid", { code: (err as { code: string }).code }));
      } else {
        // The PIN stays too, so the same refund can be sent again without retyping.
        setError(errorMessage(err, translate));
      }
    } finally {
      // Runs after success as well. As `onSuccess` is awaited above, the dialog stays busy and
      // cannot be dismissed until the follow-up has finished too.
      inFlight.current = false;
      setBusy(false);
    }
  }

  const paidAt = paidAtText(payment.createdAt);
  return (
    <DialogFrame
      labelledBy="refund-title"
      className="refund-dialog"
      dismissDisabled={busy}
      onDismiss={closeUnlessBusy}
    >
      <h2 id="refund-title">{t("termRefund.title")}</h2>
      <p className="refund-info">
        {t("termRefund.paymentLabel")} <code>{payment.id.slice(-8)}</code>
        {payment.method ? ` · ${payment.method}` : null}
        {" · "}
        <strong>{money(payment.amount)}</strong>
        {paidAt ? ` · ${paidAt}` : null}
      </p>
      <label>
        {t("termRefund.refundAmountLabel", { currency })}
        <input
          type="text"
          inputMode="decimal"
          value={refundAmount}
          placeholder={amountText(payment.amount)}
          disabled={locked}
          onChange={(event) => setRefundAmount(event.target.value)}
        />
      </label>
      <div className="refund-presets">
        <button type="button" disabled={locked} onClick={() => setRefundAmount(amountText(payment.amount))}>
          {t("termRefund.full")}
        </button>
        {REFUND_PRESETS.map((fraction) => (
          <button
            key={fraction}
            type="button"
            disabled={locked}
            onClick={() => setRefundAmount(amountText(payment.amount, fraction))}
          >
            {`${fraction * 100}%`}
          </button>
        ))}
      </div>
      {view.isOver ? (
        <p className="pos-dialog-warning">
          {t("termRefund.exceedsOriginal", { amount: money(payment.amount) })}
        </p>
      ) : null}
      <label>
        {view.reasonRequired
          ? `${t("termRefund.reasonLabel")} ${t("termRefund.required")}`
          : t("termRefund.reasonLabel")}
        <input
          type="text"
          value={reason}
          placeholder={t("termRefund.reasonPlaceholder")}
          disabled={locked}
          onChange={(event) => setReason(event.target.value)}
        />
      </label>
      {view.requiresPin && !booked ? (
        <div className="refund-pin">
          <p>
            <strong>{t("termRefund.managerPinRequired")}</strong> <small>{t(view.pinHint)}</small>
          </p>
          <PinPad value={managerPin} onChange={setManagerPin} disabled={busy} />
        </div>
      ) : null}
      <ErrorBanner text={error} />
      {booked ? <SuccessBanner text={t("termShell.refundBooked")} /> : null}
      <div className="pos-dialog-actions">
        <button type="button" disabled={busy} onClick={onClose}>
          {t("termRefund.cancel")}
        </button>
        <button
          type="button"
          className="danger-button"
          disabled={!view.canSubmit || booked}
          onClick={() => void submit()}
        >
          {busy ? t("termRefund.processing") : t("termRefund.submit", { amount: money(view.amountNum) })}
        </button>
      </div>
    </DialogFrame>
  );
}
