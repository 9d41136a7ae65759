// A text of the page's `pos` catalogue, formatted as the page formats it: the
// language's own, or German where that language has no catalogue yet.
import { catalogueFor, flattenMessages, type Locale } from "@quorvel/i18n";
import { createIntl, type IntlShape } from "react-intl";

const formatters = new Map<string, IntlShape>();

export function catalogueText(locale: string, key: string, values?: Record<string, string | number>): string {
  let intl = formatters.get(locale);
  if (!intl) {
    intl = createIntl({ locale, messages: flattenMessages(catalogueFor(locale as Locale).pos) });
    formatters.set(locale, intl);
  }
  return intl.formatMessage({ id: key }, values);
}

/** A text of the German catalogue, the language the terminals in these tests run in. */
export const germanText = (key: string, values?: Record<string, string | number>): string =>
  catalogueText("de", key, values);
