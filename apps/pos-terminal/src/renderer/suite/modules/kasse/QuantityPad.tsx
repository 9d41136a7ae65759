import { FormattedMessage } from "react-intl";
import { useKasse } from "./useKasse.js";

const DIGITS = ["1", "2", "3", "4", "5", "6", "7", "8", "9"];

/** Digits build a quantity: before a product tap it makes a new line, with ↵ it sets the active line. */
export function QuantityPad() {
  const qtyBuffer = useKasse((s) => s.qtyBuffer);
  const pushDigit = useKasse((s) => s.pushDigit);
  const clearBuffer = useKasse((s) => s.clearBuffer);
  const setActiveQty = useKasse((s) => s.setActiveQty);
  // an empty buffer reads as 0, so ↵ alone removes the active line
  const enter = () => setActiveQty(qtyBuffer === "" ? 0 : Number.parseInt(qtyBuffer, 10));
  return (
    <div className="kasse-pad">
      <div className="kasse-pad-keys">
        {DIGITS.map((d) => (
          <button key={d} type="button" className="kasse-pad-key" onClick={() => pushDigit(d)}>
            {d}
          </button>
        ))}
        <button type="button" className="kasse-pad-key" onClick={clearBuffer}>
          C
        </button>
        <button type="button" className="kasse-pad-key" onClick={() => pushDigit("0")}>
          0
        </button>
        <button type="button" className="kasse-pad-key" onClick={enter}>
          ↵
        </button>
      </div>
      {/* its line is always kept, so the pad and the pay button never move when it comes and goes */}
      <p className="kasse-buffer" data-testid="kasse-buffer">
        {qtyBuffer !== "" ? (
          <>
            {qtyBuffer} × <FormattedMessage id="suite.kasse.qtyHint" />
          </>
        ) : null}
      </p>
    </div>
  );
}
