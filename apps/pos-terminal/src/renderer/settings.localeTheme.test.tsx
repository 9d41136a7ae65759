import type { Catalogue } from "@quorvel/i18n";
import { cleanup, render, screen } from "@testing-library/react";
import { useIntl } from "react-intl";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "./i18n/I18nProvider.js";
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

const catalogue = (title: string, extra: Record<string, string> = {}): Catalogue => ({
  common: {},
  pos: { suite: { chooseModule: title }, termTabs: extra },
});
const fixtures = {
  de: catalogue("Modul wählen", { openTabsTitle: "Offene Deckel" }),
  en: catalogue("Choose a module", { openTabsTitle: "Open tabs" }),
  fr: catalogue("Choisir un module"),
  ar: catalogue("اختر وحدة"),
};

function Show({ id }: { id: string }) {
  return <span data-testid="text">{useIntl().formatMessage({ id })}</span>;
}

function shownWith(id: string) {
  render(
    <I18nProvider catalogues={fixtures}>
      <Show id={id} />
    </I18nProvider>,
  );
  return screen.getByTestId("text").textContent;
}

beforeEach(() => {
  localStorage.clear();
  delete globals.__POS_LOCALE;
  for (const name of ["lang", "dir", "data-theme"]) root.removeAttribute(name);
});

afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
});

describe("active language", () => {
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
    if (stored !== null) expect(localStorage.getItem("pos-terminal-locale")).toBe(stored);
  });

  it("reads nothing from storage that cannot be read", () => {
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
    localStorage.setItem("pos-terminal-locale", "pl");
    expect(shownWith("suite.chooseModule")).toBe("Modul wählen");
  });

  it("never borrows a missing message from another language", () => {
    const reported = vi.spyOn(console, "error").mockImplementation(() => {});
    localStorage.setItem("pos-terminal-locale", "fr");
    const text = shownWith("termTabs.openTabsTitle");
    expect(text).not.toBe("Open tabs");
    expect(text).not.toBe("Offene Deckel");
    expect(text).toBe("termTabs.openTabsTitle");
    expect(reported).toHaveBeenCalled();
  });

  it("treats a key naming a group as missing", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(shownWith("suite")).toBe("suite");
  });
});
