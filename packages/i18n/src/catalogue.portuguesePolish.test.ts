/*
 * Formats Portuguese and Polish leaves and compares the finished strings, with Polish covering the
 * richest set of plural categories. The remaining cases read the catalogues without formatting:
 * key order against a sequence derived from English, then spelling, form of address and
 * punctuation of the own-language texts. Those last rules work by filtering for offenders and
 * expecting an empty list, so a failure prints the keys or texts at fault.
 */
import { describe, expect, it } from "vitest";
import { groupsOutOfEnglishOrder, partialCommonOrder, partialRootOrder } from "./catalogueOrder.js";
import {
  catalogueOf as catalogue,
  formatLeaf as format,
  ownTexts as own,
  typographyFaults,
} from "./partialCatalogueTexts.js";

// The Portuguese and Polish catalogues through the real formatter, and what their files must keep that
// the shape check does not see: the order of the keys and the register of the own-language texts.

type Lang = "pt" | "pl";
const LANGS: readonly Lang[] = ["pt", "pl"];

describe("plural branches", () => {
  it.each<[Lang, string, number, string]>([
    // Polish has a branch for each of its four categories in this one leaf.
    ["pl", "customerDisplay.itemCount", 1, "1 pozycja"],
    ["pl", "customerDisplay.itemCount", 2, "2 pozycje"],
    ["pl", "customerDisplay.itemCount", 4, "4 pozycje"],
    ["pl", "customerDisplay.itemCount", 22, "22 pozycje"],
    ["pl", "customerDisplay.itemCount", 102, "102 pozycje"],
    ["pl", "customerDisplay.itemCount", 0, "0 pozycji"],
    ["pl", "customerDisplay.itemCount", 5, "5 pozycji"],
    ["pl", "customerDisplay.itemCount", 12, "12 pozycji"],
    ["pl", "customerDisplay.itemCount", 14, "14 pozycji"],
    ["pl", "customerDisplay.itemCount", 21, "21 pozycji"],
    ["pl", "customerDisplay.itemCount", 112, "112 pozycji"],
    ["pl", "customerDisplay.itemCount", 1.5, "1,5 pozycji"],
    // English copies have no few or many branch: only exactly 1 is singular.
    ["pl", "termOps.splitSuccess", 1, "Order split (1 new order)"],
    ["pl", "termOps.splitSuccess", 3, "Order split (3 new orders)"],
    ["pl", "termOps.splitSuccess", 22, "Order split (22 new orders)"],
    ["pl", "termOps.moveSuccess", 0, "0 items moved"],
    ["pl", "termOps.moveSuccess", 5, "5 items moved"],
    ["pl", "inventory.leadTimeDays", 3, "3 days"],
    // Portuguese puts 0 with 1, in its own plural and in the English copies alike.
    ["pt", "customerDisplay.itemCount", 0, "0 artigo"],
    ["pt", "customerDisplay.itemCount", 1, "1 artigo"],
    ["pt", "customerDisplay.itemCount", 2, "2 artigos"],
    ["pt", "termOps.moveSuccess", 0, "0 item moved"],
    ["pt", "termOps.moveSuccess", 2, "2 items moved"],
    ["pt", "menu.matches", 0, "0 match"],
    ["pt", "torvaneAllotment.poolCount", 1_000_000, "1.000.000 pools"],
  ])("%s %s with %d reads %j", (locale, key, count, expected) => {
    // Polish few needs a last digit of 2 to 4, but not a last pair of 12 to 14: 22 and 102 are
    // few, 12 and 112 are many. One is exactly 1, so 21 is many too. A fraction such as 1.5 takes
    // other and prints with a decimal comma. For Portuguese a million is in CLDR's many, which the
    // English copy lacks, so other answers with "pools".
    expect(format(locale, key, { count })).toBe(expected);
  });

  it.each(LANGS)("%s categoryHasRooms is one plain sentence for every count", (locale) => {
    const sentence = (count: number) => format(locale, "torvaneRooms.categoryHasRooms", { count });
    // Fixes number and noun together. The noun stays plural for a single room too, because the
    // next line allows no difference but the digit.
    expect(sentence(4)).toContain("4 rooms");
    expect(sentence(1)).toBe(sentence(4).replace("4", "1"));
  });
});

