// The change shown in the pay dialog; the amount given is for display only.
import { readCashGiven } from "../../../lib/amountText.js";

export function changeDue(cashGiven: string, totalGross: number): number {
  const given = readCashGiven(cashGiven);
  // "Infinity" starts no amount of money
  if (!Number.isFinite(given)) return 0;
  return Math.max(0, given - totalGross);
}
