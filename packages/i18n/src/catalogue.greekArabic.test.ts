/*
 * Holds the Greek and Arabic catalogues to their rules in three ways. Formatted leaves show which
 * plural branch a count reaches and how values are filled in; unformatted leaves are compared with
 * each other and with English to fix what is translated, copied or absent; the key order is
 * measured against a sequence derived from English. The typography cases work on the texts that
 * ownTexts returns, which include three English wordings of their own, so the script and
 * punctuation rules filter those out first.
 */
import { IntlMessageFormat } from "intl-messageformat";
import { describe, expect, it } from "vitest";
import { groupsOutOfEnglishOrder, partialCommonOrder, partialRootOrder } from "./catalogueOrder.js";
import {
  catalogueOf as catalogue,
  formatLeaf as format,
  ownTexts,
  posLeaves,
  typographyFaults,
} from "./partialCatalogueTexts.js";

// The Greek and Arabic catalogues through the real formatter: Arabic's six plural categories, English
// copies under both languages' rules, the texts the screens fill in, the file order and the typography.

type Lang = "el" | "ar";
const LANGS: readonly Lang[] = ["el", "ar"];

/**
 * Dotted key to unformatted pattern, placeholders and plural syntax still in it. English is loaded
 * too, as the yardstick for copied texts.
 */
const leaves = { el: posLeaves("el"), ar: posLeaves("ar"), en: posLeaves("en") };

/**
 * These differ from today's English catalogue and so count among the own texts, though they are
 * written in English. Rules about script or punctuation have to leave them out.
 */
const OLDER_ENGLISH = ["menu.errTaxRange", "menu.fieldTaxRate", "torvaneRooms.categoryHasRooms"];

describe("plural branches", () => {
  it.each<[Lang, string, number, string]>([
    // Arabic picks by the count modulo 100: 3–10 few, 11–99 many, 100–102 other.
    ["ar", "customerDisplay.itemCount", 0, "0 أصناف"],
    ["ar", "customerDisplay.itemCount", 1, "1 صنف"],
    ["ar", "customerDisplay.itemCount", 2, "2 صنفان"],
    ["ar", "customerDisplay.itemCount", 3, "3 أصناف"],
    ["ar", "customerDisplay.itemCount", 10, "10 أصناف"],
    ["ar", "customerDisplay.itemCount", 11, "11 صنفًا"],
    ["ar", "customerDisplay.itemCount", 99, "99 صنفًا"],
    ["ar", "customerDisplay.itemCount", 100, "100 صنف"],
    ["ar", "customerDisplay.itemCount", 102, "102 صنف"],
    ["ar", "customerDisplay.itemCount", 103, "103 أصناف"],
    ["ar", "customerDisplay.itemCount", 111, "111 صنفًا"],
    ["el", "customerDisplay.itemCount", 0, "0 είδη"],
    ["el", "customerDisplay.itemCount", 1, "1 είδος"],
    ["el", "customerDisplay.itemCount", 2, "2 είδη"],
    // English copies have only one and other: every Arabic category but one falls to other.
    ["ar", "termOps.moveSuccess", 1, "1 item moved"],
    ["ar", "termOps.moveSuccess", 0, "0 items moved"],
    ["ar", "termOps.moveSuccess", 2, "2 items moved"],
    ["ar", "termOps.moveSuccess", 3, "3 items moved"],
    ["ar", "termOps.moveSuccess", 11, "11 items moved"],
    ["ar", "termOps.moveSuccess", 100, "100 items moved"],
    ["ar", "cashBook.entryCount", 2, "2 entries"],
    ["el", "termOps.mergeSuccess", 1, "1 order merged in"],
    ["el", "termOps.mergeSuccess", 0, "0 orders merged in"],
    ["el", "termOps.mergeSuccess", 11, "11 orders merged in"],
    ["el", "torvaneRooms.roomCount", 21, "21 rooms"],
  ])("%s %s with %d reads %j", (locale, key, count, expected) => {
    // The Arabic categories zero, one and two go by the exact count, not by the remainder: 102
    // leaves 2 modulo 100 yet takes other, while 103 leaves 3 and takes few. Greek puts 1 alone in
    // one, so 21 reads "21 rooms".
    expect(format(locale, key, { count })).toBe(expected);
  });

  it("gives every Arabic category of the item count a branch of its own that shows the number", () => {
    const message = leaves.ar["customerDisplay.itemCount"];
    // Takes a category word and the text up to the next closing brace, so a branch with a nested
    // placeholder would be cut short. The order of the branches in the pattern counts as well.
    const branches = [...message.matchAll(/(zero|one|two|few|many|other) \{([^}]*)\}/g)];
    expect(branches.map(([, category]) => category)).toEqual(["zero", "one", "two", "few", "many", "other"]);
    // The formatter puts the count in place of #. The line above has already fixed six matches, so
    // this cannot pass on an empty list.
    expect(branches.every(([, , text]) => text.startsWith("# "))).toBe(true);
  });

  it.each(LANGS)("%s categoryHasRooms says the same for one room as for five", (locale) => {
    const sentence = (count: number) => format(locale, "torvaneRooms.categoryHasRooms", { count });
    // Five is few in Arabic and other in Greek. A plural form in the sentence would therefore
    // still differ after the digit is swapped.
    expect(sentence(1).replace("1", "5")).toBe(sentence(5));
    expect(sentence(5)).toContain("5");
  });

  it.each(LANGS)("%s repriceNotice picks its branch by nights and fills rate and total", (locale) => {
    const values = { rate: "90,00 €", total: "270,00 €" };
    // Only nights is a number and selects the branch. Rate and total arrive as finished strings,
    // so the 270,00 € is the caller's sum and nothing is multiplied here. In Arabic 3 is few,
    // which the English copy lacks, so other supplies "nights".
    expect(format(locale, "torvaneReservations.repriceNotice", { ...values, nights: 3 })).toMatch(
      /^3 nights × 90,00 € = 270,00 €/,
    );
    expect(format(locale, "torvaneReservations.repriceNotice", { ...values, nights: 1 })).toMatch(
      /^1 night × 90,00 €/,
    );
  });
});

