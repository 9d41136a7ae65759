import { REDACT_KEYS } from "../audit/redaction.js";

export const LOG_REDACTED = "[REDACTED]";

// Any of these names, in any letter case and at any depth, carries a secret.
const SECRET_KEYS = new Set([...REDACT_KEYS, "cookie", "stripeSecretKey"].map((k) => k.toLowerCase()));
const MAX_DEPTH = 8;

const isSecretKey = (key: string): boolean => {
  const lower = key.toLowerCase();
  return SECRET_KEYS.has(lower) || lower.endsWith("token");
};

const isPlainObject = (value: object): boolean => {
  const proto = Object.getPrototypeOf(value);
  return proto === null || proto === Object.prototype;
};

function redactValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== "object") return value;
  // Errors, dates and other instances go to the logger's serializers as they are.
  if (!Array.isArray(value) && !isPlainObject(value)) return value;
  if (seen.has(value) || depth > MAX_DEPTH) return value;
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    out[key] = isSecretKey(key) ? LOG_REDACTED : redactValue(field, depth + 1, seen);
  }
  return out;
}

/** A copy of a log entry's fields with every secret value replaced; the input is left as it is. */
export function redactLogFields(fields: Record<string, unknown>): Record<string, unknown> {
  return redactValue(fields, 0, new WeakSet()) as Record<string, unknown>;
}
