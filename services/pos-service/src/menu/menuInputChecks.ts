/*
 * Turns raw input into a number, with NaN for blank or non-numeric values, and builds the shared
 * validation error.
 */
import { DomainError } from "@quorvel/platform";

export function toFiniteNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

export const validationFailed = () => new DomainError("VALIDATION_FAILED");
