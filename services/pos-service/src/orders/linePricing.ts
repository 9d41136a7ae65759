import { addMoney, type MoneyInput, multiplyMoney, netFromGross, vatFromGross } from "../money/money.js";
import type { OrderItemInput } from "./orderInput.js";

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
 * own and the totals are running sums of those, so the order adds up line by line.
 */
export function priceLines(
  items: readonly OrderItemInput[],
  rateOverride: (productId: string) => number | undefined = () => undefined,
): PricedLines {
  let totalNet = 0;
  let totalTax = 0;
  let totalGross = 0;
  const lines = items.map((input) => {
    const surcharge = (input.modifiers ?? []).reduce<number>((sum, m) => addMoney(sum, m.price), 0);
    const unitPrice = addMoney(input.unitPrice, surcharge);
    const taxRate = rateOverride(input.productId) ?? input.taxRate;
    const gross = multiplyMoney(unitPrice, input.quantity);
    const net = netFromGross(gross, taxRate);
    const vat = vatFromGross(gross, taxRate);
    totalNet = addMoney(totalNet, net);
    totalTax = addMoney(totalTax, vat);
    totalGross = addMoney(totalGross, gross);
    return { input, unitPrice, taxRate, gross, net, vat };
  });
  return { lines, totalNet, totalTax, totalGross };
}
