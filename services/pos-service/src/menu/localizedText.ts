import { isRecord } from "@quorvel/contract";

/** A localized text as stored: language code to text. */
export type LocalizedText = Record<string, unknown>;

/** A plain text becomes {"de": text}; an object stays; anything else is empty. */
export function normalizeI18n(value: unknown): LocalizedText {
  if (typeof value === "string") return { de: value };
  if (isRecord(value)) return value;
  return {};
}

/** The menu's display text: German, else English, else the first text entry. */
export function preferLocale(value: unknown): string {
  if (typeof value === "string") return value;
  if (!isRecord(value)) return "";
  for (const lang of ["de", "en"]) {
    const v = value[lang];
    if (v !== undefined && v !== null) return typeof v === "string" ? v : String(v);
  }
  for (const v of Object.values(value)) if (typeof v === "string") return v;
  return "";
}
