/*
 * Runs the English and German `pos` texts through the real ICU formatter and compares the outcome
 * with literal strings. Both trees are flattened once at load into maps keyed by dotted path,
 * which the tests share and only read. Plain texts go through `format`, which treats tags as
 * ordinary characters; rich texts get a formatter of their own, so that their tags reach renderer
 * functions. Where exact wording or placeholders matter, the raw leaf is compared instead. No test
 * depends on another having run, but rewording a text listed here means changing its row too.
 */
import { IntlMessageFormat } from "intl-messageformat";
import { describe, expect, it } from "vitest";
import { flattenMessages } from "./catalogue.js";
import { MESSAGES } from "./messages.js";

type Lang = "en" | "de";
/**
 * A language without a `pos` tree becomes an empty map, so loading the module still succeeds and
 * the gap shows up as failures of the single tests that look up its keys.
 */
const flat = {
  en: flattenMessages(MESSAGES.en?.pos ?? {}),
  de: flattenMessages(MESSAGES.de?.pos ?? {}),
};

/**
 * Looks up one leaf and formats it to a string under the rules of the given language. `values` may
 * be left out for texts without arguments; the formatter throws when a text names an argument that
 * was not passed, so a forgotten value fails the test.
 */
function format(locale: Lang, key: string, values?: Record<string, string | number>): string {
  const text = flat[locale][key];
  // Compared with undefined rather than tested for truthiness, so an empty text still counts as a
  // leaf. The error names language and key, which a failure inside the formatter's constructor
  // would not.
  if (text === undefined) throw new Error(`${locale}: no leaf ${key}`);
  // With `ignoreTag`, angle brackets stay literal text and need no renderer. The cast holds
  // because the values are strings and numbers only: without functions or objects among them, the
  // parts merge into one string.
  return new IntlMessageFormat(text, locale, undefined, { ignoreTag: true }).format(values) as string;
}

