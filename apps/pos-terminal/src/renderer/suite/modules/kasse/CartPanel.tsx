/*
 * Draws the cart side of a counter sale from two sources: the lines and the active line come from
 * the useKasse store, while the message, the busy flag and the retry flag come in as props. Taps
 * on a line go straight to the store's actions, and the changed store redraws the list and the
 * totals together. Paying and resending to the kitchen are handed to the caller through callbacks,
 * so the panel itself sends no request.
 */
import { FormattedMessage } from "react-intl";
import { formatMoney } from "../../../lib/formatMoney.js";
import { lineGross } from "../../../store/cart.js";
import { kasseTotals } from "./kasseCart.js";
import { QuantityPad } from "./QuantityPad.js";
import { useKasse } from "./useKasse.js";

/**
 * The state of the sale as the caller holds it; the cart is not passed in but read from the store.
 */
export interface CartPanelProps {
  /**
   * An empty string leaves the status paragraph out altogether, which lets the caller show the
   * notice in the pay dialog instead.
   */
  message: string;
  /**
   * Blocks the retry button against a second tap; the pay button goes by the item count alone.
   */
  busy: boolean;
  showRetry: boolean;
  onPay(): void;
  onRetryFire(): void;
}

/**
 * The cart lines in a panel of their own that scrolls, the sale's result at its
 * top; under it the pad, the total with its VAT and the pay button, always in view.
 */
export function CartPanel({ message, busy, showRetry, onPay, onRetryFire }: CartPanelProps) {
  const lines = useKasse((s) => s.lines);
  const activeLineId = useKasse((s) => s.activeLineId);
  // Read without subscribing, since the actions are only called and need not cause a redraw.
  const { setActiveLine, incLine, decLine, removeLine } = useKasse.getState();
  // Worked out from the lines on every render, so the amounts cannot lag behind the list; an empty
  // cart counts 0 items, which disables paying.
  const { totalGross, totalTax, itemCount } = kasseTotals(lines);
  return (
    <section className="kasse-cart">
      <div className="kasse-lines-panel">
        {message !== "" ? (
          <p className="kasse-message" role="status">
            {message}
          </p>
        ) : null}
        {showRetry ? (
          <button type="button" className="danger-button kasse-retry" disabled={busy} onClick={onRetryFire}>
            <FormattedMessage id="suite.kasse.fireRetry" />
          </button>
        ) : null}
        {lines.length === 0 ? (
          <p className="kasse-hint">
            <FormattedMessage id="suite.kasse.empty" />
          </p>
        ) : (
          <ul className="kasse-lines">
            {lines.map((line) => (
              <li
                key={line.id}
                className={line.id === activeLineId ? "kasse-line kasse-line-active" : "kasse-line"}
              >
                <button
                  type="button"
                  className="kasse-line-main"
                  aria-current={line.id === activeLineId}
                  onClick={() => setActiveLine(line.id)}
                >
                  <span className="kasse-line-qty">{line.quantity}×</span>
                  <span className="kasse-line-what">
                    <span className="kasse-line-name">{line.name}</span>
                    {line.modifiers.length > 0 ? (
                      <small className="kasse-line-modifiers">
                        {line.modifiers.map((m) => m.name).join(", ")}
                      </small>
                    ) : null}
                  </span>
                  <span className="kasse-line-amount">{formatMoney(lineGross(line))}</span>
                </button>
                <button type="button" className="kasse-line-button" onClick={() => decLine(line.id)}>
                  −
                </button>
                <button type="button" className="kasse-line-button" onClick={() => incLine(line.id)}>
                  +
                </button>
                <button type="button" className="kasse-line-button" onClick={() => removeLine(line.id)}>
                  ✕
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <QuantityPad />
      <div className="kasse-paybar">
        <p className="kasse-total" data-testid="kasse-total">
          {formatMoney(totalGross)}
        </p>
        <p className="kasse-tax" data-testid="kasse-tax">
          <FormattedMessage id="suite.kasse.tax" /> {formatMoney(totalTax)}
        </p>
        <button type="button" className="primary-button kasse-pay" disabled={itemCount === 0} onClick={onPay}>
          <FormattedMessage id="suite.kasse.pay" />
        </button>
      </div>
    </section>
  );
}
