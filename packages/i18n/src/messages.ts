/// <reference types="vite/client" />
import type { Catalogue, MessageTree } from "./catalogue.js";
import { DEFAULT_LOCALE, type Locale, SUPPORTED_LOCALES } from "./locales.js";

// Every catalogue file is bundled at build time, so a new language only needs its folder under locales/.
const files = import.meta.glob<MessageTree>("../locales/*/*.json", { eager: true, import: "default" });

function loadCatalogues(): Partial<Record<Locale, Catalogue>> {
  const catalogues: Partial<Record<Locale, Catalogue>> = {};
  for (const locale of SUPPORTED_LOCALES) {
    const common = files[`../locales/${locale}/common.json`];
    const pos = files[`../locales/${locale}/pos.json`];
    if (common && pos) {
      catalogues[locale] = Object.freeze({ common: common as Record<string, string>, pos });
    }
  }
  return catalogues;
}

/** The catalogues of every language that has one; a language without files is simply absent. */
export const MESSAGES: Readonly<Partial<Record<Locale, Catalogue>>> = Object.freeze(loadCatalogues());

/** The pair the formatter gets: the locale's own, or the German one when the locale has none. */
export function catalogueFor(locale: Locale): Catalogue {
  const catalogue = MESSAGES[locale] ?? MESSAGES[DEFAULT_LOCALE];
  if (!catalogue) throw new Error(`no catalogue for ${locale} and no ${DEFAULT_LOCALE} fallback`);
  return catalogue;
}
