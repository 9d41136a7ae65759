/*
 * Runs checkLocaleDirectory against three kinds of input: the real directories in locales/, small
 * catalogues measured by a reference shape, and partial catalogues measured by a shape of their
 * own locale. The check returns a list of problem texts, and an empty list means the catalogue is
 * sound. The two suites with small catalogues write JSON files into a temporary directory and pass
 * their own options, so their results do not depend on the real texts. Their failing cases start
 * from a sound catalogue or shape, change a part of it and look for the matching problem text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { checkLocaleDirectory, listLocaleDirectories } from "./catalogueCheck.js";
import type { LocaleShapeTable, PartialNamespaceShape } from "./reference/locales/index.js";

/**
 * Resolved from the location of this module, so the tests find the catalogues whatever directory
 * they are started from.
 */
const localesDir = fileURLToPath(new URL("../locales", import.meta.url));
/**
 * English is the reference for every real locale and is also checked itself, in which case both
 * arguments name the same directory.
 */
const englishDir = join(localesDir, "en");

describe("every catalogue in locales/", () => {
  // Read while the suite is being collected, because it.each needs its rows before any test runs.
  // A new locale directory therefore gets its test without a change here.
  const dirs = listLocaleDirectories(localesDir);

  it("includes the English and German catalogues", () => {
    // The slice drops the parent path and the separator after it, leaving "en" or "de". This test
    // also guards the next one: an empty listing would give it no rows, and nothing would be
    // checked without a failure.
    expect(dirs.map((dir) => dir.slice(localesDir.length + 1))).toEqual(expect.arrayContaining(["en", "de"]));
  });

  // Each row carries the short name for the test title and the full path for the check.
  it.each(dirs.map((dir) => [dir.slice(localesDir.length + 1), dir]))("%s is sound", (_locale, dir) => {
    // No options are passed, so the real catalogues are measured by the defaults of the check and
    // not by the small tables further down.
    expect(checkLocaleDirectory(dir, englishDir)).toEqual([]);
  });
});