describe("own-language texts with arguments", () => {
  it.each<[Lang, string, Record<string, string | number>, string]>([
    ["pt", "termPayment.splitItemsPaySelected", { amount: "12,50 €" }, "Cobrar 12,50 €"],
    ["pt", "termPayment.splitItemsError", { msg: "timeout" }, "O pagamento parcial falhou: timeout"],
    ["pt", "cashout.closeFor", { name: "Ana" }, "Fechar a caixa de Ana"],
    ["pt", "floorPlan.confirmDeleteRoom", { name: "Terraço" }, 'Apagar a sala "Terraço"?'],
    ["pt", "termPinLogin.demoPin", { pin: "1234" }, "PIN de demonstração: 1234"],
    ["pl", "orders.fireSuccess", { orderNumber: "42" }, "Zamówienie 42 wysłano do kuchni."],
    ["pl", "floorPlan.roomDefaultName", { n: 3 }, "Sala 3"],
    ["pl", "floorPlan.confirmDeleteRoom", { name: "Taras" }, 'Usunąć salę "Taras"?'],
    ["pl", "customerDisplay.tableHeading", { table: "7" }, "Stolik 7"],
    [
      "pl",
      "inventory.stocktakeCloseSummary",
      { counted: 12, surplus: 2, shrinkage: 3 },
      "Policzone pozycje: 12 · nadwyżka 2 · ubytek 3",
    ],
    // a plain count, so one line reads like five
    ["pl", "inventory.stocktakeLinesRecorded", { count: 1 }, "Zapisane wiersze: 1"],
    ["pl", "termSyncStatus.pendingSuffix", { count: 3 }, " · 3 pending"],
  ])("%s %s with %j reads %j", (locale, key, values, expected) => {
    // Numbers and strings are both accepted as values. A count set after a colon, as in "Zapisane
    // wiersze: 1", needs no agreement with the noun and hence no plural branches.
    expect(format(locale, key, values)).toBe(expected);
  });
});

describe("order of the files", () => {
  it.each(LANGS)("%s keeps English's order, with appUpdate right after termHotelArea", (locale) => {
    const english = catalogue("en").pos;
    // The expected order comes from English alone, so a root key added there and kept by the
    // helper must be added to both catalogues at the same place.
    expect(Object.keys(catalogue(locale).pos)).toEqual(partialRootOrder(english));
    expect(groupsOutOfEnglishOrder(catalogue(locale).pos, english)).toEqual([]);
    // Counts the catalogue's own keys, so the total has to be raised by hand when a root group is
    // added.
    expect(Object.keys(catalogue(locale).pos)).toHaveLength(91);
  });

  it.each(LANGS)("%s common keeps English's order but ends with reload", (locale) => {
    const keys = Object.keys(catalogue(locale).common);
    // The language's own keys are passed beside the English ones, because a partial common block
    // may lack some of them.
    expect(keys).toEqual(partialCommonOrder(catalogue(locale).common, catalogue("en").common));
  });
});

describe("register and typography of the own-language texts", () => {
  it.each(LANGS)("%s: trimmed, precomposed, no three dots and no no-break space", (locale) => {
    expect(typographyFaults(own(locale))).toEqual([]);
  });

  it.each(LANGS)("%s: a progress text ends in the ellipsis character as its English leaf does", (locale) => {
    // The third element is the English text of the same key. It can be undefined, and such an
    // entry drops out of the selection.
    const progress = own(locale).filter(([, , english]) => english?.endsWith("…"));
    // With no progress text selected, the next check would pass without having looked at anything.
    expect(progress.length).toBeGreaterThan(0);
    // The ending must be the single character U+2026; three separate dots do not match it.
    expect(progress.filter(([, text]) => !text.endsWith("…")).map(([key]) => key)).toEqual([]);
  });

  // The older English wordings stand among them; the spelling rules are for the Portuguese words.
  const OLDER_ENGLISH = ["torvaneRooms.categoryHasRooms", "menu.errTaxRange", "menu.fieldTaxRate"];

  it("Portuguese addresses the user formally, in the spelling of the 1990 agreement", () => {
    const texts = own("pt")
      .filter(([key]) => !OLDER_ENGLISH.includes(key))
      .map(([, text]) => text);
    // Whole words are matched, so "tu" is found but "tudo" is not. Capitals count as well.
    expect(texts.filter((text) => /\b(tu|teu|tua|teus|tuas|contigo)\b/i.test(text))).toEqual([]);
    // Looks for letter groups inside words, spellings with a silent consonant that the agreement
    // dropped: "acção" is now "ação", "actual" is "atual" and "directo" is "direto".
    expect(texts.filter((text) => /acç|ecç|acti|actu|ópti|ecta|ecto/i.test(text))).toEqual([]);
  });

  it("Polish addresses the user informally", () => {
    const texts = own("pl").map(([, text]) => text);
    // Case matters here, since the formal address is written with a capital; a lower-case "pan" is
    // not listed. Państw\w* covers endings such as Państwo and Państwa.
    expect(texts.filter((text) => /\b(Pan|Pani|Pana|Panu|Państw\w*|Proszę)\b/.test(text))).toEqual([]);
  });
});
