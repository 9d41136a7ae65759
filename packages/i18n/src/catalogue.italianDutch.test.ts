/*
 * Compares the Italian and Dutch catalogues with English for key order, then formats chosen leaves
 * and checks the finished strings. Unformatted leaves of both languages are also compared with
 * each other and with the Spanish and German ones, which ties some wordings together across
 * catalogues. Typography is checked on the texts from ownTexts. The order cases read MESSAGES
 * directly, while the text cases go through the shared helpers.
 */
import { IntlMessageFormat } from "intl-messageformat";
import { describe, expect, it } from "vitest";
import { groupsOutOfEnglishOrder, partialCommonOrder, partialRootOrder } from "./catalogueOrder.js";
import { MESSAGES } from "./messages.js";
import { formatLeaf as format, ownTexts, posLeaves, typographyFaults } from "./partialCatalogueTexts.js";

type Lang = "it" | "nl";
const LANGS: readonly Lang[] = ["it", "nl"];

const english = MESSAGES.en;
/**
 * German and Spanish are loaded because some Dutch and Italian leaves must repeat their wording
 * exactly.
 */
const leaves = {
  it: posLeaves("it"),
  nl: posLeaves("nl"),
  en: posLeaves("en"),
  de: posLeaves("de"),
  es: posLeaves("es"),
};

describe("order of the Italian and Dutch catalogues", () => {
  it.each(LANGS)(
    "%s: the root moves appUpdate behind termHotelArea and ends with customerDisplay",
    (locale) => {
      const expected = partialRootOrder(english?.pos ?? {});
      // A missing catalogue becomes an empty object and so an empty key list, which cannot equal
      // the 91 keys expected here.
      expect(Object.keys(MESSAGES[locale]?.pos ?? {})).toEqual(expected);
      expect(expected).toHaveLength(91);
    },
  );

  it.each(LANGS)("%s: every group below the root keeps English's order", (locale) => {
    // The result lists the groups that are out of order, so a failure shows which ones to repair.
    expect(groupsOutOfEnglishOrder(MESSAGES[locale]?.pos ?? {}, english?.pos ?? {})).toEqual([]);
  });

  it.each(LANGS)("%s: common keeps English's order but puts reload last", (locale) => {
    const keys = Object.keys(MESSAGES[locale]?.common ?? {});
    // On an empty list at(-1) gives undefined, so a missing common block fails here too.
    expect(keys.at(-1)).toBe("reload");
    expect(keys).toEqual(partialCommonOrder(MESSAGES[locale]?.common ?? {}, english?.common ?? {}));
  });
});

