// Amounts typed by the operator. The payment dialog, its tip and the refund
// read a field strictly; the counter's cash given reads the number it starts with.
import { type Cents, centsOfUnits } from "./money.js";

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A text field read as a number: its first comma read as a point; text that is no number gives 0. */
export function readNumberText(text: string): number {
  const candidate = text.replace(",", ".").trim();
  if (!DECIMAL_TEXT.test(candidate)) return 0;
  const value = Number(candidate);
  return Number.isFinite(value) ? value : 0;
}

/** A text field read strictly, in whole cents, halves up: " 3.456 " gives 346; text that is no number gives 0. */
export const centsFromText = (text: string): Cents => centsOfUnits(readNumberText(text));

/** The counter's cash given: the number at the start of the text, a decimal comma read as a point; NaN when there is none. */
export function readCashGiven(text: string): number {
  return Number.parseFloat(text.replace(",", "."));
}
