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
 * Spanish: the English key set less 203 leaves, among them all of `termChargeTarget` and `termTabs`;
 * 248 leaves hold Spanish text (three of them an English wording of their own), the rest the English text.
 */
export const SPANISH_SHAPES: LocaleShapeTable = {
  ...FRENCH_SPANISH_SHARED,
  common: {
    leaves: 53,
    lacking: ["allPrices", "createFirst", "nothingYet", "finish"],
    ownLanguage: except(COMMON_KEYS, "no", "selected", "poweredBy"),
  },
  pos: { leaves: 8, ownLanguage: [...LEGACY_OWN, "tables"] },
  "pos.franchise": { leaves: 90, ownLanguage: [...FRANCHISE_OWN, "createType"] },
  "pos.inventory": { leaves: 252, lacking: INVENTORY_LACKING, ownLanguage: STOCKTAKE_KEYS },
  "pos.cashout": { leaves: 21, lacking: CASHOUT_LACKING, ownLanguage: CASHOUT_KEYS },
  "pos.signage": { leaves: 25, lacking: SIGNAGE_LACKING, ownLanguage: SIGNAGE_FIRST },
  "pos.customerDisplay": { leaves: 16, ownLanguage: except(CUSTOMER_DISPLAY_KEYS, "total") },
};
