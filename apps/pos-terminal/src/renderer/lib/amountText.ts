// Amounts typed by the operator. The payment dialog, its tip and the refund
// read a field strictly; the counter's cash given reads the number it starts with.

/** Times 100, halves up, divided by 100: 15 % of 23.90 (3.5849999…) gives 3.58. */
export const roundCents = (amount: number): number => Math.round(amount * 100) / 100;

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A text field read as a number: its first comma read as a point; text that is no number gives 0. */
export function readNumberText(text: string): number {
  const candidate = text.replace(",", ".").trim();
  if (!DECIMAL_TEXT.test(candidate)) return 0;
  const value = Number(candidate);
  return Number.isFinite(value) ? value : 0;
}

/** The counter's cash given: the number at the start of the text, a decimal comma read as a point; NaN when there is none. */
export function readCashGiven(text: string): number {
  return Number.parseFloat(text.replace(",", "."));
}