describe("texts the screens fill in or join", () => {
  it.each<[Lang, string, Record<string, string | number>, string]>([
    ["el", "termPinLogin.demoPin", { pin: "9047" }, "PIN επίδειξης: 9047"],
    ["ar", "termPinLogin.demoPin", { pin: "9047" }, "رمز PIN التجريبي: 9047"],
    ["el", "termPayment.splitItemsPaySelected", { amount: "12,50 €" }, "Χρέωση 12,50 €"],
    ["ar", "termPayment.splitItemsRemaining", { amount: "12,50 €" }, "المتبقي: 12,50 €"],
    ["ar", "termPayment.splitItemsError", { msg: "timeout" }, "فشل الدفع الجزئي: timeout"],
    ["el", "floorPlan.roomDefaultName", { n: 3 }, "Αίθουσα 3"],
    ["ar", "floorPlan.roomDefaultName", { n: 3 }, "غرفة 3"],
    ["el", "floorPlan.confirmDeleteRoom", { name: "Βεράντα" }, "Να διαγραφεί η αίθουσα «Βεράντα»;"],
    ["ar", "orders.fireSuccess", { orderNumber: "42" }, "تم إرسال الطلب 42 إلى المطبخ."],
    ["el", "inventory.stocktakeLinesRecorded", { count: 1 }, "Καταχωρισμένες γραμμές: 1"],
    ["ar", "cashout.closeFor", { name: "Ada" }, "إغلاق تسوية Ada"],
    // English copies keep their English wording, also where the screen joins them to other text.
    ["ar", "termSyncStatus.pendingSuffix", { count: 2 }, " · 2 pending"],
    ["el", "termModifier.requiredPrefix", {}, leaves.en["termModifier.requiredPrefix"]],
    ["ar", "termPayment.paymentFailed", { msg: "timeout" }, "Payment failed: timeout"],
  ])("%s %s with %j reads %j", (locale, key, values, expected) => {
    expect(format(locale, key, values)).toBe(expected);
  });

  it.each(LANGS)("%s hands the strong part of the English hotelStaffHint to the renderer", (locale) => {
    type Part = string | { bold: string };
    // Calls the formatter directly because the tag handler returns an object, not text. The result
    // is then a list of parts instead of one string: the bold part first, the remaining text
    // second.
    const parts = new IntlMessageFormat(leaves[locale]["termPinLogin.hotelStaffHint"], locale).format<Part>({
      strong: (chunks) => ({ bold: chunks.join("") }),
    });
    expect(parts).toEqual([{ bold: "Hotel staff" }, " — enter PIN (HotelStaff is detected automatically)."]);
  });

  it.each(LANGS)("%s keeps the chair of the table-cleared banner and the English copies' signs", (locale) => {
    expect(leaves[locale]["termShell.bannerTableCleared"]).toMatch(/^🪑 /);
    // Compared whole with the English leaf, so a change to the English wording has to be copied
    // into both catalogues.
    expect(leaves[locale]["termShell.fireCourse"]).toBe(leaves.en["termShell.fireCourse"]);
  });
});

