import { DomainError } from "@quorvel/platform";

/** Whether a patch names the field (undefined counts as not named). */
export const given = <T extends object>(patch: T, key: keyof T): boolean =>
  Object.hasOwn(patch, key) && patch[key] !== undefined;

export function toFiniteNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

export const isBlank = (value: unknown): boolean => typeof value !== "string" || value.trim() === "";
export const validationFailed = () => new DomainError("VALIDATION_FAILED");
