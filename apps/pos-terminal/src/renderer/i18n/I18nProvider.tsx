import { type Catalogue, flattenMessages, type Locale, MESSAGES } from "@quorvel/i18n";
import { type ReactNode, useCallback, useMemo } from "react";
import { IntlProvider, useIntl } from "react-intl";
import { getActiveLocale } from "../settings.js";

export const TIME_ZONE = "Europe/Berlin";

export type Catalogues = Readonly<Partial<Record<Locale, Catalogue>>>;

export interface I18nProviderProps {
  children?: ReactNode;
  /** The catalogues to choose from; the bundled ones unless a test hands in its own. */
  catalogues?: Catalogues;
}

/**
 * Gives the screens the `pos` namespace of the active language. No fallback to
 * another language: a missing key shows the formatter's own fallback.
 */
export function I18nProvider({ children, catalogues = MESSAGES }: I18nProviderProps) {
  const locale = useMemo(() => getActiveLocale(), []);
  const messages = useMemo(() => {
    const catalogue = catalogues[locale] ?? catalogues.de;
    return catalogue ? flattenMessages(catalogue.pos) : {};
  }, [catalogues, locale]);
  return (
    <IntlProvider locale={locale} messages={messages} timeZone={TIME_ZONE}>
      {children}
    </IntlProvider>
  );
}

export type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * A translator for the `pos` namespace that gives back the key itself when the
 * catalogue has no message, so callers can tell a miss from a text.
 */
export function usePosTranslator(): Translate {
  const intl = useIntl();
  return useCallback(
    (key, values) => {
      if (!Object.hasOwn(intl.messages, key)) return key;
      return intl.formatMessage({ id: key }, values as Record<string, string>);
    },
    [intl],
  );
}
