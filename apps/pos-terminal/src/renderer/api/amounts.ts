// Amounts arrive from the hub as JSON numbers or, from its decimal columns, as
// decimal text; the screens compute with numbers only.

/** The amount as a number; NaN when the value is neither a number nor decimal text. */
export function readAmount(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}
