/*
 * Compares the Turkish catalogue with the English one on three levels: raw texts, parsed message
 * elements and formatted output. Two flat maps, loaded once and only read, use the same key paths,
 * so a Turkish text is held against English by looking up its key in both. Small parser helpers
 * supply argument order and plural branches for sweeps over the catalogue, while tables of literal
 * strings pin single messages. The sweeps collect offending keys and expect an empty or known
 * list, so a failure names the messages concerned.
 */
import { type MessageFormatElement, parse, TYPE } from "@formatjs/icu-messageformat-parser";
import { IntlMessageFormat } from "intl-messageformat";
import { describe, expect, it } from "vitest";
import { groupsOutOfEnglishOrder, partialRootOrder } from "./catalogueOrder.js";
import { catalogueOf as catalogue, formatLeaf, ownTexts, posLeaves } from "./partialCatalogueTexts.js";

// The Turkish catalogue through the real formatter: Turkish plural rules on Turkish and English texts,
// arguments in English order, the texts the screens fill in or join, the file order and the typography.

const tr = posLeaves("tr");
/**
 * The yardstick for the sweeps below: a Turkish leaf whose text equals the entry here counts as an
 * English copy, and a differing one as translated.
 */
const en = posLeaves("en");

/**
 * Fixes the language to Turkish even for texts that are still English. Such a copy keeps its words
 * but gets Turkish number format: 1.5 in `termOps.moveSuccess` reads "1,5 items moved".
 */
const format = (key: string, values?: Record<string, string | number>) => formatLeaf("tr", key, values);

/** Every leaf of both namespaces whose text is not English's, by key path (`common.save`, `termOps.back`). */
const own = ownTexts("tr");

/**
 * Tags are parsed into nodes with children, so arguments inside them can be reached. A plural
 * without an `other` branch is let through, so that the branch check can report its key instead of
 * the parser stopping the whole sweep.
 */
const elements = (text: string) => parse(text, { ignoreTag: false, requiresOtherClause: false });

/** The arguments of a message in the order the text first uses them, through plural branches and tags. */
function argumentOrder(text: string): string[] {
  const order: string[] = [];
  // Walks depth first in text order and collects into the shared `order` list. Plain and plural
  // arguments are the kinds recorded; other element kinds add no name.
  const walk = (nodes: MessageFormatElement[]) => {
    for (const node of nodes) {
      if (node.type === TYPE.argument || node.type === TYPE.plural) {
        // Keeps the first use, so repeating an argument in a second branch or later in the
        // sentence does not change the result.
        if (!order.includes(node.value)) order.push(node.value);
      }
      // The plural's own argument was pushed just before, so it precedes the names in its
      // branches: a plural on `count` with {rate} in `one` and {total} in `other` gives count,
      // rate, total.
      if (node.type === TYPE.plural) for (const option of Object.values(node.options)) walk(option.value);
      if (node.type === TYPE.tag) walk(node.children);
    }
  };
  walk(elements(text));
  return order;
}

/** The plural branches of a message, as their parsed form, by category. */
function pluralBranches(text: string): Record<string, string> {
  // Searches the top level and takes the first plural found; one nested in a tag would not be seen
  // here.
  const plural = elements(text).find((node) => node.type === TYPE.plural);
  // Returns no branches for a message without a plural. The second condition narrows the element
  // type for the compiler, since `options` exists on plural elements.
  if (!plural || plural.type !== TYPE.plural) return {};
  // Serialising makes branches comparable as strings. The parser omits source positions unless
  // asked for them, so equal wording gives equal JSON wherever it stands in the text.
  return Object.fromEntries(
    Object.entries(plural.options).map(([category, option]) => [category, JSON.stringify(option.value)]),
  );
}

/**
 * Recognises plurals by the literal characters ", plural,", so the catalogue must keep that
 * spacing. The English side is filtered by the same test below.
 */
const plurals = Object.keys(tr).filter((key) => tr[key].includes(", plural,"));

