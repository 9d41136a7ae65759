/**
 * Reduces a name of unknown shape to one string: text that looks like a JSON object is parsed and
 * sent through again, and objects end up here. An empty `de` text still wins, because only null
 * and undefined fall through to the next language.
 */
function fromObject(value: Record<string, unknown>): string {
  for (const lang of ["de", "en"]) {
    if (Object.hasOwn(value, lang)) {
      const v = value[lang];
      if (v !== null && v !== undefined) return typeof v === "string" ? v : String(v);
    }
  }
  for (const v of Object.values(value)) if (typeof v === "string") return v;
  return "";
}

/** One display text of a localized name: German, else English, else the first text. */
export function pickLocalizedName(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") {
    const trimmed = value.trim();
    if (trimmed.startsWith("{") && trimmed.endsWith("}")) {
      try {
        return pickLocalizedName(JSON.parse(trimmed));
      } catch {
        return trimmed;
      }
    }
    return trimmed;
  }
  if (typeof value === "object" && !Array.isArray(value)) return fromObject(value as Record<string, unknown>);
  return String(value);
}
