import { type Catalogue, flattenMessages, type Locale, MESSAGES } from "@quorvel/i18n";
import { createContext, type ReactNode, useCallback, useContext, useMemo } from "react";
import {
  createIntl,
  createIntlCache,
  type IntlShape,
  type MessageDescriptor,
  RawIntlProvider,
  useIntl,
} from "react-intl";
import { getActiveLocale } from "../settings.js";

export const TIME_ZONE = "Europe/Berlin";
/** The complete catalogue whose text stands in where the active one lacks a key. */
export const REFERENCE_LOCALE: Locale = "en";

export type Catalogues = Readonly<Partial<Record<Locale, Catalogue>>>;

export interface I18nProviderProps {
  children?: ReactNode;
  /** The catalogues to choose from; the bundled ones unless a test hands in its own. */
  catalogues?: Catalogues;
}

type Messages = Record<string, string>;

/** The reference texts under the active catalogue, for readers that test whether a key has a text. */
const ReferenceMessages = createContext<Messages>({});

const flatPos = (catalogue: Catalogue | undefined): Messages =>
  catalogue ? flattenMessages(catalogue.pos) : {};

/**
 * Where the active catalogue lacks a message, the English one is handed to the
 * formatter as the default message: it is formatted under English rules
 * (plurals, selects), and the miss still reaches the formatter's error handler.
 */
function withReferenceTexts(intl: IntlShape, reference: Messages): IntlShape {
  const own = intl.messages;
  const formatOwn = intl.formatMessage as (descriptor: MessageDescriptor, ...rest: unknown[]) => unknown;
  const format = ((descriptor: MessageDescriptor, ...rest: unknown[]) => {
    const id = typeof descriptor.id === "string" ? descriptor.id : undefined;
    const filled =
      id !== undefined &&
      descriptor.defaultMessage === undefined &&
      !Object.hasOwn(own, id) &&
      Object.hasOwn(reference, id)
        ? { ...descriptor, defaultMessage: reference[id] }
        : descriptor;
    return formatOwn(filled, ...rest);
  }) as IntlShape["formatMessage"];
  return { ...intl, formatMessage: format, $t: format };
}

/**
 * Gives the screens the `pos` namespace of the active language, with the
 * English text for any key that language's catalogue lacks.
 */
export function I18nProvider({ children, catalogues = MESSAGES }: I18nProviderProps) {
  const locale = useMemo(() => getActiveLocale(), []);
  const { intl, reference } = useMemo(() => {
    const messages = flatPos(catalogues[locale] ?? catalogues.de);
    const reference = flatPos(catalogues[REFERENCE_LOCALE]);
    const base = createIntl(
      { locale, messages, timeZone: TIME_ZONE, defaultLocale: REFERENCE_LOCALE },
      createIntlCache(),
    );
    return { intl: withReferenceTexts(base, reference), reference };
  }, [catalogues, locale]);
  return (
    <RawIntlProvider value={intl}>
      <ReferenceMessages.Provider value={reference}>{children}</ReferenceMessages.Provider>
    </RawIntlProvider>
  );
}

export type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * A translator for the `pos` namespace that gives back the key itself when
 * neither the active nor the English catalogue has a message, so callers can
 * tell a miss from a text.
 */
export function usePosTranslator(): Translate {
  const intl = useIntl();
  const reference = useContext(ReferenceMessages);
  return useCallback(
    (key, values) => {
      if (!Object.hasOwn(intl.messages, key) && !Object.hasOwn(reference, key)) return key;
      return intl.formatMessage({ id: key }, values as Record<string, string>);
    },
    [intl, reference],
  );
}