describe("plurals under the Turkish rules", () => {
  it("holds the thirty plurals of English, on the same arguments", () => {
    // Array comparison includes order, so the plural leaves must also follow each other as in
    // English. `key in tr` first drops English keys that Turkish does not have.
    expect(plurals).toEqual(Object.keys(en).filter((key) => key in tr && en[key].includes(", plural,")));
    expect(plurals).toHaveLength(30);
    // Lists the plurals left in English. Both sides are sorted, so the position of a key in this
    // list is free. These 6 and the 24 translated ones in the next test make up the 30 above, so
    // translating one changes both numbers.
    expect(plurals.filter((key) => tr[key] === en[key]).sort()).toEqual(
      [
        "termOps.splitSuccess",
        "termOps.mergeSuccess",
        "termOps.moveSuccess",
        "torvaneDashboard.range.daysInfo",
        "torvaneReservations.repriceNotice",
        "torvaneReservations.rejectedChargesTitle",
      ].sort(),
    );
  });

  it("words the one and other branches of every Turkish plural alike", () => {
    const turkish = plurals.filter((key) => tr[key] !== en[key]);
    expect(turkish).toHaveLength(24);
    const unlike = turkish.filter((key) => {
      const branches = pluralBranches(tr[key]);
      // The sorted keys must be exactly `one` and `other`, which excludes an extra or exact-value
      // branch such as "=0". The branches must then match, because a Turkish noun stays singular
      // after a numeral: "1 oda" and "21 oda".
      return Object.keys(branches).sort().join() !== "one,other" || branches.one !== branches.other;
    });
    expect(unlike).toEqual([]);
  });

  it.each<[string, Record<string, string | number>, string]>([
    // Only exactly 1 is one in Turkish; 0, 21 and fractions take other.
    ["termOps.moveSuccess", { count: 1 }, "1 item moved"],
    ["termOps.moveSuccess", { count: 0 }, "0 items moved"],
    ["termOps.moveSuccess", { count: 3 }, "3 items moved"],
    ["termOps.moveSuccess", { count: 21 }, "21 items moved"],
    ["termOps.moveSuccess", { count: 1.5 }, "1,5 items moved"],
    ["torvaneRooms.roomCount", { count: 1 }, "1 oda"],
    ["torvaneRooms.roomCount", { count: 21 }, "21 oda"],
    ["customerDisplay.itemCount", { count: 2 }, "2 ürün"],
    [
      "posOrderCartSidebar.confirmBody",
      { count: 3, total: "12,50 €" },
      "3 ürün (toplam 12,50 €) mutfağa gönderilsin mi?",
    ],
    ["settingsTerminals.summary", { count: 2, online: 1 }, "2 terminal · 1 çevrimiçi"],
  ])("%s with %j reads %j", (key, values, expected) => {
    expect(format(key, values)).toBe(expected);
  });

  it("says the same around the room count of categoryHasRooms for one room and for five", () => {
    const sentence = (count: number) => format("torvaneRooms.categoryHasRooms", { count });
    // Replaces the first "1" in the sentence with "5" and expects the text for five, so whatever
    // surrounds the number must be the same in both branches.
    expect(sentence(1).replace("1", "5")).toBe(sentence(5));
    expect(sentence(5)).toMatch(/^Bu kategoriye hâlâ 5 oda bağlı\./);
  });

  it("keeps the English singular and plural of repriceNotice, filling rate and total", () => {
    const values = { rate: "90,00 €", total: "270,00 €" };
    // The pattern is anchored at the start alone. All three values are supplied, and the amounts
    // are finished strings that pass through the formatter unchanged.
    expect(format("torvaneReservations.repriceNotice", { ...values, nights: 1 })).toMatch(
      /^1 night × 90,00 €/,
    );
    expect(format("torvaneReservations.repriceNotice", { ...values, nights: 3 })).toMatch(
      /^3 nights × 90,00 € = 270,00 €/,
    );
  });
});

describe("arguments", () => {
  it("uses every message's arguments in English's order, but for the one campaign result", () => {
    // Joins each list of names to a string, so a missing, extra or moved argument makes the two
    // differ.
    const reordered = Object.keys(tr).filter(
      (key) => argumentOrder(tr[key]).join() !== argumentOrder(en[key]).join(),
    );
    expect(reordered).toEqual(["marketing.campaignSent"]);
    // Turkish names the recipients before the number sent, so 9 comes ahead of 7 here. Values are
    // matched by name, which makes the different order harmless to callers.
    expect(format("marketing.campaignSent", { sent: 7, recipients: 9, failed: 2 })).toBe(
      "9 alıcının 7 kişisine gönderildi (2 başarısız).",
    );
  });

  // The arguments are chosen to differ within a row, so exchanged placeholders would show: total
  // 4, active 2 and scheduled 1 must each land behind their own word.
  it.each<[string, Record<string, string | number>, string]>([
    [
      "termPayment.bookedToRoom",
      { roomNumber: "204", guestName: "Yılmaz" },
      "204 numaralı odaya işlendi (Yılmaz).",
    ],
    [
      "termShell.courseSectionTitle",
      { label: "2. servis · Ana yemek", count: 3 },
      "2. servis · Ana yemek · 3 ürün",
    ],
    ["termShell.course", { n: 5 }, "5. servis"],
    ["termReservation.roomGuest", { room: "12", guest: "Demir" }, "Oda 12 · Demir"],
    [
      "settingsTaxRates.summary",
      { total: 4, active: 2, scheduled: 1 },
      "Sürümler: 4 · etkin: 2 · planlanan: 1",
    ],
    // The number sign in front of the pool lies outside any plural and prints as itself.
    ["hr.tips.successDistributed", { pool: 7, count: 3 }, "#7 numaralı havuz 3 personele dağıtıldı."],
    // Turkish writes the percent sign before the number.
    ["posOrderCartSidebar.vat", { rate: 19 }, "KDV %19"],
    ["inventory.marginLabel", { margin: 64 }, "Marj: %64"],
    ["marketingNewsletter.infoSampleSizeValue", { percent: 10 }, "Varyant başına %10"],
    ["hr.tips.errSum", { sum: 90 }, "Grup paylarının toplamı %100 olmalıdır (şu an %90)."],
    // Counts without plural branches read alike for 1 and for 7.
    ["onboarding.selectedCount", { count: 1 }, "Seçilen kategori: 1"],
    ["orders.minutes", { count: 7 }, "7 dk"],
  ])("%s with %j reads %j", (key, values, expected) => {
    expect(format(key, values)).toBe(expected);
  });

  it("shows a count of three in common.selected", () => {
    // `tr` holds `pos` leaves and `format` reads from there, so this text from `common` needs a
    // formatter built directly.
    expect(new IntlMessageFormat(catalogue("tr").common.selected, "tr").format({ count: 3 })).toBe(
      "3 seçili",
    );
  });
});

