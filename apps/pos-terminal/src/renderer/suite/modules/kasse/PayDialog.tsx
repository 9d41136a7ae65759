/*
 * Draws the payment step of a counter sale: the total, the payment methods, a cash field and the
 * buttons that confirm or cancel. None of the sale's state is kept here; values arrive as props
 * and taps or typing go back through the callbacks, so the caller must pass the new value in
 * before the screen changes. While `busy` is set, closing and confirming are blocked, but the
 * method buttons and the cash field still respond.
 */
import { FormattedMessage, useIntl } from "react-intl";
import { formatMoney } from "../../../lib/formatMoney.js";
import type { Cents } from "../../../lib/money.js";
import { useEscapeKey } from "../../../lib/useEscapeKey.js";
import { changeDue } from "./cashChange.js";
import type { PayMethod } from "./counterSale.js";

export interface PayDialogProps {
  totalGross: Cents;
  payMethod: PayMethod;
  /**
   * The text as typed, kept unparsed so that a half-finished entry can stay in the field. It
   * becomes an amount only for the change: 20 given for a total of 12.50 shows 7.50, and less than
   * the total shows zero.
   */
  cashGiven: string;
  busy: boolean;
  /** The sale's failure while the dialog stays open; empty when there is none. */
  message: string;
  onMethod(method: PayMethod): void;
  onCashGiven(text: string): void;
  onClose(): void;
  onConfirm(): void;
}

/**
 * Each label is a message id resolved at render time, so a further method also needs its text in
 * the catalogues.
 */
const METHODS: Array<{ method: PayMethod; label: string }> = [
  { method: "CASH", label: "suite.kasse.cash" },
  { method: "EXTERNAL_TERMINAL", label: "suite.kasse.card" },
];

/** Over the whole window, the top bar included; the amount given only shows the change. */
export function PayDialog(props: PayDialogProps) {
  const { totalGross, payMethod, cashGiven, busy } = props;
  const intl = useIntl();
  // The buttons are held back by `disabled`, but a key press is not, so Escape needs its own check
  // or the dialog could vanish in the middle of a sale.
  useEscapeKey(() => {
    if (!busy) props.onClose();
  });
  return (
    <div className="kasse-overlay">
      {/* the surround: a tap beside the dialog closes it, unless a sale is running */}
      <button
        type="button"
        className="kasse-dialog-backdrop"
        tabIndex={-1}
        aria-hidden="true"
        disabled={busy}
        onClick={props.onClose}
      />
      <div className="kasse-dialog" role="dialog" aria-modal="true" aria-labelledby="kasse-pay-title">
        <h2 id="kasse-pay-title">
          <FormattedMessage id="suite.kasse.payTitle" />
        </h2>
        <p className="kasse-total">{formatMoney(totalGross)}</p>
        <div className="kasse-methods">
          {METHODS.map(({ method, label }) => (
            <button
              key={method}
              type="button"
              className="kasse-method"
              aria-pressed={payMethod === method}
              onClick={() => props.onMethod(method)}
            >
              <FormattedMessage id={label} />
            </button>
          ))}
        </div>
        {payMethod === "CASH" ? (
          <div className="kasse-cash">
            <label>
              {intl.formatMessage({ id: "suite.kasse.cashGiven" })}
              <input
                type="text"
                inputMode="decimal"
                value={cashGiven}
                onChange={(event) => props.onCashGiven(event.target.value)}
              />
            </label>
            <p data-testid="kasse-change">
              <FormattedMessage id="suite.kasse.change" /> {formatMoney(changeDue(cashGiven, totalGross))}
            </p>
          </div>
        ) : null}
        {props.message !== "" ? (
          <p className="kasse-dialog-message" role="alert">
            {props.message}
          </p>
        ) : null}
        <div className="kasse-dialog-actions">
          <button type="button" disabled={busy} onClick={props.onClose}>
            <FormattedMessage id="suite.kasse.cancel" />
          </button>
          <button type="button" className="primary-button" disabled={busy} onClick={props.onConfirm}>
            <FormattedMessage id="suite.kasse.confirm" />
          </button>
        </div>
      </div>
    </div>
  );
}
