/*
 * Chooses, stores and applies the display language and theme of the device. Reading goes from
 * storage through checks to a default, with a page preset in between for the language only. A
 * theme change is written and shown on the root element at once, while a language change is
 * written and then needs a reload. At page start, applyDocumentSettings brings the stored choices
 * onto the document.
 */
import { DEFAULT_LOCALE, dirFor, isSupportedLocale, type Locale } from "@quorvel/i18n";
import { readItem, writeItem } from "./localStore.js";
import { readPageGlobal } from "./pageGlobals.js";
import { reloadPage } from "./pageReload.js";

// Language and theme belong to the device, not the operator: no sign-out removes them.
const LOCALE_KEY = "pos-terminal-locale";
const THEME_KEY = "pos-terminal-theme";

export type Theme = "light" | "dawn" | "dark";
export const THEMES: readonly Theme[] = ["light", "dawn", "dark"];
export const DEFAULT_THEME: Theme = "dark";

/** The language picker: German first, each language in its own name. */
export const LOCALE_OPTIONS: ReadonlyArray<{ code: Locale; label: string }> = [
  { code: "de", label: "Deutsch" },
  { code: "en", label: "English" },
  { code: "fr", label: "Français" },
  { code: "es", label: "Español" },
  { code: "it", label: "Italiano" },
  { code: "nl", label: "Nederlands" },
  { code: "pt", label: "Português" },
  { code: "pl", label: "Polski" },
  { code: "el", label: "Ελληνικά" },
  { code: "ar", label: "العربية" },
  { code: "tr", label: "Türkçe" },
];

export function getActiveLocale(): Locale {
  const stored = readItem(LOCALE_KEY);
  // The check also narrows the type, so an unsupported stored value falls through to the preset
  // and is not overwritten.
  if (isSupportedLocale(stored)) return stored;
  const preset = readPageGlobal("__POS_LOCALE");
  if (isSupportedLocale(preset)) return preset;
  return DEFAULT_LOCALE;
}

/** The language is fixed for a page's life, so a change reloads into it. */
export function setActiveLocale(locale: Locale, reload: () => void = reloadPage): void {
  // The write comes first because the reloaded page reads its language from storage.
  writeItem(LOCALE_KEY, locale);
  reload();
}

export function getActiveTheme(): Theme {
  const stored = readItem(THEME_KEY);
  // The list is widened only so that includes accepts any stored string or null; "sepia" or a
  // missing entry gives "dark".
  return (THEMES as readonly (string | null)[]).includes(stored) ? (stored as Theme) : DEFAULT_THEME;
}

/**
 * Gives undefined where there is no document, which turns the callers into no-ops instead of
 * errors.
 */
function documentElement(): HTMLElement | undefined {
  return (globalThis as { document?: Document }).document?.documentElement;
}

export function applyTheme(theme: Theme): void {
  documentElement()?.setAttribute("data-theme", theme);
}

export function setActiveTheme(theme: Theme): void {
  writeItem(THEME_KEY, theme);
  applyTheme(theme);
}

export function applyDocumentSettings(): void {
  const root = documentElement();
  if (!root) return;
  const locale = getActiveLocale();
  root.setAttribute("lang", locale);
  root.setAttribute("dir", dirFor(locale));
  root.setAttribute("data-theme", getActiveTheme());
}
