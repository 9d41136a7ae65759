import { useIntl } from "react-intl";
import { MIN_PIN_DIGITS } from "./refundRules.js";

export interface PinPadProps {
  /** The digits so far; never shown, only counted. */
  value: string;
  onChange(next: string): void;
  maxLen?: number;
  disabled?: boolean;
}

const DIGIT_ROWS = ["1", "2", "3", "4", "5", "6", "7", "8", "9"];

/** One dot per digit, then a place for each digit missing up to four. */
export const pinDisplay = (digits: number): string =>
  "•".repeat(digits) + "_".repeat(Math.max(0, MIN_PIN_DIGITS - digits));

/** The refund dialog's PIN pad: its own keys only, never the keyboard. */
export function PinPad({ value, onChange, maxLen = 8, disabled = false }: PinPadProps) {
  const intl = useIntl();
  const press = (next: string) => {
    if (!disabled) onChange(next);
  };
  const digit = (d: string) => (
    <button
      key={d}
      type="button"
      disabled={disabled}
      onClick={() => {
        if (value.length < maxLen) press(value + d);
      }}
    >
      {d}
    </button>
  );
  return (
    <div className="refund-pin-pad">
      <output
        className="refund-pin-display"
        aria-label={intl.formatMessage({ id: "termRefund.pinInputLabel" })}
      >
        {pinDisplay(value.length)}
      </output>
      <div className="refund-pin-keys">
        {DIGIT_ROWS.map(digit)}
        <button type="button" disabled={disabled} onClick={() => press("")}>
          C
        </button>
        {digit("0")}
        <button
          type="button"
          disabled={disabled}
          aria-label={intl.formatMessage({ id: "termRefund.backspaceLabel" })}
          onClick={() => press(value.slice(0, -1))}
        >
          ⌫
        </button>
      </div>
    </div>
  );
}
