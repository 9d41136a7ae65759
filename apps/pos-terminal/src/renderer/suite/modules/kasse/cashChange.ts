// The change shown in the pay dialog; the amount given is for display only.
import { readCashGiven } from "../../../lib/amountText.js";
import { type Cents, centsOfUnits, maxCents, subtractCents, ZERO_CENTS } from "../../../lib/money.js";

export function changeDue(cashGiven: string, totalGross: Cents): Cents {
  const given = readCashGiven(cashGiven);
  // "Infinity" starts no amount of money
  if (!Number.isFinite(given)) return ZERO_CENTS;
  return maxCents(ZERO_CENTS, subtractCents(centsOfUnits(given), totalGross));
}
