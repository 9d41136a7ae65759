import { IntlMessageFormat } from "intl-messageformat";
import { describe, expect, it } from "vitest";
import { flattenMessages, type MessageTree } from "./catalogue.js";
import { MESSAGES } from "./messages.js";

// The French and Spanish catalogues through the real formatter: which plural branch each language picks,
// also in leaves that keep the English text, and the few leaves whose form the screens rely on.

type Lang = "fr" | "es";
const LANGS: readonly Lang[] = ["fr", "es"];

function catalogue(locale: Lang | "en") {
  const found = MESSAGES[locale];
  if (!found) throw new Error(`no ${locale} catalogue`);
  return found;
}
const flat = { fr: flattenMessages(catalogue("fr").pos), es: flattenMessages(catalogue("es").pos) };

function format(locale: Lang, key: string, values?: Record<string, string | number>): string {
  const text = flat[locale][key];
  if (text === undefined) throw new Error(`${locale}: no leaf ${key}`);
  return new IntlMessageFormat(text, locale, undefined, { ignoreTag: true }).format(values) as string;
}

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
    expect(format(locale, key, { count })).toBe(expected);
  });

  // A million falls in CLDR's "many" in both languages; no leaf has that branch, so "other" answers.
  it.each(LANGS)("%s takes the other branch for a million", (locale) => {
    const noun = locale === "fr" ? "articles" : "artículos";
    expect(format(locale, "customerDisplay.itemCount", { count: 1_000_000 })).toMatch(new RegExp(`${noun}$`));
    expect(format(locale, "termOps.moveSuccess", { count: 1_000_000 })).toMatch(/items moved$/);
  });

  it.each(LANGS)("%s categoryHasRooms is one plain sentence for every count", (locale) => {
    const one = format(locale, "torvaneRooms.categoryHasRooms", { count: 1 });
    const two = format(locale, "torvaneRooms.categoryHasRooms", { count: 2 });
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
    expect(withNoBreak.sort()).toEqual([
      "termPayment.splitItemsError",
      "termPayment.splitItemsRemaining",
      "termPayment.splitItemsSelectedSum",
    ]);
  });
});

describe("order of the files", () => {
  // English order, except that `reload` closes common and `appUpdate` follows `termHotelArea`.
  function englishOrder(group: MessageTree, english: MessageTree, path: string): string[] {
    const keys = Object.keys(english).filter((key) => key in group);
    const move = (key: string, after?: string) => {
      keys.splice(keys.indexOf(key), 1);
      keys.splice(after ? keys.indexOf(after) + 1 : keys.length, 0, key);
    };
    if (path === "common") move("reload");
    if (path === "pos") move("appUpdate", "termHotelArea");
    return keys;
  }
  function orderProblems(group: MessageTree, english: MessageTree, path: string): string[] {
    const problems: string[] = [];
    const expected = englishOrder(group, english, path);
    if (Object.keys(group).join() !== expected.join()) problems.push(path);
    for (const [key, value] of Object.entries(group)) {
      const reference = english[key];
      if (typeof value !== "string" && typeof reference !== "string" && reference)
        problems.push(...orderProblems(value, reference, `${path}.${key}`));
    }
    return problems;
  }

  it.each(LANGS)("%s keeps English's order in every group", (locale) => {
    const own = catalogue(locale);
    const english = catalogue("en");
    expect(orderProblems(own.common, english.common, "common")).toEqual([]);
    expect(orderProblems(own.pos, english.pos, "pos")).toEqual([]);
    expect(Object.keys(own.common).at(-1)).toBe("reload");
    const root = Object.keys(own.pos);
    expect(root).toHaveLength(91);
    expect(root.slice(root.indexOf("termHotelArea"), root.indexOf("termHotelArea") + 3)).toEqual([
      "termHotelArea",
      "appUpdate",
      "termWalkIn",
    ]);
    expect(root.at(-1)).toBe("customerDisplay");
  });
});
