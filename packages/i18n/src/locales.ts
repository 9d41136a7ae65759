/** The languages the terminal can be switched to, in the order the settings list them. */
export const SUPPORTED_LOCALES = ["en", "de", "fr", "es", "it", "nl", "pt", "pl", "el", "tr", "ar"] as const;

export type Locale = (typeof SUPPORTED_LOCALES)[number];

export const DEFAULT_LOCALE: Locale = "de";

/** The languages laid out right to left. */
export const RTL_LOCALES: ReadonlySet<string> = new Set(["ar"]);

export function isSupportedLocale(value: unknown): value is Locale {
  return typeof value === "string" && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

/** Decided by the base language, so a regional code such as "ar-EG" is laid out right to left too. */
export function isRtl(locale: string): boolean {
  const base = locale.split("-")[0].toLowerCase();
  return RTL_LOCALES.has(base);
}

/** The document direction for a language. */
export function dirFor(locale: string): "rtl" | "ltr" {
  return isRtl(locale) ? "rtl" : "ltr";
}