describe("plural leaves through the formatter", () => {
  // Each row is language, key, count and expected text, and the title's placeholders consume them
  // in that order. English and German both choose `one` for the integer 1 and `other` for 0 and 2,
  // so `termOps.moveSuccess` reads "0 items moved", "1 item moved", "2 items moved". Rows such as
  // "1 items" pin leaves that do not vary, so giving one of them plural branches breaks its row on
  // purpose.
  it.each<[Lang, string, number, string]>([
    ["en", "termOps.moveSuccess", 0, "0 items moved"],
    ["en", "termOps.moveSuccess", 1, "1 item moved"],
    ["en", "termOps.moveSuccess", 2, "2 items moved"],
    ["de", "termOps.moveSuccess", 0, "0 Positionen verschoben"],
    ["de", "termOps.moveSuccess", 1, "1 Position verschoben"],
    ["de", "termOps.moveSuccess", 2, "2 Positionen verschoben"],
    ["en", "termOps.splitSuccess", 1, "Order split (1 new order)"],
    ["en", "termOps.splitSuccess", 2, "Order split (2 new orders)"],
    ["de", "termOps.splitSuccess", 1, "Bestellung geteilt (1 neue Bestellung)"],
    ["de", "termOps.splitSuccess", 2, "Bestellung geteilt (2 neue Bestellungen)"],
    ["en", "termOps.mergeSuccess", 1, "1 order merged in"],
    ["en", "termOps.mergeSuccess", 3, "3 orders merged in"],
    ["de", "termOps.mergeSuccess", 1, "1 Bestellung übernommen"],
    ["de", "termOps.mergeSuccess", 3, "3 Bestellungen übernommen"],
    // Count leaves without plural forms keep their word for every count.
    ["en", "termOps.itemsCount", 1, "1 items"],
    ["de", "termOps.itemsCount", 1, "1 Pos."],
    ["en", "termSyncStatus.pendingSuffix", 1, " · 1 pending"],
    ["en", "termSyncStatus.pendingSuffix", 3, " · 3 pending"],
    ["de", "termSyncStatus.pendingSuffix", 2, " · 2 wartend"],
    // 0 takes the other branch in both languages.
    ["en", "reservations.countReservations", 0, "0 reservations"],
    ["en", "reservations.countReservations", 1, "1 reservation"],
    ["de", "reservations.countReservations", 2, "2 Reservierungen"],
    ["en", "customerDisplay.itemCount", 1, "1 item"],
    ["de", "customerDisplay.itemCount", 0, "0 Positionen"],
    ["de", "customerDisplay.itemCount", 1, "1 Position"],
    ["en", "posOrder.toastFired", 1, "✅ 1 item sent to the kitchen"],
    ["de", "posOrder.toastFired", 2, "✅ 2 Positionen an die Küche gesendet"],
    // German writes the same abbreviation in both branches.
    ["de", "srcLibOfflineOfflineIndicator.itemPositions", 1, "1 Pos."],
    ["de", "srcLibOfflineOfflineIndicator.itemPositions", 2, "2 Pos."],
    ["en", "srcLibOfflineOfflineIndicator.retries", 1, "1 retry"],
    ["en", "reservations.availabilitySeatsLeft", 1, "Seats left: 1"],
    ["de", "reservations.partySizeShort", 1, "1 Pax"],
    ["en", "inventory.leadTimeDays", 0, "0 days"],
    ["en", "inventory.leadTimeDays", 1, "1 day"],
    ["de", "inventory.leadTimeDays", 2, "2 Tage"],
    ["de", "inventoryHaccp.entriesCount", 0, "0 Einträge in den letzten 30 Tagen"],
    ["en", "inventoryHaccp.entriesCount", 1, "1 entry in the last 30 days"],
    ["en", "marketingReviews.requestedNotResponded", 1, "1 request without an answer"],
    ["de", "marketingReviews.reviewsCount", 0, "0 Bewertungen"],
    ["en", "menu.optionCount", 2, "2 options"],
    // German writes the same noun in both branches.
    ["de", "marketingNewsletter.newsletterCount", 1, "1 Newsletter"],
    ["de", "marketingNewsletter.newsletterCount", 2, "2 Newsletter"],
    ["de", "menu.matches", 1, "1 Treffer"],
    ["en", "menu.matches", 0, "0 matches"],
    ["en", "orders.positions", 1, "1 lines"],
    ["en", "marketing.campaignsCount", 1, "1 campaigns"],
  ])("%s %s with count %d reads %j", (locale, key, count, expected) => {
    // Count is the single argument supplied, so a leaf in this table that gains a second argument
    // makes the formatter throw instead of printing a placeholder.
    expect(format(locale, key, { count })).toBe(expected);
  });
});

describe("rich text", () => {
  it.each<[Lang, string, string]>([
    ["de", "Hotel-Personal", " — PIN eingeben (HotelStaff wird automatisch erkannt)."],
    ["en", "Hotel staff", " — enter PIN (HotelStaff is detected automatically)."],
  ])("%s hotelStaffHint hands the strong part to the renderer", (locale, bold, rest) => {
    // What the formatter returns here: plain text stays a string, while the tagged section becomes
    // the object built by the renderer.
    type Part = string | { bold: string };
    // Built without `ignoreTag`, unlike in `format`, because the strong tag has to be parsed for
    // its renderer to be called.
    const parts = new IntlMessageFormat(flat[locale]["termPinLogin.hotelStaffHint"], locale).format<Part>({
      // The renderer receives the formatted children as an array, which is joined to get the tag's
      // inner text.
      strong: (chunks) => ({ bold: chunks.join("") }),
    });
    // The comparison fixes the order as well: the bold part comes first and the rest follows as
    // one string, including its leading blank. A text that lost its tag would come back as a bare
    // string and fail.
    expect(parts).toEqual([{ bold }, rest]);
  });
});

