// Money on the page is whole cents: read once from the wire's decimal form,
// added and divided as integers, written back to the wire only when sending
// and turned into text only when drawn. Floating-point euros drift (11.06 + 5
// is 16.060000000000002), and a drifted total refuses cash given to the cent.

declare const centsBrand: unique symbol;

/** An amount in hundredths of its currency unit, always a whole number (NaN where no amount was given). */
export type Cents = number & { readonly [centsBrand]: true };

export const ZERO_CENTS = 0 as Cents;

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
/** Beyond this an exponent is no price; plain arithmetic reads it. */
const MAX_EXPONENT = 30;

/** Whole cents of decimal text, exactly; a half cent goes up (towards positive infinity). NaN when it is no decimal. */
function centsOfDecimal(text: string): number {
  const match = DECIMAL.exec(text.trim());
  if (!match) return Number.NaN;
  const [, sign = "", whole = "", fraction = "", exponent = "0"] = match;
  if (whole === "" && fraction === "") return Number.NaN;
  const shift = Number(exponent);
  if (Math.abs(shift) > MAX_EXPONENT) return Math.round(Number(text.trim()) * 100);
  let digits = whole + fraction;
  let point = whole.length + shift + 2;
  if (point < 0) {
    digits = "0".repeat(-point) + digits;
    point = 0;
  }
  digits = digits.padEnd(point, "0");
  const magnitude = Number(digits.slice(0, point) || "0");
  const rest = digits.slice(point);
  const half = rest[0] === "5" && !/[1-9]/.test(rest.slice(1));
  const above = rest !== "" && rest[0] !== undefined && (rest[0] > "5" || (rest[0] === "5" && !half));
  if (sign === "-") return magnitude === 0 && !above ? 0 : -(magnitude + (above ? 1 : 0));
  return magnitude + (above || half ? 1 : 0);
}

/**
 * An amount as the REST API carries it, a JSON number or decimal text in
 * currency units, in whole cents; a finer amount rounds to the cent, halves
 * up. NaN when the value is no amount.
 */
export function centsFromWire(value: unknown): Cents {
  if (typeof value === "number")
    return (Number.isFinite(value) ? centsOfDecimal(String(value)) : Number.NaN) as Cents;
  if (typeof value === "string") return centsOfDecimal(value) as Cents;
  return Number.NaN as Cents;
}

/** The wire's form of an amount: currency units as a JSON number, 3334 giving 33.34. */
export const centsToWire = (amount: Cents): number => amount / 100;

/** Whole cents of a finite amount in currency units as typed or computed; halves up. */
export const centsOfUnits = (units: number): Cents =>
  (Number.isFinite(units) ? centsOfDecimal(String(units)) : Number.NaN) as Cents;

export const addCents = (...amounts: Cents[]): Cents => amounts.reduce((sum, a) => sum + a, 0) as Cents;

export const subtractCents = (amount: Cents, less: Cents): Cents => (amount - less) as Cents;

/** A price times a count of units; a fractional count rounds to the cent, halves up. */
export const timesQuantity = (amount: Cents, quantity: number): Cents =>
  Math.round(amount * quantity) as Cents;

/** An amount divided into `ways` equal parts, one part to the cent, halves up. */
export const shareOf = (amount: Cents, ways: number): Cents =>
  Math.round(amount / Math.max(1, ways)) as Cents;

/**
 * A fraction of an amount as the terminal has always booked it: the product
 * formed in currency units first, then rounded to the cent, halves up; 15 % of
 * 23.90 (3.5849999… in floating point) gives 3.58.
 */
export const fractionOf = (amount: Cents, fraction: number): Cents =>
  Math.round((amount / 100) * fraction * 100) as Cents;

export const maxCents = (a: Cents, b: Cents): Cents => Math.max(a, b) as Cents;
