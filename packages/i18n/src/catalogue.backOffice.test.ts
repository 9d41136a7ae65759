/*
 * Renders selected English and German pos messages and compares the results with strings written
 * out here, so a reworded leaf has to be changed in both places. Both catalogues are flattened to
 * dotted keys when the module loads; text looks a leaf up there and format passes it through
 * IntlMessageFormat. The rich text suite builds its own formatter because it needs tags to be
 * parsed, which format switches off. The last suite goes back to the nested MESSAGES, since it is
 * about the order in which the groups under pos are written.
 */
import { IntlMessageFormat } from "intl-messageformat";
import { describe, expect, it } from "vitest";
import { flattenMessages } from "./catalogue.js";
import { MESSAGES } from "./messages.js";

// The back-office and hotel-edition texts are never shown by the terminal, but every other language copies
// their form from here, so what a screen elsewhere relies on is checked through the real formatter.

type Lang = "en" | "de";
const LANGS: readonly Lang[] = ["en", "de"];
/**
 * An absent locale or pos group is replaced by an empty object, so reading it does not throw while
 * the module loads.
 */
const flat = {
  en: flattenMessages(MESSAGES.en?.pos ?? {}),
  de: flattenMessages(MESSAGES.de?.pos ?? {}),
};

/**
 * Throwing with the locale and the key makes a mistyped or removed key fail by name, instead of as
 * a parser error on undefined.
 */
function text(locale: Lang, key: string): string {
  const leaf = flat[locale][key];
  // The test is for undefined and not for falsiness, so an empty text would be returned like any
  // other leaf.
  if (leaf === undefined) throw new Error(`${locale}: no leaf ${key}`);
  return leaf;
}

function format(locale: Lang, key: string, values?: Record<string, string | number>): string {
  // With ignoreTag the parser takes angle brackets as ordinary characters, so a leaf holding
  // markup needs no render function here. The cast holds because the values are strings and
  // numbers, for which the formatter returns one string; functions or objects among them could
  // make it return an array.
  return new IntlMessageFormat(text(locale, key), locale, undefined, { ignoreTag: true }).format(
    values,
  ) as string;
}

describe("plural leaves", () => {
  // Zero has no form of its own in either language: it falls into the other branch, so count 0
  // reads "0 entries" with the plural noun, just as count 2 does.
  it.each<[Lang, string, Record<string, string | number>, string]>([
    ["en", "cashBook.entryCount", { count: 0 }, "0 entries"],
    ["en", "cashBook.entryCount", { count: 1 }, "1 entry"],
    ["en", "cashBook.entryCount", { count: 2 }, "2 entries"],
    ["de", "cashBook.entryCount", { count: 0 }, "0 Einträge"],
    ["de", "cashBook.entryCount", { count: 1 }, "1 Eintrag"],
    ["de", "cashBook.entryCount", { count: 2 }, "2 Einträge"],
    ["en", "torvaneDashboard.range.daysInfo", { count: 1 }, "1 day in the period"],
    ["de", "torvaneDashboard.range.daysInfo", { count: 7 }, "7 Tage im Zeitraum"],
    ["en", "torvaneReservations.rejectedChargesTitle", { count: 1 }, "1 rejected room charge (POS)"],
    ["de", "torvaneReservations.rejectedChargesTitle", { count: 0 }, "0 abgelehnte Zimmerbelastungen (POS)"],
  ])("%s %s with %j reads %j", (locale, key, values, expected) => {
    expect(format(locale, key, values)).toBe(expected);
  });

  // The expected starts end with the blank after the full stop, so the sentence that follows in
  // the notice stays separated from the sum. What that sentence says is left open.
  it.each<[Lang, number, string]>([
    ["en", 1, "1 night × 89,00 € = 89,00 €. "],
    ["en", 3, "3 nights × 89,00 € = 267,00 €. "],
    ["de", 1, "1 Nacht × 89,00 € = 89,00 €. "],
    ["de", 3, "3 Nächte × 89,00 € = 267,00 €. "],
  ])(
    "%s repriceNotice branches on nights (%d) and inserts rate and total unchanged",
    (locale, nights, start) => {
      // The message does no arithmetic: 3 nights at 89,00 € must be handed in as 267,00 €. Rate
      // and total are ready-made strings, which is why the decimal comma also stands in the
      // English text.
      const total = nights === 1 ? "89,00 €" : "267,00 €";
      const notice = format(locale, "torvaneReservations.repriceNotice", { nights, rate: "89,00 €", total });
      expect(notice.startsWith(start)).toBe(true);
    },
  );

  it.each(LANGS)("%s categoryHasRooms speaks of one room and of several", (locale) => {
    const one = format(locale, "torvaneRooms.categoryHasRooms", { count: 1 });
    const two = format(locale, "torvaneRooms.categoryHasRooms", { count: 2 });
    expect(one.startsWith("1 ")).toBe(true);
    expect(two.startsWith("2 ")).toBe(true);
    // The digit and its blank are cut off before comparing. Otherwise the two texts would differ
    // by "1" against "2" alone, and a leaf without plural branches would pass.
    expect(one.slice(2)).not.toBe(two.slice(2));
  });
});