describe("Italian and Dutch texts through the formatter", () => {
  it.each<[Lang, string, Record<string, string | number>, string]>([
    ["it", "customerDisplay.itemCount", { count: 0 }, "0 articoli"],
    ["it", "customerDisplay.itemCount", { count: 1 }, "1 articolo"],
    ["it", "customerDisplay.itemCount", { count: 2 }, "2 articoli"],
    ["nl", "customerDisplay.itemCount", { count: 0 }, "0 artikelen"],
    ["nl", "customerDisplay.itemCount", { count: 1 }, "1 artikel"],
    ["nl", "customerDisplay.itemCount", { count: 2 }, "2 artikelen"],
    // English copies take their branch by the active language's rules, which put only 1 in one.
    ["it", "termOps.moveSuccess", { count: 0 }, "0 items moved"],
    ["it", "termOps.moveSuccess", { count: 1 }, "1 item moved"],
    ["nl", "termOps.moveSuccess", { count: 1 }, "1 item moved"],
    [
      "nl",
      "torvaneReservations.repriceNotice",
      { nights: 1, rate: "90,00 €", total: "90,00 €" },
      "1 night × 90,00 € = 90,00 €. The server recalculates the tourist tax; save again to confirm the new price.",
    ],
    // No many branch: a million takes other (and Italian digit grouping).
    ["it", "menu.matches", { count: 1_000_000 }, "1.000.000 matches"],
    ["it", "termPayment.splitItemsError", { msg: "boom" }, "Pagamento parziale non riuscito: boom"],
    ["it", "termPayment.paymentFailed", { msg: "boom" }, "Payment failed: boom"],
    ["nl", "termPayment.splitItemsPaySelected", { amount: "12,50 €" }, "12,50 € afrekenen"],
    ["nl", "termPinLogin.demoPin", { pin: "1234" }, "Demo-PIN: 1234"],
    // A plain apostrophe between letters is text, not quoting.
    ["it", "customerDisplay.loginLink", {}, "Effettua l'accesso"],
    ["it", "inventory.backToList", {}, "← Torna all'elenco"],
    [
      "it",
      "inventory.stocktakeCloseSummary",
      { counted: 12, surplus: 2, shrinkage: 3 },
      "12 articoli contati · eccedenza 2 · ammanco 3",
    ],
    [
      "nl",
      "inventory.stocktakeCloseSummary",
      { counted: 12, surplus: 2, shrinkage: 3 },
      "12 artikelen geteld · overschot 2 · derving 3",
    ],
    ["nl", "hr.tips.successDistributed", { pool: 7, count: 3 }, "Pool #7 distributed to 3 staff members."],
    ["it", "termSyncStatus.pendingSuffix", { count: 3 }, " · 3 pending"],
  ])("%s %s with %j reads %j", (locale, key, values, expected) => {
    // Amounts are finished strings and go in unchanged, as "12,50 €" does, while the number
    // 1_000_000 comes out in Italian grouping as "1.000.000". The apostrophe rows guard a rule of
    // the message syntax: an apostrophe starts quoting only before a syntax character such as a
    // brace, so "l'accesso" needs no doubling.
    expect(format(locale, key, values)).toBe(expected);
  });

  it.each(LANGS)("%s: categoryHasRooms says the same for one room as for four", (locale) => {
    const sentence = (count: number) => format(locale, "torvaneRooms.categoryHasRooms", { count });
    // In both languages 1 is one and 4 is other. A text with plural branches would still differ
    // after the swap, "room" against "rooms", so equality proves a single fixed sentence.
    expect(sentence(1).replace("1", "4")).toBe(sentence(4));
    // Makes sure the number is shown at all; two sentences without it would be equal as well.
    expect(sentence(4)).toContain("4");
  });

  it.each(LANGS)("%s hands the strong part of the English hotelStaffHint to the renderer", (locale) => {
    type Part = string | { bold: string };
    // The handler receives the content of the tag as a list of chunks and joins it. As it returns
    // an object, format gives back an array, and the text after the tag stays a part of its own.
    const parts = new IntlMessageFormat(leaves[locale]["termPinLogin.hotelStaffHint"], locale).format<Part>({
      strong: (chunks) => ({ bold: chunks.join("") }),
    });
    expect(parts).toEqual([{ bold: "Hotel staff" }, " — enter PIN (HotelStaff is detected automatically)."]);
  });
});

describe("texts the Italian and Dutch catalogues share", () => {
  it.each(["torvaneRooms.categoryHasRooms", "menu.errTaxRange", "menu.fieldTaxRate"])(
    "%s is one English wording in both, other than the English catalogue's",
    (key) => {
      // Together with the next line this means that editing one language alone fails, and so does
      // taking over the current English text.
      expect(leaves.it[key]).toBe(leaves.nl[key]);
      expect(leaves.it[key]).not.toBe(leaves.en[key]);
    },
  );

  it("gives the VAT rate on the fraction scale, in the Spanish catalogue's words", () => {
    expect(leaves.it["menu.errTaxRange"]).toMatch(/between 0 and 1\b/);
    expect(leaves.it["menu.fieldTaxRate"]).toContain("0.07");
    // Since Italian also has to equal Dutch, a new wording must go into the Spanish, Italian and
    // Dutch catalogues at once.
    expect(leaves.it["menu.errTaxRange"]).toBe(leaves.es["menu.errTaxRange"]);
    expect(leaves.it["menu.fieldTaxRate"]).toBe(leaves.es["menu.fieldTaxRate"]);
  });

  it("Dutch takes the German demo PIN hint", () => {
    // The unformatted patterns are compared, so the placeholder must match as well as the words. A
    // change to the German hint has to be repeated in Dutch.
    expect(leaves.nl["termPinLogin.demoPin"]).toBe(leaves.de["termPinLogin.demoPin"]);
  });
});

describe("typography of the own-language leaves", () => {
  it.each(LANGS)(
    "%s: no blank at either end, no three dots, no no-break space, precomposed accents",
    (locale) => {
      // Restricted to own texts because an English copy such as " · 3 pending" needs its leading
      // blank.
      expect(typographyFaults(ownTexts(locale))).toEqual([]);
    },
  );

  it("Italian writes grave accents, never an apostrophe in place of one", () => {
    const texts = ownTexts("it").map(([, text]) => text);
    // The first half finds vowels with an acute accent. The second finds listed words with an
    // apostrophe for the accent, such as "piu' tardi" or a capital "E'", and asks for a blank or
    // the end of the text after it. An elision such as "l'accesso" therefore passes.
    expect(texts.filter((text) => /[áéíóú]|\b(e|piu|puo|gia|cosi)'(\s|$)/i.test(text))).toEqual([]);
  });
});