describe("the catalogue check on small catalogues", () => {
  // Created during collection and removed after the last test of the suite; the random suffix
  // keeps parallel runs apart.
  const root = mkdtempSync(join(tmpdir(), "catalogue-check-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // The smallest catalogue that still has one example of every feature under test: a plain
  // argument, a plural, a line break, a tag and a group with nothing in it. Adding or removing a
  // leaf also means changing the leaf counts in options and the German counterpart.
  const english = {
    common: { save: "Save", selected: "{count} selected" },
    pos: {
      termOps: {
        moveSuccess: "{count, plural, one {# item} other {# items}} moved",
        back: "← Back",
        confirmDelete: "Delete {name}?\nThis cannot be undone.",
      },
      termPinLogin: {
        hotelStaffHint: "<strong>Hotel staff</strong> — enter PIN",
        demoPin: "Demo PIN: {pin}",
      },
      termError: {},
    },
  };
  // Keys name a file or a group inside pos, and leaves counts the texts in it: moveSuccess, back
  // and confirmDelete make 3 for termOps. The lists name the leaves that must hold a plural, a
  // line break or a tag. German and English count as complete, so a key they lack is a problem,
  // while other languages may hold a subset.
  const options = {
    shapes: {
      common: { leaves: 2 },
      "pos.termOps": {
        leaves: 3,
        plurals: ["moveSuccess"],
        lineBreaks: ["confirmDelete"],
        germanSameAsEnglish: 0,
      },
      "pos.termPinLogin": { leaves: 2, tags: { hotelStaffHint: ["strong"] }, germanSameAsEnglish: 0 },
      "pos.termError": { leaves: 0 },
    },
    completeLocales: ["en", "de"],
    // the real locales' shapes stay out of these small catalogues
    localeShapes: {},
  };

  // Numbers the parent directories, so catalogues of the same locale never overwrite each other
  // within the suite.
  let serial = 0;
  function writeLocale(locale: string, files: Record<string, unknown>): string {
    // The locale has to be the last part of the path, since the check takes the name from there
    // and begins its problem texts with it, as in "fr/pos.json".
    const dir = join(root, String(serial++), locale);
    mkdirSync(dir, { recursive: true });
    for (const [name, content] of Object.entries(files)) {
      // A string is written as it stands, which lets a case supply a file that is not valid JSON;
      // anything else is serialised.
      writeFileSync(join(dir, name), typeof content === "string" ? content : JSON.stringify(content));
    }
    return dir;
  }
  function check(locale: string, files: Record<string, unknown>): string[] {
    // The English reference is written anew for each call, in its own numbered directory. Checking
    // "en" thus compares two separate copies, for example 0/en as the reference and 1/en as the
    // candidate.
    const referenceDir = writeLocale("en", { "common.json": english.common, "pos.json": english.pos });
    return checkLocaleDirectory(writeLocale(locale, files), referenceDir, options);
  }
  // English texts under a foreign locale name, with a few of them changed. The first argument is
  // merged leaf by leaf into termOps, but extra replaces whole groups: passing termPinLogin with
  // demoPin alone drops hotelStaffHint. As extra is spread last, a termOps given there wins too,
  // which is how the case with the wrong count gets down to 1 leaf.
  const withPos = (termOps: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    "common.json": english.common,
    "pos.json": { ...english.pos, termOps: { ...english.pos.termOps, ...termOps }, ...extra },
  });
  // Complete, in the key order of English, and with no leaf of termOps or termPinLogin equal to
  // its English text. It needs all three to pass, because German is a complete locale and
  // germanSameAsEnglish is 0 for both groups.
  const german = {
    common: { save: "Speichern", selected: "{count} ausgewählt" },
    pos: {
      termOps: {
        moveSuccess: "{count, plural, one {# Position} other {# Positionen}} verschoben",
        back: "← Zurück",
        confirmDelete: "{name} löschen?\nDas lässt sich nicht rückgängig machen.",
      },
      termPinLogin: {
        hotelStaffHint: "<strong>Hotel-Personal</strong> — PIN eingeben",
        demoPin: "Demo-PIN: {pin}",
      },
      termError: {},
    },
  };
  // Merges leaf by leaf in both groups, so the German catalogue stays complete and differs from
  // the sound one just in the leaves given. Starting from the English texts instead would add
  // problems about untranslated leaves.
  const germanWith = (termOps: Record<string, unknown>, termPinLogin: Record<string, unknown> = {}) => ({
    "common.json": german.common,
    "pos.json": {
      ...german.pos,
      termOps: { ...german.pos.termOps, ...termOps },
      termPinLogin: { ...german.pos.termPinLogin, ...termPinLogin },
    },
  });

  it("accepts a sound catalogue, a subset in another language and the English one itself", () => {
    expect(check("en", { "common.json": english.common, "pos.json": english.pos })).toEqual([]);
    // Polish holds two of the seven leaves and is accepted, as it is not a complete locale. Its
    // few and many branches pass although English has neither, because they are plural categories
    // of Polish.
    expect(
      check("pl", {
        "common.json": { save: "Zapisz" },
        "pos.json": {
          termOps: {
            moveSuccess:
              "Przeniesiono {count, plural, one {# pozycję} few {# pozycje} many {# pozycji} other {# pozycji}}",
          },
        },
      }),
    ).toEqual([]);
    expect(check("de", germanWith({}))).toEqual([]);
  });

  // Each row gives a title, the locale, the files and a piece of the expected problem. The locale
  // matters: few is rejected for German, whose categories are one and other, and a missing key
  // counts in "de" where "fr" may leave it out. Depth is counted in keys below the file, so
  // termOps.a.b.c.d lies 5 deep. Invisible characters are written as escapes to keep them readable
  // here.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      "a broken leaf",
      "fr",
      withPos({ back: "← Retour {count" }),
      "fr/pos.json termOps.back: ICU syntax error",
    ],
    [
      "an unclosed tag",
      "fr",
      withPos({}, { termPinLogin: { hotelStaffHint: "<strong>Personnel" } }),
      "fr/pos.json termPinLogin.hotelStaffHint: ICU syntax error",
    ],
    [
      "a wrong argument name",
      "fr",
      withPos({}, { termPinLogin: { demoPin: "PIN de démo : {code}" } }),
      "fr/pos.json termPinLogin.demoPin: arguments differ from English (missing {pin}; unknown {code})",
    ],
    [
      "a wrong argument name inside a plural branch",
      "fr",
      withPos({ moveSuccess: "{count, plural, one {# article déplacé} other {{n} articles déplacés}}" }),
      "fr/pos.json termOps.moveSuccess: arguments differ from English (unknown {n})",
    ],
    [
      "a lost tag",
      "fr",
      withPos({}, { termPinLogin: { hotelStaffHint: "Personnel de l’hôtel — saisir le PIN" } }),
      "fr/pos.json termPinLogin.hotelStaffHint: tags differ from English (missing <strong>)",
    ],
    [
      "a plural category the language does not have",
      "de",
      withPos({
        moveSuccess: "{count, plural, one {# Position} few {# Positionen} other {# Positionen}} verschoben",
      }),
      'de/pos.json termOps.moveSuccess: {count} has plural category "few", not one of de\'s (one, other)',
    ],
    [
      "a category that is not a plural category at all",
      "ar",
      withPos({ moveSuccess: "{count, plural, one {#} several {#} other {#}}" }),
      'ar/pos.json termOps.moveSuccess: {count} has plural category "several"',
    ],
    [
      "a plural without other",
      "fr",
      withPos({ moveSuccess: "{count, plural, one {# article déplacé}}" }),
      'fr/pos.json termOps.moveSuccess: {count} has no "other" branch',
    ],
    [
      "an exact-value branch",
      "fr",
      withPos({ moveSuccess: "{count, plural, =0 {rien} one {#} other {#}}" }),
      "fr/pos.json termOps.moveSuccess: {count} has an exact-value branch =0",
    ],
    [
      "a select argument",
      "fr",
      withPos({ back: "{count, select, a {x} other {y}}" }),
      "fr/pos.json termOps.back: {count} is a select argument",
    ],
    [
      "apostrophe quoting",
      "fr",
      withPos({ back: "l'{count}" }),
      'fr/pos.json termOps.back: apostrophe quoting "\'{" is not allowed',
    ],
    ["an empty leaf", "fr", withPos({ back: "" }), "fr/pos.json termOps.back: empty leaf"],
    [
      "a number value",
      "fr",
      withPos({ back: 3 }),
      "fr/pos.json termOps.back: value must be a text or a group, found number",
    ],
    ["an array value", "fr", withPos({ back: ["Retour"] }), "found an array"],
    ["an empty group", "fr", withPos({ more: {} }), "fr/pos.json termOps.more: empty group"],
    [
      "a group in common",
      "fr",
      { "common.json": { save: { label: "Enregistrer" } }, "pos.json": english.pos },
      "fr/common.json save: common holds leaves only, no groups",
    ],
    [
      "a key outside the English set",
      "fr",
      withPos({ forward: "Suivant →" }),
      "fr/pos.json termOps.forward: not in the English catalogue",
    ],
    [
      "a leaf where English has a group",
      "fr",
      withPos({}, { termError: "Erreur" }),
      "fr/pos.json termError: a leaf where English has a group",
    ],
    [
      "a leaf nested too deep",
      "fr",
      withPos({ a: { b: { c: { d: "x" } } } }),
      "fr/pos.json termOps.a.b.c.d: leaf lies 5 levels deep",
    ],
    [
      "a file that is not JSON",
      "fr",
      { "common.json": '{"save": "Enregistrer",}', "pos.json": english.pos },
      "fr/common.json: not valid JSON",
    ],
    ["a missing file", "fr", { "common.json": english.common }, "fr/pos.json: missing"],
    [
      "a stray file",
      "fr",
      { ...withPos({}), "admin.json": {} },
      "fr/admin.json: not a namespace of the catalogue",
    ],
    ["an unknown locale", "xx", withPos({}), "xx: not a supported locale"],
    [
      "a complete catalogue that lacks a key",
      "de",
      { "common.json": { save: "Speichern" }, "pos.json": english.pos },
      "de/common.json selected: missing",
    ],
    [
      "a complete catalogue with a wrong count",
      "de",
      withPos({}, { termOps: { back: "← Zurück" } }),
      "de/pos.json termOps: holds 1 leaves, 3 expected",
    ],
    [
      "a plural message the reference does not list",
      "de",
      germanWith({ back: "{count, plural, one {# zurück} other {# zurück}}" }),
      "de/pos.json termOps.back: holds a plural on {count}, which the reference does not list",
    ],
    [
      "a listed plural message written as plain text",
      "de",
      germanWith({ moveSuccess: "{count} Positionen verschoben" }),
      "de/pos.json termOps.moveSuccess: lacks a plural on {count}, which the reference lists",
    ],
    [
      "a plural on another argument than the listed one",
      "de",
      germanWith({ moveSuccess: "{count} {n, plural, one {Position} other {Positionen}} verschoben" }),
      "de/pos.json termOps.moveSuccess: holds a plural on {n} where the reference lists a plural on {count}",
    ],
    [
      "a plural without a branch of its language in a complete catalogue",
      "de",
      germanWith({ moveSuccess: "{count, plural, other {# Positionen}} verschoben" }),
      "de/pos.json termOps.moveSuccess: {count} lacks the branches one",
    ],
    [
      "a tag the reference does not list",
      "de",
      germanWith({}, { demoPin: "<strong>Demo-PIN</strong>: {pin}" }),
      "de/pos.json termPinLogin.demoPin: holds the tags <strong>, which the reference does not list",
    ],
    [
      "a rich leaf with another tag than the listed one",
      "de",
      germanWith({}, { hotelStaffHint: "<b>Hotel-Personal</b> — PIN eingeben" }),
      "de/pos.json termPinLogin.hotelStaffHint: holds the tags <b> where the reference lists the tags <strong>",
    ],
    [
      "a line break the reference does not list",
      "de",
      germanWith({ back: "←\nZurück" }),
      "de/pos.json termOps.back: holds a line break, which the reference does not list",
    ],
    [
      "a listed line break lost",
      "de",
      germanWith({ confirmDelete: "{name} löschen? Das lässt sich nicht rückgängig machen." }),
      "de/pos.json termOps.confirmDelete: lacks a line break, which the reference lists",
    ],
    [
      "more line breaks than English in a partial catalogue",
      "fr",
      withPos({ confirmDelete: "Supprimer {name} ?\n\nC’est définitif." }),
      "fr/pos.json termOps.confirmDelete: holds 2 line breaks, English 1",
    ],
    [
      "a German leaf that keeps the English text where none should",
      "de",
      germanWith({ back: "← Back" }),
      "de/pos.json termOps: 1 leaves keep the English text, 0 expected (back)",
    ],
    [
      "a complete catalogue in another order than English",
      "de",
      {
        "common.json": german.common,
        "pos.json": {
          ...german.pos,
          termOps: Object.fromEntries(Object.entries(german.pos.termOps).reverse()),
        },
      },
      "de/pos.json termOps.confirmDelete: out of order, English has termOps.moveSuccess here",
    ],
    [
      "a direction mark in a partial catalogue",
      "ar",
      withPos({ back: "\u200f→ رجوع" }),
      "ar/pos.json termOps.back: holds the direction control U+200f",
    ],
    [
      "a direction isolate around an argument",
      "ar",
      withPos({}, { termPinLogin: { ...english.pos.termPinLogin, demoPin: "رمز PIN: \u2068{pin}\u2069" } }),
      "ar/pos.json termPinLogin.demoPin: holds the direction control U+2068",
    ],
    [
      "an Arabic letter mark in a complete catalogue",
      "de",
      germanWith({ back: "\u061c← Zurück" }),
      "de/pos.json termOps.back: holds the direction control U+061c",
    ],
    [
      "a non-breaking space in a complete catalogue",
      "de",
      germanWith({ back: "←\u00a0Zurück" }),
      "de/pos.json termOps.back: holds the character U+00a0",
    ],
  ])("reports %s", (_case, locale, files, expected) => {
    // One matching problem is enough, because a single change can break several rules at once, and
    // the expected text may be just a part of the message. These cases therefore do not show that
    // nothing else was reported.
    expect(check(locale, files)).toContainEqual(expect.stringContaining(expected));
  });
});

