// The change shown in the pay dialog; the amount given is for display only.

/** The number at the start of the text, a decimal comma read as a point; NaN when there is none. */
export function readCashGiven(text: string): number {
  return Number.parseFloat(text.replace(",", "."));
}

export function changeDue(cashGiven: string, totalGross: number): number {
  const given = readCashGiven(cashGiven);
  // "Infinity" starts no amount of money
  if (!Number.isFinite(given)) return 0;
  return Math.max(0, given - totalGross);
}
