import Decimal from "decimal.js";

// Sums and products are exact (the precision is far beyond any amount);
// divisions are carried to 20 significant digits, half up.
const Exact = Decimal.clone({ precision: 1000, rounding: Decimal.ROUND_HALF_UP });
const Divide = Decimal.clone({ precision: 20, rounding: Decimal.ROUND_HALF_UP });

export class InvalidMoneyArgumentError extends TypeError {
  constructor(value: unknown) {
    super(`Ungültiger Betrag oder Satz: ${String(value)}`);
    this.name = "InvalidMoneyArgumentError";
  }
}

/** An amount or rate as it may come from a client or the database (numbers, texts, decimals). */
export type MoneyInput = number | string | { toString(): string };

function toExact(value: unknown): Decimal {
  if (value === null || value === undefined || typeof value === "boolean") {
    throw new InvalidMoneyArgumentError(value);
  }
  if (typeof value === "number" && !Number.isFinite(value)) throw new InvalidMoneyArgumentError(value);
  if (typeof value === "string" && value.trim() === "") throw new InvalidMoneyArgumentError(value);
  try {
    // A number enters at its shortest decimal form: 0.1 is exactly one tenth.
    const d = new Exact(typeof value === "number" ? String(value) : String(value).trim());
    if (!d.isFinite()) throw new InvalidMoneyArgumentError(value);
    return d;
  } catch {
    throw new InvalidMoneyArgumentError(value);
  }
}

/** Two places, ties away from zero, as a plain number (never -0). */
function toMoney(value: Decimal): number {
  const n = value.toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toNumber();
  return n === 0 ? 0 : n;
}

export function addMoney(...amounts: MoneyInput[]): number {
  let sum = new Exact(0);
  for (const amount of amounts) sum = sum.plus(toExact(amount));
  return toMoney(sum);
}

export function multiplyMoney(a: MoneyInput, b: MoneyInput): number {
  return toMoney(toExact(a).times(toExact(b)));
}

function grossQuotient(gross: MoneyInput, rate: MoneyInput): Decimal {
  const g = new Divide(toExact(gross));
  const divisor = new Divide(toExact(rate)).plus(1);
  return new Exact(g.dividedBy(divisor));
}

export function netFromGross(gross: MoneyInput, rate: MoneyInput): number {
  return toMoney(grossQuotient(gross, rate));
}

export function vatFromGross(gross: MoneyInput, rate: MoneyInput): number {
  return toMoney(toExact(gross).minus(grossQuotient(gross, rate)));
}

/** `netFromGross` and `vatFromGross` of one amount, dividing once. */
export function netAndVatFromGross(gross: MoneyInput, rate: MoneyInput): { net: number; vat: number } {
  const quotient = grossQuotient(gross, rate);
  return { net: toMoney(quotient), vat: toMoney(toExact(gross).minus(quotient)) };
}
