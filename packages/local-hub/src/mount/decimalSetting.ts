const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * Reads a setting as a plain decimal number: surrounding blanks are ignored,
 * the empty text reads as 0, anything else that is not decimal is NaN
 * (so "0x10" or "1e3" are not taken as ports).
 */
export function readDecimal(text: string): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}
