/*
 * Counts the leaves of the catalogues and checks the totals against the shape tables, which
 * describe the same texts area by area. Both sides are derived separately, one by flattening the
 * messages and one by summing the tables, so a lost area or leaf shows up as a difference. For the
 * complete catalogues it also pins down which leaves have plurals, tags or line breaks. Adding a
 * leaf therefore means updating the catalogue, its table and the total here.
 */
import { describe, expect, it } from "vitest";
import { flattenMessages } from "./catalogue.js";
import type { Locale } from "./locales.js";
import { MESSAGES } from "./messages.js";
import { REFERENCE_SHAPES } from "./reference/index.js";
import { LOCALE_SHAPES } from "./reference/locales/index.js";

// The per-area shape tables only add up to the whole catalogue if none is missing; these cases hold the
// totals of the complete catalogues against the tables.

const LEGACY_POS_LEAVES = [
  "title",
  "tables",
  "pinPad.enterPin",
  "order.cart",
  "order.fire",
  "order.pay",
  "order.splitBill",
  "logout",
];

/**
 * Turns table entries into full keys below pos: path "pos.termOps" with key "moveSuccess" gives
 * "termOps.moveSuccess". If an entry has a colon, the part from there on is cut off. The result is
 * sorted, so expected lists must be sorted too before comparing.
 */
const listed = (pick: (path: string) => readonly string[]) =>
  Object.keys(REFERENCE_SHAPES)
    .filter((path) => path.startsWith("pos."))
    .flatMap((path) => pick(path).map((key) => `${path.slice("pos.".length)}.${key.split(":")[0]}`))
    .sort();

/** Leaves of `pos` in each catalogue. */
const POS_TOTALS: [Locale, number][] = [
  ["en", 3447],
  ["de", 3447],
  ["fr", 3248],
  ["es", 3248],
  ["it", 3248],
  ["pt", 3248],
  ["pl", 3248],
  ["ar", 3248],
  ["nl", 3245],
  ["el", 3241],
  ["tr", 3409],
];

describe("every catalogue's total", () => {
  it("names every language the terminal offers", () => {
    // A language added to MESSAGES fails here until it has a row with its total.
    expect(POS_TOTALS.map(([locale]) => locale).sort()).toEqual(Object.keys(MESSAGES).sort());
  });

  it.each(POS_TOTALS)("%s: pos holds %i leaves, and its shape table adds up to them", (locale, total) => {
    // A missing catalogue counts as empty and gives 0 leaves, which matches none of the totals.
    expect(Object.keys(flattenMessages(MESSAGES[locale]?.pos ?? {}))).toHaveLength(total);
    // A language without a table of its own is measured against the reference table.
    const shapes: Readonly<Record<string, { leaves: number }>> = LOCALE_SHAPES[locale] ?? REFERENCE_SHAPES;
    // A partial catalogue's table covers the legacy leaves under `pos` itself; the complete ones' does not.
    const legacy = "pos" in shapes ? 0 : LEGACY_POS_LEAVES.length;
    // The sum starts at 0 or at the eight legacy leaves, so those are counted once whichever kind
    // of table is used. Areas outside pos, such as common, are left out.
    const listed = Object.entries(shapes)
      .filter(([path]) => path === "pos" || path.startsWith("pos."))
      .reduce((sum, [, shape]) => sum + shape.leaves, legacy);
    expect(listed).toBe(total);
  });
});

