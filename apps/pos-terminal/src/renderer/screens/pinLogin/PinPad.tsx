/*
 * Draws the PIN keypad without state of its own: the typed PIN comes in as a prop, each key
 * reports through a callback, and the caller hands back the changed PIN. The one rule kept here is
 * that the check button stays disabled below the minimum length.
 */
import { useIntl } from "react-intl";
import { PinDisplay } from "../../lib/PinDisplay.js";
import { MIN_CHECK_LENGTH } from "./pinEntry.js";

export interface PinPadProps {
  pin: string;
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  onClear: () => void;
  onSubmit: () => void;
}

/**
 * Zero is left out, since its key is drawn separately between C and the erase key.
 */
const DIGIT_KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9"];

export function PinPad({ pin, onDigit, onBackspace, onClear, onSubmit }: PinPadProps) {
  const intl = useIntl();
  return (
    <div className="pin-pad">
      <PinDisplay pin={pin} />
      <div className="pin-keys">
        {DIGIT_KEYS.map((d) => (
          <button key={d} type="button" className="pin-key" onClick={() => onDigit(d)}>
            {d}
          </button>
        ))}
        <button type="button" className="pin-key" onClick={onClear}>
          C
        </button>
        <button type="button" className="pin-key" onClick={() => onDigit("0")}>
          0
        </button>
        <button type="button" className="pin-key" onClick={onBackspace}>
          ⌫
        </button>
      </div>
      <button
        type="button"
        className="pin-submit"
        aria-label={intl.formatMessage({ id: "posPinPad.submitAriaLabel" })}
        disabled={pin.length < MIN_CHECK_LENGTH}
        onClick={onSubmit}
      >
        ✓
      </button>
    </div>
  );
}