describe("rich back-office leaves with arguments", () => {
  type Part = string | { tag: string; text: string };
  // Builds one renderer for each tag name. Each returns its own name beside the inner text, so the
  // expected parts show which tag enclosed what: with "strong" and "total", a count of 12 becomes
  // { tag: "strong", text: "12" }.
  const renderers = (...tags: string[]) =>
    Object.fromEntries(tags.map((tag) => [tag, (chunks: unknown[]) => ({ tag, text: chunks.join("") })]));

  // A row holds language, key, arguments, tag names and expected parts. Arguments are filled in
  // before the renderer sees its children, which is why `{ name: "Lieferando" }` arrives inside
  // the strong part as "Lieferando-Partnerportal". The German row with count 1 still reads
  // "Bestellungen", since that leaf has no plural branches.
  it.each<[Lang, string, Record<string, string | number>, string[], Part[]]>([
    [
      "en",
      "orders.historyStats",
      { count: 12, revenue: "345,60 €" },
      ["strong", "total"],
      [{ tag: "strong", text: "12" }, " orders · Σ ", { tag: "total", text: "345,60 €" }],
    ],
    [
      "de",
      "orders.historyStats",
      { count: 1, revenue: "9,90 €" },
      ["strong", "total"],
      [{ tag: "strong", text: "1" }, " Bestellungen · Σ ", { tag: "total", text: "9,90 €" }],
    ],
    [
      "de",
      "integrations.guideIntro",
      { name: "Lieferando" },
      ["strong"],
      [
        "Melde dich im ",
        { tag: "strong", text: "Lieferando-Partnerportal" },
        " an und lege dort API-Zugangsdaten für diese Filiale an.",
      ],
    ],
    [
      "en",
      "integrations.hmacNote",
      { header: "X-Quorvel-Signature" },
      ["code"],
      [
        "Outgoing webhooks carry an HMAC-SHA256 signature in the ",
        { tag: "code", text: "X-Quorvel-Signature" },
        " header.",
      ],
    ],
  ])("%s %s hands the tagged parts to their renderers", (locale, key, values, tags, expected) => {
    // An absent key becomes an empty text, which formats to an empty string and then fails against
    // the expected array.
    const text = flat[locale][key] ?? "";
    // Arguments and renderers share one object, because ICU messages look up both by name.
    // Renderers are spread last, so a tag named like an argument would replace that argument's
    // value; names within a row must therefore differ.
    const parts = new IntlMessageFormat(text, locale).format<Part>({ ...values, ...renderers(...tags) });
    expect(parts).toEqual(expected);
  });
});

describe("code elements of the back-office leaves", () => {
  type Part = string | { code: string };
  // Formats a leaf with a renderer for its code tag and returns the parts as an array, which
  // `codes` and `plain` then split into elements and surrounding text.
  const rich = (locale: Lang, key: string): Part[] => {
    const parts = new IntlMessageFormat(flat[locale][key], locale).format<Part>({
      code: (chunks) => ({ code: chunks.join("") }),
    });
    // The formatter returns a lone part bare, not in an array. Wrapping it lets the helpers below
    // filter and map whatever came back.
    return Array.isArray(parts) ? parts : [parts];
  };
  // The two helpers divide the parts between them: `codes` keeps the rendered objects, and `plain`
  // joins the strings while an object contributes nothing. Together they account for the whole
  // message.
  const codes = (parts: Part[]) => parts.filter((part) => typeof part !== "string");
  const plain = (parts: Part[]) => parts.map((part) => (typeof part === "string" ? part : "")).join("");

  // The text around the element comes out unchanged.
  it.each<[Lang, string, string]>([
    ["en", "reservations.policyPersistHint", ""],
    ["de", "reservations.policyPersistHint", ""],
    ["en", "settingsTseCredentials.encryptedStorageBody", "TSE_CREDENTIALS_KEY"],
    ["de", "settingsTseCredentials.encryptedStorageBody", "TSE_CREDENTIALS_KEY"],
  ])("%s %s hands over one code element holding %j", (locale, key, code) => {
    const parts = rich(locale, key);
    // Comparing the full list demands exactly one code element. For `policyPersistHint` the
    // element is empty: its renderer gets no chunks, and joining them gives "", so the expected
    // object is { code: "" }.
    expect(codes(parts)).toEqual([{ code }]);
    // Derives the expected text from the catalogue by cutting out the tag with its content, so
    // blanks on both sides of the element must survive formatting. `[^<]*` also matches nothing,
    // which covers the empty element. The replacement removes the first match, enough because the
    // line above allows one element.
    expect(plain(parts)).toBe(flat[locale][key]?.replace(/<code>[^<]*<\/code>/, ""));
  });
});

