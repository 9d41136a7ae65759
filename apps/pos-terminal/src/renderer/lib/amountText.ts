// Amounts typed by the operator, read one way on every screen.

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
