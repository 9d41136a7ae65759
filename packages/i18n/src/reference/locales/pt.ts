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

// Portuguese is the same older snapshot of the English catalogue as French and Spanish: it lacks the
// same keys and holds its own texts where they do, but for the namespaces below.

/**
 * Portuguese: the English key set less 202 leaves, among them all of `termChargeTarget` and `termTabs`;
 * 248 leaves hold Portuguese text (three of them an English wording of their own), the rest the English text.
 */
export const PORTUGUESE_SHAPES: LocaleShapeTable = {
  ...FRENCH_SPANISH_SHARED,
  common: {
    leaves: 54,
    lacking: ["createFirst", "nothingYet", "finish"],
    ownLanguage: ["allPrices", ...except(COMMON_KEYS, "selected", "poweredBy")],
  },
  // The application's title keeps the English words.
  pos: { leaves: 8, ownLanguage: [...except(LEGACY_OWN, "title"), "tables"] },
  "pos.franchise": { leaves: 90, ownLanguage: [...FRANCHISE_OWN, "createType"] },
  "pos.inventory": { leaves: 252, lacking: INVENTORY_LACKING, ownLanguage: STOCKTAKE_KEYS },
  "pos.cashout": { leaves: 21, lacking: CASHOUT_LACKING, ownLanguage: CASHOUT_KEYS },
  // "Layout" and "Total" are Portuguese words too.
  "pos.signage": { leaves: 25, lacking: SIGNAGE_LACKING, ownLanguage: except(SIGNAGE_FIRST, "layout") },
  "pos.customerDisplay": { leaves: 16, ownLanguage: except(CUSTOMER_DISPLAY_KEYS, "total") },
};