describe("rich text", () => {
  // Once a tag has a render function that returns an object, the formatter gives back an array
  // that mixes plain strings with those objects.
  type Part = string | { bold: string };
  it.each<[Lang, string, Record<string, string | number>]>([
    ["en", "customers.loyaltyCurrent", { points: 1250 }],
    ["de", "customers.loyaltyCurrent", { points: 1250 }],
    ["en", "customers.loyaltyNew", { points: 1250, tier: "GOLD" }],
    ["de", "customers.loyaltyNew", { points: 1250, tier: "GOLD" }],
  ])("%s %s hands the formatted points to the strong renderer", (locale, key, values) => {
    // No ignoreTag here, unlike in format: the strong element has to be parsed so that its render
    // function is called.
    const parts = new IntlMessageFormat(text(locale, key), locale).format<Part>({
      ...values,
      strong: (chunks) => ({ bold: chunks.join("") }),
    }) as Part[];
    // Exactly one bold part may exist, and it holds the bare digits. A leaf that used a number
    // format for the points would give "1,250" in English and fail.
    expect(parts.filter((part) => typeof part !== "string")).toEqual([{ bold: "1250" }]);
    const plain = parts.map((part) => (typeof part === "string" ? part : part.bold)).join("");
    // Joining the parts again shows that no angle bracket was left behind as literal text, as a
    // stray or escaped tag would do.
    expect(plain).not.toMatch(/[<>]/);
    if ("tier" in values) expect(plain).toContain("GOLD");
  });
});

