import type { LocaleShapeTable } from "../localeShape.js";
import { CUSTOMER_DISPLAY_KEYS, FRENCH_SPANISH_SHARED, LEGACY_OWN } from "./frenchSpanish.js";

// Italian and Dutch hold the key paths of the Spanish and French catalogues, Dutch less three newsletter
// keys, and their own texts mostly at the same places: here is where both differ from those two, and
// it.ts and nl.ts keep where they differ from each other.

export const COMMON_LACKING = ["allPrices", "createFirst", "nothingYet", "finish"];

export const ITALIAN_DUTCH_SHARED: LocaleShapeTable = {
  ...FRENCH_SPANISH_SHARED,
  pos: { leaves: 8, ownLanguage: [...LEGACY_OWN, "tables"] },
  // Only the section heading of the kitchen display stays English.
  "pos.settings": {
    leaves: 77,
    ownLanguage: [
      "kds.cardTitle",
      "kds.description",
      "kds.autoFireLabel",
      "kds.autoFireHint",
      "links.section",
      "links.terminalsHint",
      "links.tseHint",
      "links.taxHint",
    ],
  },
  "pos.customerDisplay": { leaves: 16, ownLanguage: CUSTOMER_DISPLAY_KEYS },
};
