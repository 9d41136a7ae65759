// Copies of values fit for an audit row: secrets replaced, nesting cut, size capped.

export const REDACT_KEYS = [
  "password",
  "newPassword",
  "oldPassword",
  "pin",
  "pinCode",
  "token",
  "accessToken",
  "refreshToken",
  "secret",
  "clientSecret",
  "apiKey",
  "authorization",
  "cardNumber",
  "cvv",
  "cvc",
] as const;

/** The interceptor also keeps personal data out of its rows. */
export const INTERCEPTOR_REDACT_KEYS = [
  ...REDACT_KEYS,
  "email",
  "firstName",
  "lastName",
  "guestName",
  "phone",
];

export const MAX_AUDIT_JSON_CHARS = 8192;
export const MAX_REDACT_DEPTH = 6;
export const REDACTED = "[redacted]";
export const DEEP = "[deep]";

// Matching ignores letter case: "NEWPASSWORD" must not slip through.
const lowerSet = (keys: readonly string[]) => new Set(keys.map((k) => k.toLowerCase()));
const writerKeys = lowerSet(REDACT_KEYS);
const interceptorKeys = lowerSet(INTERCEPTOR_REDACT_KEYS);

function isClassInstance(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto !== null && proto !== Object.prototype;
}

function redactWith(value: unknown, depth: number, keys: Set<string>, rich: boolean): unknown {
  if (depth > MAX_REDACT_DEPTH) return DEEP;
  if (value === null || value === undefined) return value;
  if (Array.isArray(value)) return value.map((v) => redactWith(v, depth + 1, keys, rich));
  if (typeof value !== "object") return value;
  if (rich) {
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === "function" && isClassInstance(value)) {
      try {
        return redactWith(toJSON.call(value), depth + 1, keys, rich);
      } catch {
        // fall through to a field-by-field walk
      }
    }
  }
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    out[key] = keys.has(key.toLowerCase()) ? REDACTED : redactWith(field, depth + 1, keys, rich);
  }
  return out;
}

/** The redacting copy used by the audit writer. */
export function redact(value: unknown, depth = 0): unknown {
  return redactWith(value, depth, writerKeys, true);
}

/** The interceptor's variant: more keys, and no special handling of dates or toJSON. */
export function redactForInterceptor(value: unknown, depth = 0): unknown {
  return redactWith(value, depth, interceptorKeys, false);
}

function typeName(value: unknown): string {
  return value === null ? "null" : typeof value;
}

function serialiseCapped(original: unknown, redacted: unknown): unknown {
  let text: string | undefined;
  try {
    text = JSON.stringify(redacted);
  } catch {
    return { __unserializable: true, type: typeName(original) };
  }
  if (text === undefined) return null;
  if (text.length > MAX_AUDIT_JSON_CHARS) {
    return { __truncated: true, bytes: text.length, preview: text.slice(0, MAX_AUDIT_JSON_CHARS) };
  }
  return JSON.parse(text);
}

export function sanitizeForStore(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  return serialiseCapped(value, redact(value, 0));
}

export function sanitizeForStoreInterceptor(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  return serialiseCapped(value, redactForInterceptor(value, 0));
}
