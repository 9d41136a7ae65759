import type { OrderItemInput } from "@quorvel/contract";
import { addMoney, type MoneyInput, multiplyMoney, netAndVatFromGross } from "../money/money.js";

export interface PricedLine {
  input: OrderItemInput;
  /** Unit price including the modifier surcharges. */
  unitPrice: number;
  taxRate: MoneyInput;
  gross: number;
  net: number;
  vat: number;
}

export interface PricedLines {
  lines: PricedLine[];
  totalNet: number;
  totalTax: number;
  totalGross: number;
}

/**
 * Prices every line in request order. Each line's amounts are rounded on their
 * own and the totals are the sums of those, so the order adds up line by line
 * (the sum of amounts in cents is exact, so it equals the running sum).
 */
export function priceLines(
  items: readonly OrderItemInput[],
  rateOverride: (productId: string) => number | undefined = () => undefined,
): PricedLines {
  const lines = items.map((input) => {
    const surcharge = (input.modifiers ?? []).reduce<number>((sum, m) => addMoney(sum, m.price), 0);
    const unitPrice = addMoney(input.unitPrice, surcharge);
    const taxRate = rateOverride(input.productId) ?? input.taxRate;
    const gross = multiplyMoney(unitPrice, input.quantity);
    const { net, vat } = netAndVatFromGross(gross, taxRate);
    return { input, unitPrice, taxRate, gross, net, vat };
  });
  return {
    lines,
    totalNet: addMoney(...lines.map((l) => l.net)),
    totalTax: addMoney(...lines.map((l) => l.vat)),
    totalGross: addMoney(...lines.map((l) => l.gross)),
  };
}
