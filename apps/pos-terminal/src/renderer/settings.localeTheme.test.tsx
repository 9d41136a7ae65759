/*
 * Checks how the device's language and theme are chosen, stored and put on the document, and which
 * text the message provider shows for them. Each test sets up its inputs in localStorage or the
 * page global first, then calls the settings functions or renders a small probe component inside
 * the provider and reads its text. Two fallbacks are kept apart: a language without a catalogue
 * shows German, while a single key missing from an existing catalogue shows English.
 */
import { type Catalogue, flattenMessages, MESSAGES } from "@quorvel/i18n";
import { cleanup, render, screen } from "@testing-library/react";
import { useIntl } from "react-intl";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18nProvider, usePosTranslator } from "./i18n/I18nProvider.js";
import {
  applyDocumentSettings,
  getActiveLocale,
  getActiveTheme,
  LOCALE_OPTIONS,
  setActiveLocale,
  setActiveTheme,
} from "./settings.js";

const globals = window as unknown as Record<string, unknown>;
const root = document.documentElement;

/**
 * The nesting becomes a dotted id under pos: the title is looked up as suite.chooseModule and an
 * extra as, for example, termTabs.openTabsTitle.
 */
const catalogue = (title: string, extra: Record<string, string> = {}): Catalogue => ({
  common: {},
  pos: { suite: { chooseModule: title }, termTabs: extra },
});
const TAB_COUNT_EN = "{count, plural, one {# open tab} other {# open tabs}}";
/**
 * The gaps are deliberate: German has one of the three tab texts, French and Arabic have none, and
 * Polish has no catalogue at all. Filling one in would take away the case that a fallback test
 * relies on.
 */
const fixtures = {
  de: catalogue("Modul wählen", { openTabsTitle: "Offene Deckel" }),
  en: catalogue("Choose a module", {
    openTabsTitle: "Open tabs",
    newTabPlaceholder: "Tab name",
    openCount: TAB_COUNT_EN,
  }),
  fr: catalogue("Choisir un module"),
  ar: catalogue("اختر وحدة"),
};

function Show({ id, values }: { id: string; values?: Record<string, number> }) {
  return <span data-testid="text">{useIntl().formatMessage({ id }, values)}</span>;
}

function ShowTranslated({ id }: { id: string }) {
  return <span data-testid="text">{usePosTranslator()(id)}</span>;
}

/**
 * The language must be in storage before this renders. A test that calls it twice has to run
 * cleanup in between, because getByTestId throws when two elements match.
 */
function shownWith(id: string, values?: Record<string, number>) {
  render(
    <I18nProvider catalogues={fixtures}>
      <Show id={id} values={values} />
    </I18nProvider>,
  );
  return screen.getByTestId("text").textContent;
}

beforeEach(() => {
  localStorage.clear();
  delete globals.__POS_LOCALE;
  for (const name of ["lang", "dir", "data-theme"]) root.removeAttribute(name);
});

// Some tests replace methods on Storage.prototype, which every later localStorage call would hit
// if they were not restored.
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
});

describe("active language", () => {
  // A stored value wins only if it is exactly a supported code: "de-DE" and "DE" are not, so the
  // preset "it" is taken. An unsupported preset such as "xx" is passed over too and leaves German.
  it.each([
    { stored: null, preset: undefined, expected: "de" },
    { stored: "fr", preset: "it", expected: "fr" },
    { stored: "de-DE", preset: "it", expected: "it" },
    { stored: "DE", preset: "it", expected: "it" },
    { stored: "klingon", preset: "it", expected: "it" },
    { stored: "de-DE", preset: undefined, expected: "de" },
    { stored: null, preset: "xx", expected: "de" },
  ])("stored $stored, preset $preset → $expected", ({ stored, preset, expected }) => {
    if (stored !== null) localStorage.setItem("pos-terminal-locale", stored);
    if (preset !== undefined) globals.__POS_LOCALE = preset;
    expect(getActiveLocale()).toBe(expected);
    // Reading must not tidy up the storage: an unsupported value is ignored but stays as it was.
    if (stored !== null) expect(localStorage.getItem("pos-terminal-locale")).toBe(stored);
  });

  it("reads nothing from storage that cannot be read", () => {
    // The storage methods live on the prototype, so the spy goes there and not on localStorage
    // itself.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect(getActiveLocale()).toBe("de");
    expect(getActiveTheme()).toBe("dark");
  });

  it("writes the language and reloads, also into the language it already has", () => {
    const reload = vi.fn();
    setActiveLocale("fr", reload);
    expect(localStorage.getItem("pos-terminal-locale")).toBe("fr");
    expect(reload).toHaveBeenCalledTimes(1);
    setActiveLocale("fr", reload);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it("reloads into the preset or German when storage rejects the write", () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const reload = vi.fn();
    // The failed write must neither throw nor stop the reload. As nothing was stored, the next
    // read finds no "fr" and goes on to the preset, then to German.
    setActiveLocale("fr", reload);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(getActiveLocale()).toBe("de");
    globals.__POS_LOCALE = "tr";
    expect(getActiveLocale()).toBe("tr");
  });

  it("offers eleven languages, German first and Arabic before Turkish", () => {
    expect(LOCALE_OPTIONS.map((o) => o.code)).toEqual([
      "de",
      "en",
      "fr",
      "es",
      "it",
      "nl",
      "pt",
      "pl",
      "el",
      "ar",
      "tr",
    ]);
  });
});

describe("document attributes", () => {
  it.each([
    { stored: {}, lang: "de", dir: "ltr", theme: "dark" },
    { stored: { "pos-terminal-locale": "ar" }, lang: "ar", dir: "rtl", theme: "dark" },
    {
      stored: { "pos-terminal-locale": "tr", "pos-terminal-theme": "dawn" },
      lang: "tr",
      dir: "ltr",
      theme: "dawn",
    },
    { stored: { "pos-terminal-theme": "sepia" }, lang: "de", dir: "ltr", theme: "dark" },
    { stored: { "pos-terminal-theme": "light" }, lang: "de", dir: "ltr", theme: "light" },
  ])("$stored → lang $lang, dir $dir, theme $theme", ({ stored, lang, dir, theme }) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    applyDocumentSettings();
    // The second call shows that applying the settings again changes nothing.
    applyDocumentSettings();
    expect([root.getAttribute("lang"), root.getAttribute("dir"), root.getAttribute("data-theme")]).toEqual([
      lang,
      dir,
      theme,
    ]);
  });

  it("applies a theme at once, without a reload, and keeps it for the next start", () => {
    applyDocumentSettings();
    setActiveTheme("light");
    expect(root.getAttribute("data-theme")).toBe("light");
    expect(getActiveTheme()).toBe("light");
    // Removing the attribute stands for a new document, so the value seen afterwards can only come
    // from storage.
    root.removeAttribute("data-theme");
    applyDocumentSettings();
    expect(root.getAttribute("data-theme")).toBe("light");
  });
});