describe("what the two catalogues share and where they part", () => {
  it("translates the same keys, Arabic also the application's title", () => {
    const keys = (locale: Lang) => ownTexts(locale).map(([key]) => key);
    // The order is compared along with the keys: without title, the Arabic list must equal the
    // Greek one position by position.
    expect(keys("ar").filter((key) => key !== "title")).toEqual(keys("el"));
    expect(keys("ar")).toContain("title");
    // Comes to 250, since the three older English wordings are counted as own texts. Translating
    // one more leaf, or dropping one, means changing this sum.
    expect(keys("el")).toHaveLength(52 + 195 + OLDER_ENGLISH.length);
  });

  it.each(OLDER_ENGLISH)("%s is one English wording in both, other than the English catalogue's", (key) => {
    expect(leaves.el[key]).toBe(leaves.ar[key]);
    expect(leaves.el[key]).not.toBe(leaves.en[key]);
    // Accepts printable ASCII and the en dash, so one Greek or Arabic letter fails, and so does an
    // empty text.
    expect(leaves.el[key]).toMatch(/^[\x20-\x7e–]+$/);
  });

  it("gives the VAT rate on the fraction scale", () => {
    // The word boundary after 1 rejects "between 0 and 100", so a text on the percent scale fails.
    // On the fraction scale 0.07 means 7 percent.
    expect(leaves.ar["menu.errTaxRange"]).toMatch(/between 0 and 1\b/);
    expect(leaves.ar["menu.fieldTaxRate"]).toContain("0.07");
  });

  it("Greek alone lacks the HACCP compliance keys", () => {
    // Arabic carries the English copy here, whereas Greek has no such leaf at all.
    expect(leaves.ar["inventoryHaccp.complianceTitle"]).toBe(leaves.en["inventoryHaccp.complianceTitle"]);
    expect(leaves.el["inventoryHaccp.complianceTitle"]).toBeUndefined();
  });

  it.each(LANGS)("%s lacks the charge-target and tab texts instead of borrowing English ones", (locale) => {
    // Undefined means the key is absent from the flattened catalogue. An English copy put in to
    // fill the gap would fail here.
    for (const key of ["termTabs.openTabsTitle", "termPayment.methodTab", "termChargeTarget.rejected"])
      expect(leaves[locale][key]).toBeUndefined();
    // Read through the catalogue itself because common lies outside the flattened pos leaves.
    expect(catalogue(locale).common.finish).toBeUndefined();
  });

  it("Greek refresh and reload say the same", () => {
    expect(catalogue("el").common.reload).toBe(catalogue("el").common.refresh);
  });
});

