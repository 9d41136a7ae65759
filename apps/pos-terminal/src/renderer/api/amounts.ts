// Quantities and rates arrive from the hub as JSON numbers or, from its decimal
// columns, as decimal text; money is read into cents apart (lib/money.ts).

/** The quantity or rate as a number; NaN when the value is neither a number nor decimal text. */
export function readAmount(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}