describe("arguments, blanks and literal characters", () => {
  // An empty string is a value like any other: the formatter inserts nothing and leaves the blanks
  // around it, so "Really sign {org} out" with org "" reads "Really sign  out" with two blanks.
  // Leaving the argument out altogether would throw. Amounts are passed as finished strings, so
  // the formatter does not reformat them; numbers such as `count` go through the language's number
  // format.
  it.each<[Lang, string, Record<string, string | number>, string]>([
    [
      "en",
      "termPinLogin.deviceLogoutConfirm",
      { org: "Bistro Nord" },
      "Really sign Bistro Nord out of this device? You'll need to sign in with the mail account again afterwards.",
    ],
    [
      "en",
      "termPinLogin.deviceLogoutConfirm",
      { org: "" },
      "Really sign  out of this device? You'll need to sign in with the mail account again afterwards.",
    ],
    [
      "de",
      "termPinLogin.deviceLogoutConfirm",
      { org: "" },
      " wirklich von diesem Gerät abmelden? Danach ist erneute Anmeldung mit Mail-Konto nötig.",
    ],
    ["en", "termHotelArea.signedInAs", { name: "Anna", role: "" }, "Signed in: Anna ()"],
    ["en", "appUpdate.mandatoryDownloadHint", { url: "" }, "Install the update manually on this device: "],
    [
      "en",
      "appUpdate.mandatoryBody",
      { current: "0.0.0", latest: "1.4.0" },
      "This version (0.0.0) is below the minimum version. Please update to version 1.4.0 to continue.",
    ],
    ["en", "suite.kasse.printFailed", { message: "" }, "Receipt print failed: "],
    ["en", "termShell.refundTitle", { method: "", amount: "12,50 €" }, "Refund  12,50 €"],
    ["en", "termShell.bannerOrderPaid", { order: "" }, "💳 Paid — order "],
    ["de", "termShell.printFailed", { message: "" }, "Druck fehlgeschlagen: "],
    ["en", "termChargeTarget.rejected", { reason: "" }, "Charge rejected. "],
    ["de", "termPayment.drawerFailed", { message: "" }, "Kassenschublade konnte nicht geöffnet werden: "],
    ["en", "termSyncStatus.retryInfo", { count: 2 }, " (retry 2)"],
    ["de", "termSyncStatus.errorInfo", { error: "HTTP_ERROR: timeout" }, " — HTTP_ERROR: timeout"],
    // German puts the amount elsewhere: arguments go by name, and money stays German-formatted in English too.
    ["en", "termPayment.payAmount", { amount: "12,50 €" }, "Pay 12,50 €"],
    ["de", "termPayment.payAmount", { amount: "12,50 €" }, "12,50 € bezahlen"],
    ["de", "termRefund.submit", { amount: "4,00 €" }, "4,00 € refunden"],
    ["de", "termTabs.settleHeading", { label: "Tisch 4", amount: "30,00 €" }, "Tisch 4 kassieren — 30,00 €"],
    [
      "en",
      "termPayment.bookedToRoom",
      { roomNumber: "?", guestName: "Müller" },
      "Booked to room ? (Müller).",
    ],
    [
      "de",
      "termPayment.bookedToRoom",
      { roomNumber: "?", guestName: "Müller" },
      "Auf Zimmer ? (Müller) gebucht.",
    ],
    ["de", "termPayment.splitShare", { ways: 1 }, "Aufteilung 1/1"],
    ["en", "termModifier.addToCartWithSurcharge", { amount: "1,50 €" }, "Add to cart (+1,50 €)"],
    ["en", "termShell.course", { n: 5 }, "Course 5"],
    [
      "en",
      "termShell.alreadyOrdered",
      { count: 1, total: "9,90 €" },
      "📋 Already ordered (1 items · 9,90 €)",
    ],
    [
      "de",
      "termShell.courseSectionTitle",
      { label: "Gang 1 · Vorspeise", count: 1 },
      "Gang 1 · Vorspeise · 1 Pos.",
    ],
    ["en", "termTabs.settledOk", { label: "Anna" }, "Tab “Anna” settled."],
    ["de", "termTabs.settledOk", { label: "Anna" }, "Deckel „Anna“ kassiert."],
    [
      "en",
      "termPayment.readerTapHint",
      {},
      'After clicking "Pay": the reader display shows the amount, the customer taps their card. The webhook marks the order as PAID automatically.',
    ],
    [
      "de",
      "termPayment.readerTapHint",
      {},
      'Nach Klick auf "Bezahlen": Reader-Display zeigt Betrag, Kunde tappt Karte. Webhook markiert Order automatisch als PAID.',
    ],
    ["en", "termShell.soldOut", {}, "86’d"],
    // The plural branch follows count alone; the other arguments go in unchanged.
    ["en", "settingsTerminals.summary", { count: 1, online: 0 }, "1 terminal · 0 online"],
    ["de", "settingsTerminals.summary", { count: 3, online: 1 }, "3 Terminals · 1 online"],
    [
      "en",
      "posOrderCartSidebar.confirmBody",
      { count: 1, total: "12,50 €" },
      "Send 1 item totalling 12,50 € to the kitchen?",
    ],
    [
      "de",
      "posOrderCartSidebar.confirmBody",
      { count: 2, total: "12,50 €" },
      "2 Positionen über 12,50 € an die Küche senden?",
    ],
    // Apostrophes next to letters quote nothing in ICU syntax.
    ["en", "settingsTaxRates.notesPlaceholder", {}, "e.g. 'VAT cut for restaurants'"],
    ["en", "termModifier.requiredPrefix", {}, "Required · "],
    ["en", "hr.tips.successDistributed", { pool: 7, count: 4 }, "Pool #7 distributed to 4 staff members."],
    [
      "en",
      "inventory.currentStockCost",
      { stock: 12, unit: "kg", cost: "3,20 €" },
      "Current stock: 12 kg · cost 3,20 € per kg",
    ],
    ["en", "integrations.fieldRequired", { label: "API key" }, "Please fill in “API key”."],
    ["en", "integrations.category.Hotel PMS", {}, "Hotel PMS"],
    ["en", "menu.eightySixed", {}, "86'"],
    ["de", "menu.availableToggleHint", {}, "Tippen, um das Produkt zu 86'en (aus dem Verkauf nehmen)"],
    [
      "de",
      "marketing.domainHint2",
      {},
      "ein — das SSL-Zertifikat stellt Let's Encrypt dann automatisch aus.",
    ],
    [
      "en",
      "marketingWebsite.hero.logoHint",
      {},
      "Shown in the page's header; SVG or PNG with a transparent background",
    ],
    ["de", "termModifier.requiredPrefix", {}, "Pflicht · "],
  ])("%s %s with %j reads %j", (locale, key, values, expected) => {
    expect(format(locale, key, values)).toBe(expected);
  });

  // The selector U+FE0F is invisible in an editor, so it is written as an escape here. Losing it
  // in the catalogue would change the string, and possibly the glyph, without a visible difference
  // in the source. The blank before or after the emoji is part of the fragment too.
  it.each<[string, string]>([
    ["termShell.printReceipt", "🖨\u{FE0F} "],
    ["termShell.receiptPrinted", " 🖨\u{FE0F}"],
    ["termTableSelector.counterTakeaway", "🍽\u{FE0F} "],
  ])("%s keeps the emoji variation selector in both languages", (key, fragment) => {
    expect(format("en", key)).toContain(fragment);
    expect(format("de", key)).toContain(fragment);
  });

  it.each<[string, string, string]>([
    ["termSyncStatus.labelConnecting", "⏳ Connecting…", "⏳ Verbinde…"],
    ["termSyncStatus.labelReconnecting", "◐ Syncing", "◐ Sync läuft"],
    ["termSyncStatus.labelAuthError", "⚠ Auth error", "⚠ Auth-Fehler"],
    ["termPinLogin.backToArea", "← Choose area", "← Bereich wählen"],
    ["termTableSelector.refresh", "↻ Refresh", "↻ Aktualisieren"],
    [
      "termShell.bannerTableCleared",
      "🪑 Table cleared — ready for the next order",
      "🪑 Tisch frei — bereit für die nächste Bestellung",
    ],
    [
      "termPayment.autoGratuity",
      "Auto-gratuity 18% (party ≥ 6): {amount} — as a service charge, NOT as a qualified tip (USA Spec 4.6)",
      "Auto-Gratuity 18% (Party ≥ 6): {amount} — als Service Charge, NICHT als Qualified Tip (USA Spec 4.6)",
    ],
    [
      "termPayment.readerActivateHint",
      "Activate: Stripe dashboard → Terminal → register reader (BBPOS WisePad 3 ~€60 or simulator free in test mode). Full guide in",
      "Aktivieren: Stripe-Dashboard → Terminal → Reader registrieren (BBPOS WisePad 3 ~60€ oder Simulator gratis im Test-Mode). Komplette Anleitung in",
    ],
    ["suite.modules.waiter.title", "Service / Waiter", "Service / Waiter"],
    ["suite.modules.kasse.title", "Register", "Kasse"],
  ])("%s holds its exact English and German text", (key, en, de) => {
    // Compares the raw leaves, because `termPayment.autoGratuity` contains {amount} and formatting
    // it without a value would throw. Putting both languages into one array lets a single failure
    // show both texts.
    expect([flat.en[key], flat.de[key]]).toEqual([en, de]);
  });

  // `/\S $/` asks for exactly one trailing blank, since the character before it must not be
  // whitespace: "Required · " passes, the same text with two blanks fails. `/\S \*$/` asks for one
  // blank and then an asterisk as the last character.
  it.each<[string, RegExp]>([
    ["posOrderModifierModal.requiredPrefix", /\S $/],
    ["mobileModifier.requiredPrefix", /\S $/],
    ["mobileNewOrder.newItemsTo", /→ $/],
    ["reservations.fieldGuestName", /\S \*$/],
    ["reservations.fieldPersons", /\S \*$/],
    ["reservations.fieldDateTime", /\S \*$/],
    ["settings.general.venueName", /\S \*$/],
    ["settings.general.country", /\S \*$/],
    ["settingsTaxRates.fieldCategory", /\S \*$/],
    ["settingsTaxRates.fieldRate", /\S \*$/],
    ["settingsTaxRates.fieldCountry", /\S \*$/],
    ["settingsTaxRates.fieldValidFrom", /\S \*$/],
    ["settingsTerminals.fieldName", /\S \*$/],
    ["marketing.fieldSubjectRequired", /\S \*$/],
    ["marketing.fieldContentRequired", /\S \*$/],
    ["marketing.fieldEmailRequired", /\S \*$/],
    ["marketingNewsletter.fieldSubject", /\S \*$/],
    ["marketingNewsletter.fieldContent", /\S \*$/],
    ["marketingNewsletter.fieldEmail", /\S \*$/],
    ["marketingNewsletter.fieldSubjectVariantA", /\S \*$/],
    ["marketingNewsletter.fieldSubjectVariantB", /\S \*$/],
    ["menu.fieldName", /\S \*$/],
    ["menu.fieldCategory", /\S \*$/],
    ["menu.fieldPrice", /\S \*$/],
  ])("%s keeps its trailing blank or required-field asterisk in both languages", (key, form) => {
    // Formats without values, so the leaves in this table must not take arguments.
    expect(format("en", key)).toMatch(form);
    expect(format("de", key)).toMatch(form);
  });

  // Set behind another text, so the sign in front must survive.
  it.each<[string, RegExp]>([
    ["marketing.ratedOn", /^· \S/],
    ["marketingReviews.ratedAt", /^· \S/],
    ["marketing.outOfFive", /^\/ \d$/],
    ["marketingReviews.outOfFive", /^\/ \d$/],
    ["marketing.publishedSince", /^\([^()]+\)$/],
    ["marketing.campaignVariantsMustSum", /^\([^()]+\)$/],
    ["menu.defaultParens", /^\([^()]+\)$/],
    ["orders.refundedBadge", /^\([^()]+\)$/],
    ["menu.fieldGroupName", /^\S[^*]* \* \([^()]+\)$/],
  ])("%s keeps its leading sign or frame in both languages", (key, form) => {
    // Uses the raw text, so a leaf with placeholders can be checked without supplying values. The
    // parenthesis pattern is anchored at both ends and admits no inner parentheses, which means a
    // single pair must enclose the entire text.
    expect(flat.en[key]).toMatch(form);
    expect(flat.de[key]).toMatch(form);
  });

  it.each(["mobileNewOrder.fireCourse", "mobileNewOrder.sendToKitchen", "mobileNewOrder.noteChip"])(
    "%s begins with a whole pictograph outside the basic plane in both languages",
    (key) => {
      // The const assertion keeps the literal types "en" and "de", which `format` and `flat` need
      // as keys.
      for (const locale of ["en", "de"] as const) {
        const text = format(locale, key);
        // A code point above 0xffff takes two UTF-16 units in a string. `codePointAt(0)` joins the
        // pair; a stray half would yield a value of at most 0xffff and fail.
        expect(text.codePointAt(0)).toBeGreaterThan(0xffff);
        // The pictograph fills units 0 and 1, so unit 2 is the character right after it. Requiring
        // a blank there also rules out a variation selector between the two.
        expect(text.slice(2, 3)).toBe(" ");
      }
    },
  );

  // Ties a hint to the label it mentions: the first key's text must contain the second key's
  // current text within straight double quotes. Renaming the label without updating the hint fails
  // in the language concerned.
  it.each<[string, string]>([
    ["posOrderPay.splitMethodsHint", "posOrderPaySplitPayLayout.selectItems"],
    ["reservations.emptyList", "reservations.newReservation"],
    ["settings.fiscal.managedOnTsePage", "settingsTseCredentials.title"],
  ])("%s quotes the text of %s in both languages", (key, quoted) => {
    // The quoted label is taken raw while the hint is formatted, so the two agree as long as the
    // label has no arguments or ICU escapes.
    for (const locale of ["en", "de"] as const)
      expect(format(locale, key)).toContain(`"${flat[locale][quoted]}"`);
  });

  it("settingsTaxRates.confirmEnd has one blank line between question and explanation", () => {
    for (const locale of ["en", "de"] as const) {
      const text = format(locale, "settingsTaxRates.confirmEnd", {
        category: "FOOD",
        percent: "7",
        validFrom: "01.01.2026",
      });
      // Both counts are needed. "Q\n\nE" splits at "\n" into "Q", "" and "E", hence 3, and at
      // "\n\n" into 2 pieces. Two separate line breaks, "a\nb\nc", would also give 3 but just 1
      // piece at the second split, and three breaks in a row would give 4 at the first.
      expect(text.split("\n")).toHaveLength(3);
      expect(text.split("\n\n")).toHaveLength(2);
      expect(text).toContain("01.01.2026");
    }
  });

  it("holds no errors group and an empty termError in both languages", () => {
    for (const locale of ["en", "de"] as const) {
      // Read from the tree, not from `flat`, because `flattenMessages` adds no entry for a group
      // without leaves: an empty `termError` and an absent one look the same in the flat map.
      const pos = MESSAGES[locale]?.pos;
      expect(pos?.errors).toBeUndefined();
      // This line also catches an absent `pos`: the check above would pass on undefined, whereas
      // undefined does not equal an empty object.
      expect(pos?.termError).toEqual({});
      expect(Object.keys(flat[locale]).some((key) => key.startsWith("termError."))).toBe(false);
    }
  });
});