describe("order of the files", () => {
  it.each(LANGS)("%s: English's order, appUpdate behind termHotelArea and reload last", (locale) => {
    const root = partialRootOrder(catalogue("en").pos);
    expect(Object.keys(catalogue(locale).pos)).toEqual(root);
    // Counts the derived sequence, which the line above has just matched to the catalogue, so the
    // total holds for both.
    expect(root).toHaveLength(91);
    expect(groupsOutOfEnglishOrder(catalogue(locale).pos, catalogue("en").pos)).toEqual([]);

    expect(Object.keys(catalogue(locale).common)).toEqual(
      partialCommonOrder(catalogue(locale).common, catalogue("en").common),
    );
  });
});

describe("typography of the own-language texts", () => {
  it.each(LANGS)(
    "%s: no blank at either end, no three dots, no no-break space, composed letters",
    (locale) => {
      // Own texts alone are checked, since English copies may break these rules on purpose: " · 2
      // pending" begins with a blank because it is joined to other text.
      expect(typographyFaults(ownTexts(locale))).toEqual([]);
    },
  );

  it("Greek asks with the semicolon sign and quotes with guillemets", () => {
    const greek = ownTexts("el").filter(([key]) => !OLDER_ENGLISH.includes(key));
    // U+037E is the separate Greek question mark character. Barring it leaves the ordinary
    // semicolon, U+003B, as the sign that ends a question.
    expect(greek.filter(([, text]) => /[?"\u037e]/.test(text)).map(([key]) => key)).toEqual([]);
    // Listed in the order ownTexts yields them, not alphabetically. A new Greek question has to be
    // added at its place.
    expect(greek.filter(([, text]) => text.endsWith(";")).map(([key]) => key)).toEqual([
      "franchise.confirmDelete",
      "floorPlan.confirmDeleteRoom",
    ]);
    expect(leaves.el["floorPlan.roomModalTitle"]).toBe("Αίθουσα «{name}»");
  });

  it.each<[Lang, RegExp]>([
    ["el", /[\u0370-\u03ff\u1f00-\u1fff]/],
    ["ar", /[\u0600-\u06ff]/],
  ])("%s writes its texts in its own script", (locale, script) => {
    const own = ownTexts(locale).filter(([key]) => !OLDER_ENGLISH.includes(key));
    // One letter of the script is enough, because texts may also hold Latin abbreviations and
    // placeholders. The patterns have no g flag, so test keeps no position from one text to the
    // next.
    expect(own.filter(([, text]) => !script.test(text)).map(([key]) => key)).toEqual([]);
  });

  it("Arabic writes ASCII digits and its own question mark and comma", () => {
    const arabic = ownTexts("ar").filter(([key]) => !OLDER_ENGLISH.includes(key));
    // Plural syntax needs ASCII commas, so its head is cut away first: "{count, plural, zero {…"
    // becomes "zero {…". What remains may hold neither ASCII comma nor question mark, nor digits
    // from the two Arabic digit ranges.
    const faulty = arabic
      .filter(([, text]) => /[\u0660-\u0669\u06f0-\u06f9?,]/.test(text.replace(/\{\w+, plural, /g, "")))
      .map(([key]) => key);
    expect(faulty).toEqual([]);
    expect(leaves.ar["franchise.confirmDelete"]).toMatch(/؟$/);
  });

  it.each<[Lang, RegExp]>([
    ["el", /KDS|TSE|QR|\bZ\b|POS|URL|Signage|token/],
    ["ar", /KDS|TSE|QR|\bZ\b/],
  ])("%s keeps the abbreviations in Latin letters", (locale, abbreviations) => {
    // The signage keys are added for Greek alone, whose pattern also knows POS, URL and Signage.
    const keys = [
      "settings.kds.cardTitle",
      "settings.links.tseHint",
      "termPayment.qrTimeout",
      "cashout.subtitle",
      ...(locale === "el" ? ["signage.syncFromPOS", "signage.deviceUrl", "signage.title"] : []),
      "customerDisplay.invalidTokenHint",
    ];
    // A leaf passes with one of the alternatives, whichever it is. Greek and Arabic letters are
    // not word characters to \b, so a Z set directly against them still counts as standing alone.
    expect(keys.filter((key) => !abbreviations.test(leaves[locale][key]))).toEqual([]);
  });
});
