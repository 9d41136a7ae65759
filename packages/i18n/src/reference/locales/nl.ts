import type { LocaleShapeTable } from "../localeShape.js";
import { commonLackingAllPrices, keepingEnglish, OLDER_SNAPSHOT_SHAPES } from "./olderSnapshot.js";

/**
 * Dutch: the English key set less 206 leaves, among them all of `termChargeTarget` and `termTabs`;
 * 240 leaves hold Dutch text (three of them an English wording of their own), the rest the English text.
 */
export const DUTCH_SHAPES: LocaleShapeTable = {
  ...OLDER_SNAPSHOT_SHAPES,
  common: commonLackingAllPrices(),
  // Only the section heading of the kitchen display stays English.
  "pos.settings": keepingEnglish("pos.settings", "kds.autoFireSection"),
  "pos.franchise": keepingEnglish("pos.franchise", "createType"),
  // Dutch writes "Type", "Open" and "Status" as English does.
  "pos.inventory": keepingEnglish("pos.inventory", "colStocktakeType", "stocktakeStatusOpen"),
  "pos.marketingNewsletter": {
    leaves: 102,
    lacking: ["actionEdit", "modalEditSubscriberTitle", "statusPending"],
    ownLanguage: [],
  },
  "pos.cashout": keepingEnglish("pos.cashout", "colStatus"),
  "pos.signage": keepingEnglish("pos.signage", "layoutSpecials", "layoutPromo"),
};
