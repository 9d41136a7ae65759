import type { LocaleShapeTable } from "../localeShape.js";
import {
  CASHOUT_KEYS,
  CASHOUT_LACKING,
  COMMON_KEYS,
  except,
  FRANCHISE_OWN,
  INVENTORY_LACKING,
  SIGNAGE_FIRST,
  SIGNAGE_LACKING,
  STOCKTAKE_KEYS,
} from "./frenchSpanish.js";
import { COMMON_LACKING, ITALIAN_DUTCH_SHARED } from "./italianDutch.js";

/**
 * Dutch: the English key set less 206 leaves, among them all of `termChargeTarget` and `termTabs`;
 * 240 leaves hold Dutch text (three of them an English wording of their own), the rest the English text.
 */
export const DUTCH_SHAPES: LocaleShapeTable = {
  ...ITALIAN_DUTCH_SHARED,
  common: { leaves: 53, lacking: COMMON_LACKING, ownLanguage: except(COMMON_KEYS, "selected", "poweredBy") },
  "pos.franchise": { leaves: 90, ownLanguage: FRANCHISE_OWN },
  // Dutch writes "Type", "Open" and "Status" as English does.
  "pos.inventory": {
    leaves: 252,
    lacking: INVENTORY_LACKING,
    ownLanguage: except(STOCKTAKE_KEYS, "colStocktakeType", "stocktakeStatusOpen"),
  },
  "pos.marketingNewsletter": {
    leaves: 102,
    lacking: ["actionEdit", "modalEditSubscriberTitle", "statusPending"],
    ownLanguage: [],
  },
  "pos.cashout": { leaves: 21, lacking: CASHOUT_LACKING, ownLanguage: except(CASHOUT_KEYS, "colStatus") },
  "pos.signage": {
    leaves: 25,
    lacking: SIGNAGE_LACKING,
    ownLanguage: except(SIGNAGE_FIRST, "layoutSpecials", "layoutPromo"),
  },
};
