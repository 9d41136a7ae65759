// The page's own texts, those no catalogue holds, come in German and English:
// German for German, English for every other language.

export type OwnTextTable<K extends string> = Readonly<Record<"de" | "en", Readonly<Record<K, string>>>>;

/** The language of the own texts shown in this locale. */
export const ownLanguage = (locale: string): "de" | "en" =>
  locale.toLowerCase().startsWith("de") ? "de" : "en";

export const ownText = <K extends string>(table: OwnTextTable<K>, locale: string, key: K): string =>
  table[ownLanguage(locale)][key];
