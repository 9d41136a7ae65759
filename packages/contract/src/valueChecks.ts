// Small checks on values read from the wire, the same on the page, in the
// services and in the hub.

/** A plain object: not null, not a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** Any text, the empty one included (a stored value read back). */
export const isString = (value: unknown): value is string => typeof value === "string";

/** A text with at least one character. */
export const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Not a text, or a text of white space only: no usable name. */
export const isBlank = (value: unknown): boolean => typeof value !== "string" || value.trim() === "";

/** Whether a patch names the field; a field set to undefined is not named. */
export const given = <T extends object>(patch: T, key: keyof T): boolean =>
  Object.hasOwn(patch, key) && patch[key] !== undefined;

/** Left out (undefined or null), or a text (empty included). */
export const isOptionalText = (value: unknown): boolean =>
  value === undefined || value === null || typeof value === "string";

/** Read by code point, a well-formed pair is one character: only a surrogate on its own matches. */
const LONE_SURROGATE = /\p{Surrogate}/u;

/**
 * Whether the text holds what PostgreSQL cannot store in a text or JSON
 * column: a NUL byte, or a UTF-16 surrogate no partner completes (a lone
 * "\ud800" that a JSON escape can carry).
 */
export const isUnstorableText = (text: string): boolean =>
  text.includes("\u0000") || LONE_SURROGATE.test(text);

/**
 * The path of the first text (value or key) PostgreSQL could not store (a
 * NUL byte, a lone surrogate); undefined when there is none. Walks without
 * recursion, so a deeply nested body cannot exhaust the stack.
 */
export function unstorableTextPath(value: unknown, root = "$"): string | undefined {
  const pending: [unknown, string][] = [[value, root]];
  while (pending.length > 0) {
    const [current, path] = pending.pop() as [unknown, string];
    if (typeof current === "string") {
      if (isUnstorableText(current)) return path;
    } else if (Array.isArray(current)) {
      current.forEach((entry, i) => {
        pending.push([entry, `${path}[${i}]`]);
      });
    } else if (current !== null && typeof current === "object") {
      for (const [key, entry] of Object.entries(current)) {
        if (isUnstorableText(key)) return path;
        pending.push([entry, `${path}.${key}`]);
      }
    }
  }
  return undefined;
}
