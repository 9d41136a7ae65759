/*
 * Shows the tip choices of the payment dialog and writes each press or keystroke straight into the
 * dialog's store, keeping no state of its own. A preset goes into tipPercent and typed text into
 * customTip; every handler sets both fields in one call, so the newer choice clears the older.
 * Which button looks pressed is worked out from the two together.
 */
import { useIntl } from "react-intl";
import { useStore } from "zustand";
import { formatMoney } from "../../lib/formatMoney.js";
import type { Cents } from "../../lib/money.js";
import { presetTip, TIP_PRESETS } from "./paymentAmounts.js";
import type { PaymentDialog } from "./paymentDialog.js";

/** The tip presets, the custom tip and no tip; usable while a completion runs. */
export function TipRow({ dialog, subtotal }: { dialog: PaymentDialog; subtotal: Cents }) {
  const intl = useIntl();
  const t = (id: string) => intl.formatMessage({ id });
  // A fraction, not a percentage: 0.15 would be labelled 15%. Typing a custom tip sets it to 0,
  // which is why the no-tip button also tests customTip for being empty.
  const tipPercent = useStore(dialog.store, (s) => s.tipPercent);
  const customTip = useStore(dialog.store, (s) => s.customTip);
  const set = dialog.store.setState;
  return (
    <fieldset className="pay-tips">
      <legend>{t("termPayment.tipLabel")}</legend>
      {TIP_PRESETS.map((fraction) => (
        <button
          key={fraction}
          type="button"
          className="pay-tip"
          aria-pressed={customTip === "" && tipPercent === fraction}
          onClick={() => set({ tipPercent: fraction, customTip: "" })}
        >
          {`${Math.round(fraction * 100)}%`}
          <small>{formatMoney(presetTip(subtotal, fraction))}</small>
        </button>
      ))}
      <input
        type="text"
        inputMode="decimal"
        className="pay-tip-custom"
        aria-label={t("termPayment.tipCustomPlaceholder")}
        placeholder={t("termPayment.tipCustomPlaceholder")}
        value={customTip}
        onChange={(event) => set({ customTip: event.target.value, tipPercent: 0 })}
      />
      <button
        type="button"
        className="pay-tip"
        aria-pressed={customTip === "" && tipPercent === 0}
        onClick={() => set({ tipPercent: 0, customTip: "" })}
      >
        {t("termPayment.tipNone")}
      </button>
    </fieldset>
  );
}