describe("the complete catalogues as a whole", () => {
  it.each(["en", "de"] as const)(
    "%s: every pos sub-namespace has a shape, and the shapes add up to the catalogue",
    (locale) => {
      const pos = MESSAGES[locale]?.pos ?? {};
      // Keeps the groups and drops the plain texts at the root. pinPad and order are groups too,
      // but hold legacy leaves and have no table among the reference shapes.
      const subNamespaces = Object.keys(pos).filter(
        (key) => typeof pos[key] === "object" && !["pinPad", "order"].includes(key),
      );
      expect(subNamespaces).toHaveLength(88);
      // Lists the groups that lack a table, so a failure names them instead of just giving a wrong
      // sum.
      expect(subNamespaces.filter((ns) => !(`pos.${ns}` in REFERENCE_SHAPES))).toEqual([]);

      const leaves = Object.keys(flattenMessages(pos));
      const shapeTotal = Object.entries(REFERENCE_SHAPES)
        .filter(([path]) => path.startsWith("pos."))
        .reduce((sum, [, shape]) => sum + shape.leaves, 0);
      // Legacy leaves are those at the root and those below pinPad or order. The dot in the
      // pattern keeps the separate group orders from being taken for order.
      expect(leaves.filter((key) => !key.includes(".") || /^(pinPad|order)\./.test(key)).sort()).toEqual(
        [...LEGACY_POS_LEAVES].sort(),
      );
      // With 3447 leaves in the catalogue and eight of them legacy, the tables have to supply
      // 3439.
      expect(leaves).toHaveLength(shapeTotal + LEGACY_POS_LEAVES.length);
      // common has its own table and is compared apart, as it is in neither of the pos sums.
      expect(Object.keys(MESSAGES[locale]?.common ?? {})).toHaveLength(REFERENCE_SHAPES.common.leaves);
    },
  );

  it("lists the thirty plural leaves of the catalogue", () => {
    // Tables without plural leaves contribute an empty list. categoryHasRooms belongs here because
    // the complete catalogues give it plural branches, although French or Polish, for example,
    // write it as one fixed sentence.
    expect(listed((path) => REFERENCE_SHAPES[path].plurals ?? [])).toEqual(
      [
        "cashBook.entryCount",
        "torvaneAllotment.poolCount",
        "torvaneDashboard.range.daysInfo",
        "torvaneRateRules.rulesCount",
        "torvaneReservations.repriceNotice",
        "torvaneReservations.rejectedChargesTitle",
        "torvaneReservations.nightsCount",
        "torvaneRooms.roomCount",
        "torvaneRooms.categoryCount",
        "torvaneRooms.categoryHasRooms",
        "torvaneTouristTax.definitionCount",
        "inventory.leadTimeDays",
        "inventoryHaccp.entriesCount",
        "marketingNewsletter.newsletterCount",
        "marketingReviews.reviewsCount",
        "marketingReviews.requestedNotResponded",
        "menu.matches",
        "menu.optionCount",
        "posOrder.toastFired",
        "posOrderCartSidebar.alreadyOrdered",
        "posOrderCartSidebar.confirmBody",
        "posOrderCategorySidebar.productCount",
        "reservations.countReservations",
        "settingsTerminals.summary",
        "srcLibOfflineOfflineIndicator.itemPositions",
        "srcLibOfflineOfflineIndicator.retries",
        "termOps.splitSuccess",
        "termOps.mergeSuccess",
        "termOps.moveSuccess",
        "customerDisplay.itemCount",
      ].sort(),
    );
  });

  it("lists the twelve rich-text leaves with their tags", () => {
    // The tags are copied before sorting, so the shared table keeps its own order. Comparing
    // objects ignores the order of the keys, but the tags of a leaf must match position by
    // position, hence the sort.
    const tagged = Object.fromEntries(
      Object.entries(REFERENCE_SHAPES).flatMap(([path, shape]) =>
        Object.entries(shape.tags ?? {}).map(([key, tags]) => [
          `${path.slice("pos.".length)}.${key}`,
          [...tags].sort(),
        ]),
      ),
    );
    expect(tagged).toEqual({
      "customers.loyaltyCurrent": ["strong"],
      "customers.loyaltyNew": ["strong"],
      "integrations.guideIntro": ["strong"],
      "integrations.webhookUrlIntro": ["strong"],
      "integrations.hmacNote": ["code"],
      "marketing.contentPlaceholder": ["h1", "p"],
      "marketingNewsletter.contentPlaceholder": ["h1", "p"],
      "orders.historyStats": ["strong", "total"],
      "reservations.policyPersistHint": ["code"],
      "settingsTseCredentials.encryptedStorageBody": ["code"],
      "termPinLogin.noVenueHelp": ["code"],
      "termPinLogin.hotelStaffHint": ["strong"],
    });
  });

  it("lists the thirteen leaves with line breaks", () => {
    // Uses the same helper as the plural list with another field. A leaf may stand in several
    // lists: marketing.contentPlaceholder has both tags and line breaks.
    expect(listed((path) => REFERENCE_SHAPES[path].lineBreaks ?? [])).toEqual(
      [
        "cashBook.confirmDeleteRegister",
        "customers.confirmAnonymize",
        "floorPlan.confirmDeletePlan",
        "torvaneAllotment.confirmDelete",
        "torvaneInvoices.cancelConfirm",
        "torvaneRooms.confirmDeleteRoom",
        "inventory.confirmDeleteItem",
        "inventory.confirmDeleteSupplier",
        "loyalty.deleteConfirm",
        "marketing.contentPlaceholder",
        "marketingNewsletter.contentPlaceholder",
        "menu.confirmDeleteProduct",
        "settingsTaxRates.confirmEnd",
      ].sort(),
    );
  });
});