describe("message provider", () => {
  it("gives German by default and the stored language's catalogue otherwise", () => {
    expect(shownWith("suite.chooseModule")).toBe("Modul wählen");
    cleanup();
    localStorage.setItem("pos-terminal-locale", "ar");
    expect(shownWith("suite.chooseModule")).toBe("اختر وحدة");
  });

  it("falls back to the German catalogue for a language that has none", () => {
    // Polish is a supported language, so it stays active; only the fixtures have no catalogue for
    // it. The German text comes in as a whole catalogue, not key by key.
    localStorage.setItem("pos-terminal-locale", "pl");
    expect(shownWith("suite.chooseModule")).toBe("Modul wählen");
  });

  // A missing key borrows from English even when German has it: French shows "Open tabs" and not
  // "Offene Deckel". German itself borrows "Tab name" in the same way.
  it.each([
    { locale: "fr", key: "termTabs.openTabsTitle", shown: "Open tabs" },
    { locale: "fr", key: "termTabs.newTabPlaceholder", shown: "Tab name" },
    { locale: "de", key: "termTabs.newTabPlaceholder", shown: "Tab name" },
    { locale: "ar", key: "termTabs.openTabsTitle", shown: "Open tabs" },
    { locale: "de", key: "termTabs.openTabsTitle", shown: "Offene Deckel" },
  ])("with $locale active, $key shows $shown", ({ locale, key, shown }) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    localStorage.setItem("pos-terminal-locale", locale);
    expect(shownWith(key)).toBe(shown);
  });

  it.each([
    // French counts 0 as "one" and Arabic 2 as "two"; the English text keeps English plurals
    { locale: "fr", count: 0, shown: "0 open tabs" },
    { locale: "fr", count: 1, shown: "1 open tab" },
    { locale: "ar", count: 2, shown: "2 open tabs" },
  ])("formats a borrowed English text by English rules ($locale, $count)", ({ locale, count, shown }) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    localStorage.setItem("pos-terminal-locale", locale);
    // For French and 0 the plural rule makes the difference: French rules would pick the "one"
    // branch and give "0 open tab", English rules pick "other" and give "0 open tabs".
    expect(shownWith("termTabs.openCount", { count })).toBe(shown);
  });

  it.each(["fr", "ar", "tr"])(
    "with the bundled %s catalogue, its missing keys show the English text",
    (locale) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      localStorage.setItem("pos-terminal-locale", locale);
      const own = flattenMessages(MESSAGES[locale as "fr"]?.pos ?? {});
      const english = flattenMessages(MESSAGES.en?.pos ?? {});
      for (const key of [
        "termTabs.newTabPlaceholder",
        "termChargeTarget.selectTab",
        "appUpdate.checkButton",
      ]) {
        // Guards the premise: once a bundled catalogue gains this key, the test fails here and
        // needs another key that is still untranslated.
        expect(own[key]).toBeUndefined();
        cleanup();
        render(
          <I18nProvider>
            <Show id={key} />
          </I18nProvider>,
        );
        // The rendered text is a string, so this also fails if the English catalogue loses the key
        // and the lookup gives undefined.
        expect(screen.getByTestId("text").textContent).toBe(english[key]);
      }
    },
  );

  it("shows the formatter's fallback and reports the miss when English lacks the key too", () => {
    const reported = vi.spyOn(console, "error").mockImplementation(() => {});
    localStorage.setItem("pos-terminal-locale", "fr");
    expect(shownWith("termTabs.noSuchText")).toBe("termTabs.noSuchText");
    expect(reported).toHaveBeenCalled();
  });

  it("gives callers that test for a miss the English text, and the key only when English lacks it", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    localStorage.setItem("pos-terminal-locale", "fr");
    const translated = (id: string) => {
      cleanup();
      render(
        <I18nProvider catalogues={fixtures}>
          <ShowTranslated id={id} />
        </I18nProvider>,
      );
      return screen.getByTestId("text").textContent;
    };
    expect(translated("termTabs.openTabsTitle")).toBe("Open tabs");
    expect(translated("errors.ORDER_NOT_OPEN")).toBe("errors.ORDER_NOT_OPEN");
  });

  it("treats a key naming a group as missing", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // In the catalogue "suite" holds an object and not a text, so the lookup finds no message and
    // the id itself is shown.
    expect(shownWith("suite")).toBe("suite");
  });
});