describe("texts the terminal's screens fill in or join", () => {
  it("hands the strong part of hotelStaffHint to the screen's renderer, without tag characters", () => {
    type Part = string | { bold: string };
    // Parses tags by leaving out `ignoreTag`, so the strong section is passed to the renderer and
    // the result is an array of parts.
    const parts = new IntlMessageFormat(tr["termPinLogin.hotelStaffHint"], "tr").format<Part>({
      strong: (chunks) => ({ bold: chunks.join("") }),
    });
    expect(parts).toEqual([{ bold: "Otel personeli" }, " — PIN girin (HotelStaff otomatik olarak tanınır)."]);
  });

  // The last two rows compute their expected text from the English leaf by filling in the
  // placeholder by hand. They follow a rewording of English, but fail once the Turkish entry stops
  // being a copy.
  it.each<[string, Record<string, string | number>, string]>([
    ["termSyncStatus.pendingSuffix", { count: 2 }, " · 2 bekliyor"],
    ["termSyncStatus.retryInfo", { count: 3 }, " (deneme 3)"],
    ["termSyncStatus.errorInfo", { error: "timeout" }, " — timeout"],
    ["termModifier.requiredPrefix", {}, "Zorunlu · "],
    ["termModifier.rangeCount", { min: 1, max: 3 }, "1–3"],
    // A suffix apostrophe after an abbreviation is plain text and quotes nothing.
    ["posPinPad.submitAriaLabel", {}, "PIN'i onayla"],
    ["termRefund.managerPinRequired", {}, "Yönetici PIN'i gerekli"],
    [
      "termRefund.pinRequiredOrInvalid",
      { code: "AUTH_INVALID_PIN" },
      "Yönetici PIN'i gerekli veya geçersiz (AUTH_INVALID_PIN)",
    ],
    ["termTableSelector.seats", { n: 4 }, "4K"],
    // English copies keep their English wording under Turkish.
    ["termPinLogin.demoPin", { pin: "9047" }, en["termPinLogin.demoPin"].replace("{pin}", "9047")],
    ["suite.kasse.printFailed", { message: "" }, en["suite.kasse.printFailed"].replace("{message}", "")],
  ])("%s with %j reads %j", (key, values, expected) => {
    expect(format(key, values)).toBe(expected);
  });

  // Absence is asserted key by key, so filling one of these with an English copy fails the test
  // just as a translation would.
  it("lacks the charge-target, tab and manual update texts instead of borrowing English ones", () => {
    for (const key of [
      "termTabs.openTabsButton",
      "termChargeTarget.rejected",
      "termPayment.methodTab",
      "termPayment.methodCorporate",
      "appUpdate.checkButton",
    ])
      expect(tr[key]).toBeUndefined();
    // An empty group leaves no trace among flattened leaves, so its presence is checked on the
    // tree.
    expect(catalogue("tr").pos.termError).toEqual({});
  });
});

