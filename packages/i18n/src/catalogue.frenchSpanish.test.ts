/*
 * Formats French and Spanish leaves with sample values and compares the finished strings, then
 * compares the key order of both catalogues with English. Rows of locale, key, input and expected
 * text drive the plural and fill-in cases, so a new example is usually just a new row. The rule
 * about no-break spaces reads the unformatted French leaves instead. For the order cases the
 * helpers derive the expected sequence from the English catalogue, and a few fixed anchors, such
 * as 91 root keys, are checked beside it.
 */
import { describe, expect, it } from "vitest";
import { groupsOutOfEnglishOrder, partialCommonOrder, partialRootOrder } from "./catalogueOrder.js";
import { catalogueOf as catalogue, formatLeaf as format, posLeaves } from "./partialCatalogueTexts.js";

// The French and Spanish catalogues through the real formatter: which plural branch each language picks,
// also in leaves that keep the English text, and the few leaves whose form the screens rely on.

type Lang = "fr" | "es";
const LANGS: readonly Lang[] = ["fr", "es"];

const flat = { fr: posLeaves("fr"), es: posLeaves("es") };

describe("plural branches", () => {
  it.each<[Lang, string, number, string]>([
    // French puts 0 with 1; English copies follow the French rule while French is active.
    ["fr", "customerDisplay.itemCount", 0, "0 article"],
    ["fr", "customerDisplay.itemCount", 1, "1 article"],
    ["fr", "customerDisplay.itemCount", 2, "2 articles"],
    ["fr", "termOps.moveSuccess", 0, "0 item moved"],
    ["fr", "cashBook.entryCount", 0, "0 entry"],
    ["fr", "menu.matches", 2, "2 matches"],
    // Spanish puts only 1 in one.
    ["es", "customerDisplay.itemCount", 0, "0 artículos"],
    ["es", "customerDisplay.itemCount", 1, "1 artículo"],
    ["es", "customerDisplay.itemCount", 2, "2 artículos"],
    ["es", "termOps.splitSuccess", 0, "Order split (0 new orders)"],
    ["es", "termOps.splitSuccess", 1, "Order split (1 new order)"],
    ["es", "inventory.leadTimeDays", 0, "0 days"],
  ])("%s %s with %d reads %j", (locale, key, count, expected) => {
    // Whole strings are compared, so a wrong branch fails as surely as a wrong word: French must
    // give "0 item moved" for 0, where English rules would give "0 items moved".
    expect(format(locale, key, { count })).toBe(expected);
  });

  // A million falls in CLDR's "many" in both languages; no leaf has that branch, so "other" answers.
  it.each(LANGS)("%s takes the other branch for a million", (locale) => {
    const noun = locale === "fr" ? "articles" : "artículos";
    // The match is tied to the end of the text and leaves the number out, because the two
    // languages group the digits of a million differently. A fall into the one branch would end in
    // the singular and fail.
    expect(format(locale, "customerDisplay.itemCount", { count: 1_000_000 })).toMatch(new RegExp(`${noun}$`));
    expect(format(locale, "termOps.moveSuccess", { count: 1_000_000 })).toMatch(/items moved$/);
  });

  it.each(LANGS)("%s categoryHasRooms is one plain sentence for every count", (locale) => {
    const one = format(locale, "torvaneRooms.categoryHasRooms", { count: 1 });
    const two = format(locale, "torvaneRooms.categoryHasRooms", { count: 2 });
    // Without this check a sentence that had lost its number would pass below, as the replacement
    // would then change nothing.
    expect(one).toContain("1");
    expect(two).toBe(one.replace("1", "2"));
  });
});

describe("texts the screens join or fill in", () => {
  it.each<[Lang, string, Record<string, string>, string]>([
    // French sets a no-break space before the colon of the split sums, an ordinary one elsewhere.
    ["fr", "termPayment.splitItemsError", { msg: "timeout" }, "Échec du paiement partiel\u00a0: timeout"],
    ["fr", "termPayment.splitItemsRemaining", { amount: "12,50 €" }, "Reste à payer\u00a0: 12,50 €"],
    ["fr", "termPinLogin.demoPin", { pin: "9047" }, "PIN de démo : 9047"],
    ["fr", "termPayment.paymentFailed", { msg: "timeout" }, "Payment failed: timeout"],
    ["es", "termPayment.splitItemsError", { msg: "timeout" }, "Error en el pago parcial: timeout"],
    ["es", "termPayment.splitItemsPaySelected", { amount: "12,50 €" }, "Cobrar 12,50 €"],
    ["fr", "orders.fireSuccess", { orderNumber: "42" }, "Commande 42 envoyée en cuisine."],
    ["es", "orders.fireSuccess", { orderNumber: "42" }, "Pedido 42 enviado a cocina."],
    ["fr", "termSyncStatus.pendingSuffix", { count: "3" }, " · 3 pending"],
  ])("%s %s with %j reads %j", (locale, key, values, expected) => {
    expect(format(locale, key, values)).toBe(expected);
  });

  it("French uses no narrow no-break space, and the plain no-break space only before those colons", () => {
    const withNoBreak = Object.entries(flat.fr)
      .filter(([, text]) => text.includes("\u00a0") || text.includes("\u202f"))
      .map(([key]) => key);
    // The keys are sorted before the comparison, so the expected list has to stay in alphabetical
    // order.
    expect(withNoBreak.sort()).toEqual([
      "termPayment.splitItemsError",
      "termPayment.splitItemsRemaining",
      "termPayment.splitItemsSelectedSum",
    ]);
  });
});

describe("order of the files", () => {
  it.each(LANGS)("%s keeps English's order in every group", (locale) => {
    const own = catalogue(locale);
    const english = catalogue("en");
    // Arrays compare position by position, so a moved, missing or extra key fails. The helper gets
    // the language's own keys too, while the root order below comes from English alone.
    expect(Object.keys(own.common)).toEqual(partialCommonOrder(own.common, english.common));
    expect(Object.keys(own.pos)).toEqual(partialRootOrder(english.pos));
    expect(groupsOutOfEnglishOrder(own.pos, english.pos)).toEqual([]);
    expect(Object.keys(own.common).at(-1)).toBe("reload");
    const root = Object.keys(own.pos);
    expect(root).toHaveLength(91);
    // A missing termHotelArea fails as well: indexOf gives -1, and slice(-1, 2) of 91 keys is
    // empty.
    expect(root.slice(root.indexOf("termHotelArea"), root.indexOf("termHotelArea") + 3)).toEqual([
      "termHotelArea",
      "appUpdate",
      "termWalkIn",
    ]);
    expect(root.at(-1)).toBe("customerDisplay");
  });
});