describe("the check of a partial catalogue against its locale's shape", () => {
  // A directory of its own, since this suite counts from 0 again and cleans up separately.
  const root = mkdtempSync(join(tmpdir(), "catalogue-shape-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Unlike the catalogue above it has a leaf directly under pos, title, and a second filled group,
  // termTabs, which the French catalogue leaves out.
  const english = {
    common: { save: "Save", selected: "{count} selected", finish: "Finish" },
    pos: {
      title: "Point of sale",
      termOps: {
        moveSuccess: "{count, plural, one {# item} other {# items}} moved",
        back: "← Back",
        menuButton: "Actions",
      },
      termTabs: { close: "Close", cancel: "Cancel" },
      termError: {},
    },
  };
  // No entry covers pos itself here, so title is accounted for by the table of the locale alone.
  const shapes = {
    common: { leaves: 3 },
    "pos.termOps": { leaves: 3, plurals: ["moveSuccess"] },
    "pos.termTabs": { leaves: 2 },
    "pos.termError": { leaves: 0 },
  };
  // Sound but partial: save, title and moveSuccess are translated, the remaining texts are English
  // copies, and finish and termTabs are absent. "Actions" is spelled alike in both languages and
  // still counts as a copy, since texts are compared and not their meaning.
  const french = {
    common: { save: "Enregistrer", selected: "{count} selected" },
    pos: {
      title: "Point de vente",
      termOps: {
        moveSuccess: "{count, plural, one {# article déplacé} other {# articles déplacés}}",
        back: "← Back",
        menuButton: "Actions",
      },
      termError: {},
    },
  };
  // Partial allows an entry to state just what a case needs, down to the empty object that
  // shapeWith reads as a removal.
  type Table = Record<string, Partial<PartialNamespaceShape>>;
  // Describes the French catalogue exactly. In common 2 leaves are held and 1 is lacking, which
  // adds up to the 3 of English; selected is not listed as own-language, so it must equal the
  // English text. The entry for pos counts title and not the leaves of the groups below it. An
  // absent group needs its keys listed as lacking, as termTabs has.
  const frenchShape: Table = {
    common: { leaves: 2, lacking: ["finish"], ownLanguage: ["save"] },
    pos: { leaves: 1, ownLanguage: ["title"] },
    "pos.termOps": { leaves: 3, ownLanguage: ["moveSuccess"] },
    "pos.termTabs": { leaves: 0, lacking: ["close", "cancel"] },
    "pos.termError": { leaves: 0 },
  };

  let serial = 0;
  function writeLocale(locale: string, catalogue: { common: unknown; pos: unknown }): string {
    const dir = join(root, String(serial++), locale);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "common.json"), JSON.stringify(catalogue.common));
    writeFileSync(join(dir, "pos.json"), JSON.stringify(catalogue.pos));
    return dir;
  }
  // The table is filed under the locale being checked, so the same helper serves French and
  // Polish. Neither is among the complete locales, which leaves the table to decide what may be
  // absent. The cast is needed because the entries may omit fields.
  function check(locale: string, catalogue: { common: unknown; pos: unknown }, table: Table): string[] {
    return checkLocaleDirectory(writeLocale(locale, catalogue), writeLocale("en", english), {
      shapes,
      completeLocales: ["en", "de"],
      localeShapes: { [locale]: table as LocaleShapeTable },
    });
  }
  // Merges the given leaves into termOps and keeps the rest of the French catalogue, so
  // frenchShape still fits apart from the changed leaf.
  const frenchWith = (termOps: Record<string, unknown>, rest: Record<string, unknown> = {}) => ({
    common: french.common,
    pos: { ...french.pos, termOps: { ...french.pos.termOps, ...termOps }, ...rest },
  });
  // A change replaces the whole entry and is not merged into it: { leaves: 4 } for termOps also
  // drops its ownLanguage list, so a case must repeat what it wants to keep. An entry given as an
  // empty object has no keys, is filtered out, and so removes that group from the table.
  const shapeWith = (changes: Table): Table =>
    Object.fromEntries(
      Object.entries({ ...frenchShape, ...changes }).filter(([, entry]) => Object.keys(entry).length),
    );

  it("accepts a catalogue that matches its shape, and plural categories the shape names", () => {
    expect(check("fr", french, frenchShape)).toEqual([]);
    // The texts stay French apart from this leaf; for the comparison it matters just whether a
    // leaf equals the English one.
    const polish = frenchWith({
      moveSuccess:
        "{count, plural, one {# pozycja} few {# pozycje} many {# pozycji} other {# pozycji}} przeniesiono",
    });
    // The entry names all four branches of the Polish plural because English writes one and other
    // alone, and branches beyond the English ones are otherwise reported, as the French case with
    // many below shows.
    const polishShape = shapeWith({
      "pos.termOps": {
        leaves: 3,
        ownLanguage: ["moveSuccess"],
        pluralCategories: { moveSuccess: ["one", "few", "many", "other"] },
      },
    });
    expect(check("pl", polish, polishShape)).toEqual([]);
  });

  it("accepts a shape that names the leaves keeping the English text instead of the translated ones", () => {
    // The same split of the 3 leaves seen from the other side: with back and menuButton named as
    // copies, moveSuccess remains as the translated one. This form suits a group where few texts
    // stay English.
    const byCopies = shapeWith({ "pos.termOps": { leaves: 3, englishText: ["back", "menuButton"] } });
    expect(check("fr", french, byCopies)).toEqual([]);
  });

  // A row alters either the catalogue or the table and leaves the other as it was, so the mismatch
  // has one source. Where ownLanguage is a number it is compared as a count: termOps has 1
  // translated leaf, so 2 is reported together with the key that was found. A branch many is
  // measured against the English branches here and not against the plural rules of French.
  it.each<[string, { common: unknown; pos: unknown }, Table, string]>([
    [
      "a wrong leaf count",
      french,
      shapeWith({ "pos.termOps": { leaves: 4 } }),
      "fr/pos.json termOps: holds 3 leaves, 4 expected",
    ],
    [
      "a key left out that the shape does not list as lacking",
      { common: { save: "Enregistrer" }, pos: french.pos },
      frenchShape,
      "fr/common.json selected: missing, and not listed as lacking",
    ],
    [
      "a key listed as lacking that the catalogue holds",
      { common: { ...french.common, finish: "Terminer" }, pos: french.pos },
      frenchShape,
      "fr/common.json finish: listed as lacking, but present",
    ],
    [
      "a lacking key that English does not hold",
      french,
      shapeWith({ common: { leaves: 2, lacking: ["finish", "finished"], ownLanguage: ["save"] } }),
      "fr/common.json finished: listed as lacking, but English holds no such leaf",
    ],
    [
      "a translated leaf the shape lists as an English copy",
      frenchWith({ back: "← Retour" }),
      frenchShape,
      "fr/pos.json termOps.back: differs from English, but is not listed as own-language",
    ],
    [
      "an own-language leaf that keeps the English text",
      { common: french.common, pos: { ...french.pos, title: "Point of sale" } },
      frenchShape,
      "fr/pos.json title: keeps the English text, but is listed as own-language",
    ],
    [
      "a wrong count of own-language leaves",
      french,
      shapeWith({ "pos.termOps": { leaves: 3, ownLanguage: 2 } }),
      "fr/pos.json termOps: 1 leaves differ from English, 2 expected (moveSuccess)",
    ],
    [
      "a translated leaf the shape lists as English text",
      frenchWith({ back: "← Retour" }),
      shapeWith({ "pos.termOps": { leaves: 3, englishText: ["back", "menuButton"] } }),
      "fr/pos.json termOps.back: differs from English, but is listed as English text",
    ],
    [
      "an English copy the shape does not list as English text",
      french,
      shapeWith({ "pos.termOps": { leaves: 3, englishText: ["back"] } }),
      "fr/pos.json termOps.menuButton: keeps the English text, but is not listed as such",
    ],
    [
      "a leaf listed as English text that the catalogue does not hold",
      french,
      shapeWith({ "pos.termOps": { leaves: 3, englishText: ["back", "menuButton", "loading"] } }),
      "fr/pos.json termOps.loading: listed as English text, but not held",
    ],
    [
      "a plural written as plain text",
      frenchWith({ moveSuccess: "{count} articles déplacés" }),
      frenchShape,
      "fr/pos.json termOps.moveSuccess: lacks a plural on {count}, which English has",
    ],
    [
      "a plural where the shape lists a plain leaf",
      french,
      shapeWith({ "pos.termOps": { leaves: 3, ownLanguage: ["moveSuccess"], plurals: [] } }),
      "fr/pos.json termOps.moveSuccess: holds a plural on {count}, the locale's shape none",
    ],
    [
      "a plural branch that English does not write",
      frenchWith({ moveSuccess: "{count, plural, one {# article} many {# d’articles} other {# articles}}" }),
      frenchShape,
      "fr/pos.json termOps.moveSuccess: {count} has the branches many, one, other, English one, other",
    ],
    [
      "a sub-namespace left out that the shape does not list as lacking",
      { common: french.common, pos: { title: french.pos.title, termOps: french.pos.termOps } },
      frenchShape,
      "fr/pos.json termError: sub-namespace missing (0 leaves expected)",
    ],
    [
      "a reference sub-namespace the shape does not list",
      french,
      shapeWith({ "pos.termTabs": {} }),
      "fr/pos.json termTabs: the locale's shape lists no entry for it",
    ],
    [
      "leaves no entry of the shape covers",
      french,
      shapeWith({ pos: {} }),
      "fr/pos.json title: no entry of the locale's shape covers its leaves",
    ],
    [
      "an entry for a group that English does not have",
      french,
      shapeWith({ "pos.termFoo": { leaves: 0 } }),
      "fr/pos.json termFoo: listed in the locale's shape, but no group of the English catalogue",
    ],
  ])("reports %s", (_case, catalogue, table, expected) => {
    // Further problems may stand beside the expected one. Finishing the catalogue without touching
    // its shape, for instance, changes the leaf count as well as the list of lacking keys.
    expect(check("fr", catalogue, table)).toContainEqual(expect.stringContaining(expected));
  });
});