describe("back-office texts", () => {
  it("keeps the blank line of the tax-rate end confirmation and the cancelled invoice's empty line", () => {
    expect(tr["settingsTaxRates.confirmEnd"]).toContain("?\n\n");
    // The dot does not match a line break, so the phrase after the empty line must stand on the
    // very next line of text.
    expect(format("torvaneInvoices.cancelConfirm", { invoiceNumber: "R-7", amount: "80,00 €" })).toMatch(
      /^R-7 numaralı 80,00 € tutarındaki fatura iptal edilsin mi\?\n\n.*İPTAL EDİLDİ/,
    );
  });

  it("joins the three pieces of the tax-rate hint into one sentence around its code", () => {
    const sentence = [
      tr["settingsTaxRates.hintBefore"],
      tr["settingsTaxRates.hintCode"],
      tr["settingsTaxRates.hintAfter"],
    ].join(" ");
    expect(sentence).toMatch(
      /\(bu sürümün geçerlilik bitişi yeni sürümün geçerlilik başlangıç tarihi olur\)\./,
    );
  });

  it("formats the policy hint with its empty code element and loses none of its text", () => {
    // Marks the element's place with brackets; as it has no content, the expected sentence shows a
    // bare "[]".
    const parts = new IntlMessageFormat(tr["reservations.policyPersistHint"], "tr").format<string>({
      code: (chunks) => `[${chunks.join("")}]`,
    });
    // A renderer that returns strings lets the formatter merge everything into one string, while
    // other results come as an array. Wrapping and flattening handles both shapes before the join.
    expect([parts].flat().join("")).toBe(
      "Kurallar her işletme için [] içinde kaydedilir ve tüm yeni rezervasyonlara uygulanır.",
    );
  });

  it("names KVKK where English names the GDPR in the customer database, with the same article", () => {
    const keys = ["stats", "actionAnonymize", "tierHint", "confirmAnonymize", "consentGdpr"].map(
      (key) => `customers.${key}`,
    );
    // Collects keys that lack KVKK or still mention GDPR, so a text naming both is reported as
    // well.
    expect(keys.filter((key) => !tr[key].includes("KVKK") || tr[key].includes("GDPR"))).toEqual([]);
    expect(tr["customers.confirmAnonymize"]).toContain("KVKK md. 17");
    expect(tr["customers.actionExport"]).toBe(en["customers.actionExport"]);
  });

  it("groups thousands with a point in the loyalty tiers", () => {
    // These thousands are written into the texts themselves rather than produced by the number
    // format, so nothing but this check keeps their separator consistent.
    expect(tr["customers.tierHint"]).toContain("GOLD 2.000 ve PLATINUM 10.000");
    expect(tr["loyalty.tierThresholdsDesc"]).toContain("2.000'den");
  });
});

describe("order of the files", () => {
  it("puts appUpdate behind termHotelArea and otherwise keeps English's order, common included", () => {
    // Compares lists of keys because comparing the objects themselves would ignore the order of
    // their properties.
    expect(Object.keys(catalogue("tr").pos)).toEqual(partialRootOrder(catalogue("en").pos));
    expect(groupsOutOfEnglishOrder(catalogue("tr").pos, catalogue("en").pos)).toEqual([]);
    // Unlike the other partial catalogues, reload stays where English has it.
    expect(Object.keys(catalogue("tr").common)).toEqual(Object.keys(catalogue("en").common));
  });
});

describe("typography of the Turkish texts", () => {
  it("has no blank at either end but where English has one, no three dots and no no-break space", () => {
    const faulty = own.filter(([key, text]) => {
      // `own` mixes both namespaces under one kind of key. "common." is 7 characters long, so
      // slice(7) turns `common.save` into `save` for the lookup in English.
      const english = key.startsWith("common.") ? catalogue("en").common[key.slice(7)] : en[key];
      // Reduces a text to a pair such as "true,false", meaning a blank in front and none behind.
      // Comparing the pairs permits a blank exactly where English has one, as in texts joined to
      // others on screen.
      const ends = (value: string) => [value.startsWith(" "), value.endsWith(" ")].join();
      return ends(text) !== ends(english) || text.includes("...") || /[\u00a0\u202f]/.test(text);
    });
    expect(faulty.map(([key]) => key)).toEqual([]);
  });

  it("puts the percent sign before the number and writes suffixes after a plain apostrophe", () => {
    // The closing brace in the pattern covers placeholders: "19%", "19 %" and "{rate}%" are all
    // reported, whereas "%19" and "%{rate}" pass.
    expect(own.filter(([, text]) => /[\d}] ?%/.test(text)).map(([key]) => key)).toEqual([]);
    expect(own.filter(([, text]) => text.includes("’")).map(([key]) => key)).toEqual([]);
  });

  it("writes the capital dotted İ, never a plain I where Turkish words begin with İ", () => {
    const faulty = own.filter(([, text]) => /\bI(ptal|ade|le|şle|çin|lk|ndir|tal|sim|ş)/.test(text));
    expect(faulty.map(([key]) => key)).toEqual([]);
    expect(catalogue("tr").common.cancel).toBe("İptal");
  });
});
