/** A stored decimal (or number) as a plain number; null stays null. */
export function decimalToNumber(value: { toString(): string } | number): number;
export function decimalToNumber(value: { toString(): string } | number | null | undefined): number | null;
export function decimalToNumber(value: { toString(): string } | number | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  return typeof value === "number" ? value : Number(value.toString());
}
