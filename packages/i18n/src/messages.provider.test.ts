/*
 * Checks the bundled messages against the catalogue files really on disk, then the locale rules
 * and the flattening of nested groups. The first part compares two independent views, the
 * build-time map and the file system, so a pair of files left out of the map shows up.
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { flattenMessages } from "./catalogue.js";
import { DEFAULT_LOCALE, dirFor, isRtl, isSupportedLocale, SUPPORTED_LOCALES } from "./locales.js";
import { catalogueFor, MESSAGES } from "./messages.js";

const localesDir = fileURLToPath(new URL("../locales", import.meta.url));

describe("MESSAGES", () => {
  it("holds exactly the supported locales whose two catalogue files exist", () => {
    const present = SUPPORTED_LOCALES.filter(
      (locale) =>
        existsSync(`${localesDir}/${locale}/common.json`) && existsSync(`${localesDir}/${locale}/pos.json`),
    );
    expect(Object.keys(MESSAGES).sort()).toEqual([...present].sort());
    // Without this, two empty results would agree and the test would pass.
    expect(present).toEqual(expect.arrayContaining(["en", "de"]));
  });

  it("gives each locale its common and pos namespaces as loaded from the files", () => {
    expect(MESSAGES.de?.common.save).toBe("Speichern");
    expect(MESSAGES.en?.pos.termLogin).toMatchObject({ email: "Email", login: "Sign in" });
  });

  it("falls back to the German pair for a locale without a catalogue", () => {
    for (const locale of SUPPORTED_LOCALES) {
      // toBe compares identity, so an equal copy would not do.
      expect(catalogueFor(locale)).toBe(MESSAGES[locale] ?? MESSAGES.de);
    }
    expect(DEFAULT_LOCALE).toBe("de");
  });
});

describe("locale rules", () => {
  it("knows the eleven locales and nothing else", () => {
    expect(SUPPORTED_LOCALES).toEqual(["en", "de", "fr", "es", "it", "nl", "pt", "pl", "el", "tr", "ar"]);
    expect(["de", "ar", "tr"].every(isSupportedLocale)).toBe(true);
    // The match is exact: neither a regional code nor upper case is accepted.
    expect(["de-AT", "EN", "", undefined, 3].some(isSupportedLocale)).toBe(false);
  });

  // "arn" begins with "ar" but is a different base language, so a mere prefix test would fail
  // here.
  it.each([
    ["ar", true, "rtl"],
    ["ar-EG", true, "rtl"],
    ["AR", true, "rtl"],
    ["de", false, "ltr"],
    ["el", false, "ltr"],
    ["en", false, "ltr"],
    ["tr", false, "ltr"],
    ["arn", false, "ltr"],
  ])("%s is right to left: %s, direction %s", (locale, rtl, dir) => {
    expect(isRtl(locale)).toBe(rtl);
    expect(dirFor(locale)).toBe(dir);
  });
});

describe("flattenMessages", () => {
  it("joins nested keys with dots in catalogue order", () => {
    // The empty termError group leaves no entry behind in the result.
    const flat = flattenMessages({
      title: "POS",
      suite: { modules: { waiter: { title: "Service" } } },
      termError: {},
    });
    expect(flat).toEqual({ title: "POS", "suite.modules.waiter.title": "Service" });
  });
});
