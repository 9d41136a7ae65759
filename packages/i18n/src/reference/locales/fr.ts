import type { LocaleShapeTable } from "../localeShape.js";
import {
  CASHOUT_KEYS,
  CASHOUT_LACKING,
  COMMON_KEYS,
  CUSTOMER_DISPLAY_KEYS,
  except,
  FRANCHISE_OWN,
  FRENCH_SPANISH_SHARED,
  INVENTORY_LACKING,
  LEGACY_OWN,
  SIGNAGE_FIRST,
  SIGNAGE_LACKING,
  STOCKTAKE_KEYS,
} from "./frenchSpanish.js";

/**
 * French: the English key set less 202 leaves, among them all of `termChargeTarget` and `termTabs`;
 * 244 leaves hold French text (three of them an English wording of their own), the rest the English text.
 */
export const FRENCH_SHAPES: LocaleShapeTable = {
  ...FRENCH_SPANISH_SHARED,
  common: {
    leaves: 54,
    lacking: ["createFirst", "nothingYet", "finish"],
    ownLanguage: ["allPrices", ...except(COMMON_KEYS, "selected", "poweredBy")],
  },
  pos: { leaves: 8, ownLanguage: LEGACY_OWN },
  "pos.franchise": { leaves: 90, ownLanguage: FRANCHISE_OWN },
  "pos.inventory": {
    leaves: 252,
    lacking: INVENTORY_LACKING,
    ownLanguage: except(STOCKTAKE_KEYS, "colStocktakeType"),
  },
  "pos.cashout": { leaves: 21, lacking: CASHOUT_LACKING, ownLanguage: except(CASHOUT_KEYS, "note") },
  "pos.signage": { leaves: 25, lacking: SIGNAGE_LACKING, ownLanguage: except(SIGNAGE_FIRST, "layoutPromo") },
  "pos.customerDisplay": {
    leaves: 16,
    ownLanguage: except(CUSTOMER_DISPLAY_KEYS, "total", "tableHeading"),
  },
};