describe("line breaks, blanks and literal characters", () => {
  it.each<[string, number]>([
    ["cashBook.confirmDeleteRegister", 2],
    ["customers.confirmAnonymize", 2],
    ["floorPlan.confirmDeletePlan", 2],
    ["torvaneAllotment.confirmDelete", 2],
    ["torvaneRooms.confirmDeleteRoom", 2],
    ["torvaneInvoices.cancelConfirm", 3],
  ])("%s yields %d lines in both languages", (key, lines) => {
    for (const locale of LANGS) {
      // One set of values serves all six keys. The formatter ignores arguments a message does not
      // use but throws on one that is not supplied, so a new placeholder in these texts must be
      // added here.
      const values = { name: "Terrasse", count: 4, description: "Wechselgeld", ota: "BOOKING", rooms: 5 };
      const formatted = format(locale, key, {
        ...values,
        number: "101",
        invoiceNumber: "R-1",
        amount: "1,00 €",
      });
      const split = formatted.split("\n");
      expect(split).toHaveLength(lines);
      // The cancellation keeps an empty line between the question and its explanation.
      if (lines === 3) expect(split[1]).toBe("");
      // Index 1 is exempt because it is the blank line of the three-line text: question, empty
      // line, explanation.
      expect(split.every((line, i) => line !== "" || i === 1)).toBe(true);
    }
  });

  it.each<[string, boolean]>([
    ["financeCashbook.inactiveSuffix", true],
    ["financeCashbook.confirmCloseCashCount", true],
    ["financeCashbook.confirmCloseClosing", true],
    ["floorPlan.alreadyDefaultSuffix", true],
    ["cashBook.inactiveSuffix", false],
  ])("%s begins with one blank: %s", (key, blank) => {
    for (const locale of LANGS) {
      const formatted = format(locale, key);
      expect(formatted.startsWith(" ")).toBe(blank);
      // Together with the line above this pins the blank to exactly one where it is expected; two
      // would otherwise satisfy startsWith(" ") as well.
      expect(formatted.startsWith("  ")).toBe(false);
    }
  });

  it.each(LANGS)("%s closing confirmation puts the counted amount under the expected one", (locale) => {
    const expected = format(locale, "financeCashbook.confirmCloseExpected", { amount: "412,50 €" });
    const counted = format(locale, "financeCashbook.confirmCloseCounted", { amount: "410,00 €" });
    expect(counted).toContain(":  410,00 €");
    // The amounts line up when both labels take the same number of characters before them. The two
    // blanks after the colon checked above are part of that padding, so changing either label
    // means recounting it.
    expect(counted.indexOf("410,00 €")).toBe(expected.indexOf("412,50 €"));
  });

  it.each([
    "torvaneAllotment.errDateOrder",
    "torvaneRateRules.errDateRange",
    "torvaneTouristTax.errValidRange",
  ])("%s prints its <= as it stands", (key) => {
    // Formatted and raw text being equal proves that the parser consumed nothing. The sign itself
    // is looked for in English.
    for (const locale of LANGS) expect(format(locale, key)).toBe(text(locale, key));
    expect(format("en", key)).toContain("<=");
  });

  it.each<[Lang, string]>([
    ["en", "torvaneChannel.step1"],
    ["en", "torvaneRooms.categoryHasRoomsTitle"],
    ["en", "torvaneTouristTax.title"],
    ["en", "torvaneTouristTax.subtitle"],
    ["en", "AiChatWidget.quickActions.recommendPurchase.prompt"],
    ["en", "customers.fieldReason"],
    ["de", "customers.fieldReason"],
    ["en", "onboarding.finish"],
    ["de", "onboarding.finish"],
  ])("%s %s keeps its apostrophes", (locale, key) => {
    const formatted = format(locale, key);
    expect(formatted).toContain("'");
    // In ICU syntax an apostrophe before a brace starts quoted text, and a doubled one shrinks to
    // a single one. Equality with the raw leaf rules out both.
    expect(formatted).toBe(text(locale, key));
  });

  it("labels the hotel edition's mandatory fields with a blank and an asterisk", () => {
    const trailing = [
      "torvaneAllotment.categoryLabel",
      "torvaneAllotment.otaChannelLabel",
      "torvaneAllotment.validFromLabel",
      "torvaneAllotment.validToLabel",
      "torvaneAllotment.totalRoomsLabel",
      "torvaneHousekeeping.fieldRoom",
      "torvaneHousekeeping.fieldType",
      "torvaneRateRules.fieldName",
      "torvaneRateRules.fieldCategory",
      "torvaneReservations.fieldGuestName",
      "torvaneReservations.fieldAdults",
      "torvaneReservations.fieldCategory",
      "torvaneReservations.fieldCheckIn",
      "torvaneReservations.fieldCheckOut",
      "torvaneReservations.fieldAmount",
      "torvaneReservations.fieldDescription",
      "torvaneRooms.fieldRoomNumber",
      "torvaneRooms.fieldCategory",
      "torvaneRooms.fieldBasePrice",
      "torvaneRooms.fieldMaxOccupancy",
      "torvaneStaff.fieldName",
      "torvaneStaff.fieldRole",
    ];
    // These two labels go on after the asterisk with a remark in brackets, so the pattern for
    // trailing asterisks would reject them.
    const afterFirstWord = ["torvaneRooms.fieldCategoryName", "torvaneTouristTax.fieldName"];
    for (const locale of LANGS) {
      // Filtering for offenders lets a failure list the keys concerned. "Name *" passes, while
      // "Name*" and "Name" with two blanks before the asterisk do not.
      expect(trailing.filter((key) => !/[^ ] \*$/.test(text(locale, key)))).toEqual([]);
      expect(afterFirstWord.filter((key) => !/^\S+ \* \(.+\)$/.test(text(locale, key)))).toEqual([]);
    }
  });
});

