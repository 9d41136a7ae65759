import { IntlMessageFormat } from "intl-messageformat";
import { type Catalogue, flattenMessages } from "./catalogue.js";
import type { Locale } from "./locales.js";
import { MESSAGES } from "./messages.js";

// What the tests of the partial catalogues read the texts through; lookup never depends on it.

/** The locale's catalogue; a missing one fails the test naming the locale. */
export function catalogueOf(locale: Locale): Catalogue {
  const found = MESSAGES[locale];
  if (!found) throw new Error(`no ${locale} catalogue`);
  return found;
}

// The catalogues are frozen, so each is flattened once.
const flattened = new Map<Locale, Readonly<Record<string, string>>>();

/** The leaves of the locale's `pos` namespace, by key path ("termOps.back"). */
export function posLeaves(locale: Locale): Readonly<Record<string, string>> {
  let leaves = flattened.get(locale);
  if (!leaves) {
    leaves = Object.freeze(flattenMessages(catalogueOf(locale).pos));
    flattened.set(locale, leaves);
  }
  return leaves;
}

/** A `pos` leaf through the real formatter under the locale's plural rules; tags stay plain text. */
export function formatLeaf(locale: Locale, key: string, values?: Record<string, string | number>): string {
  const text = posLeaves(locale)[key];
  if (text === undefined) throw new Error(`${locale}: no leaf ${key}`);
  return new IntlMessageFormat(text, locale, undefined, { ignoreTag: true }).format(values) as string;
}

/**
 * Every leaf of both namespaces whose text is not English's: its key path (`common.save`,
 * `termOps.back`), its text and English's text, where English holds one.
 */
export function ownTexts(locale: Locale): [string, string, string | undefined][] {
  const englishCommon = catalogueOf("en").common;
  const englishPos = posLeaves("en");
  return [
    ...Object.entries(catalogueOf(locale).common).map(([key, text]): [string, string, string | undefined] => [
      `common.${key}`,
      text,
      englishCommon[key],
    ]),
    ...Object.entries(posLeaves(locale)).map(([key, text]): [string, string, string | undefined] => [
      key,
      text,
      englishPos[key],
    ]),
  ].filter(([, text, english]) => text !== english);
}

/** Key paths of the texts with a blank at either end, three dots, a no-break space or letters not composed. */
export function typographyFaults(texts: readonly (readonly [string, string, ...unknown[]])[]): string[] {
  return texts
    .filter(
      ([, text]) =>
        text !== text.trim() ||
        text.includes("...") ||
        /[\u00a0\u202f]/.test(text) ||
        text !== text.normalize("NFC"),
    )
    .map(([key]) => key);
}
