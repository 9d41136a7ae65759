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
 * Italian: the English key set less 203 leaves, among them all of `termChargeTarget` and `termTabs`;
 * 245 leaves hold Italian text (four of them English words of their own), the rest the English text.
 */
export const ITALIAN_SHAPES: LocaleShapeTable = {
  ...ITALIAN_DUTCH_SHARED,
  // "No" and "Logout" are the Italian words too.
  common: {
    leaves: 53,
    lacking: COMMON_LACKING,
    ownLanguage: except(COMMON_KEYS, "no", "selected", "poweredBy", "logout"),
  },
  "pos.franchise": { leaves: 90, ownLanguage: [...FRANCHISE_OWN, "createType"] },
  "pos.inventory": { leaves: 252, lacking: INVENTORY_LACKING, ownLanguage: STOCKTAKE_KEYS },
  "pos.cashout": { leaves: 21, lacking: CASHOUT_LACKING, ownLanguage: CASHOUT_KEYS },
  // Its title is English: the English leaf's two words the other way round.
  "pos.signage": {
    leaves: 25,
    lacking: SIGNAGE_LACKING,
    ownLanguage: except(SIGNAGE_FIRST, "layout", "layoutPromo"),
  },
};
