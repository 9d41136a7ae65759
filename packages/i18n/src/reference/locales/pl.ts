import type { LocaleShapeTable } from "../localeShape.js";
import {
  CASHOUT_KEYS,
  CASHOUT_LACKING,
  CUSTOMER_DISPLAY_KEYS,
  except,
  LEGACY_OWN,
  SIGNAGE_FIRST,
  SIGNAGE_LACKING,
} from "./frenchSpanish.js";
import { PORTUGUESE_SHAPES } from "./pt.js";

/**
 * Polish: the same older snapshot as Portuguese, with the same keys lacking and its own texts at the same
 * key paths but for the namespaces below; 250 leaves hold Polish text (three of them an English wording
 * of their own), the rest the English text.
 */
export const POLISH_SHAPES: LocaleShapeTable = {
  ...PORTUGUESE_SHAPES,
  pos: { leaves: 8, ownLanguage: [...LEGACY_OWN, "tables"] },
  // "Status" is the Polish word too.
  "pos.cashout": { leaves: 21, lacking: CASHOUT_LACKING, ownLanguage: except(CASHOUT_KEYS, "colStatus") },
  "pos.signage": { leaves: 25, lacking: SIGNAGE_LACKING, ownLanguage: SIGNAGE_FIRST },
  // The one plural with branches of the language's own: all four Polish categories.
  "pos.customerDisplay": {
    leaves: 16,
    ownLanguage: CUSTOMER_DISPLAY_KEYS,
    pluralCategories: { itemCount: ["one", "few", "many", "other"] },
  },
};