describe("order of pos", () => {
  // A new group under pos has to be entered here at its place, or the first check on the names
  // below reports it as unknown.
  const REFERENCE_ORDER = [
    "onboarding",
    "franchise",
    "AiChatWidget",
    "analytics",
    "cashBook",
    "customers",
    "dashboard",
    "finance",
    "financeCashbook",
    "floorPlan",
    "torvaneAllotment",
    "torvaneChannel",
    "torvaneDashboard",
    "torvaneHousekeeping",
    "torvaneInvoices",
    "torvaneRateRules",
    "torvaneReservations",
    "torvaneRooms",
    "torvaneStaff",
    "torvaneTouristTax",
    "hr",
    "integrations",
    "inventory",
    "inventoryHaccp",
    "login",
    "loyalty",
    "marketing",
    "marketingNewsletter",
    "marketingReviews",
    "marketingWebsite",
    "menu",
    "orders",
    "page",
    "posOrder",
    "posOrderCartItem",
    "posOrderCartSidebar",
    "posOrderCategorySidebar",
    "posOrderModifierModal",
    "posOrderPay",
    "posOrderPayCardPayDialog",
    "posOrderPayCashPayDialog",
    "posOrderPayReceiptOptions",
    "posOrderPayRoomChargeDialog",
    "posOrderPaySplitItems",
    "posOrderPaySplitPayLayout",
    "posOrderPayTipSelector",
    "posOrderPayVoucherPayDialog",
    "posOrderProductGrid",
    "posOrderProductTile",
    "posPinPad",
    "posPosErrorBoundary",
    "posTableListView",
    "posTables",
    "reservations",
    "settings",
    "settingsTaxRates",
    "settingsTerminals",
    "settingsTseCredentials",
    "srcLibOfflineOfflineIndicator",
    "websiteBuilderRichTextEditor",
    "mobileHome",
    "mobileKds",
    "mobileModifier",
    "mobileNewOrder",
    "mobileNav",
    "termConflict",
    "termError",
    "termLogin",
    "termModifier",
    "termPayment",
    "termPinLogin",
    "termRefund",
    "termReservation",
    "termShell",
    "termSyncStatus",
    "termTableSelector",
    "termOps",
    "termHotelArea",
    "termWalkIn",
    "cashout",
    "signage",
    "suite",
    "setupBanner",
    "appUpdate",
    "support",
    "customerDisplay",
    "termChargeTarget",
    "termTabs",
  ];

  it.each(LANGS)("%s holds the legacy entries, then its sub-namespaces in the reference order", (locale) => {
    const keys = Object.keys(MESSAGES[locale]?.pos ?? {});
    // Object.keys returns such names in the order they were inserted, so the positions compared
    // here are those of the catalogue object itself.
    expect(keys.slice(0, 5)).toEqual(["title", "tables", "pinPad", "order", "logout"]);
    const subNamespaces = keys.slice(5);
    expect(subNamespaces.filter((name) => !REFERENCE_ORDER.includes(name))).toEqual([]);
    // The reference is cut down to the groups the locale holds, so an absent group is tolerated
    // and a misplaced one is not: "login" before "hr" fails, because the reference puts "hr"
    // first.
    expect(subNamespaces).toEqual(REFERENCE_ORDER.filter((name) => subNamespaces.includes(name)));
  });
});
