import type { LocaleShapeTable } from "../localeShape.js";
import * as greekArabic from "./greekArabic.js";

/** The Arabic catalogue: `title` translated, and the item count in all six Arabic plural categories. */
export const ARABIC_SHAPES: LocaleShapeTable = {
  common: greekArabic.COMMON_SHAPE,
  pos: { leaves: 8, ownLanguage: ["title", ...greekArabic.LEGACY_OWN_LANGUAGE] },
  ...greekArabic.SHARED_POS_SHAPES,
  "pos.inventoryHaccp": { leaves: 62, lacking: greekArabic.HACCP_ENTRY_DIALOG_LACKING, ownLanguage: [] },
  "pos.customerDisplay": {
    leaves: 16,
    ownLanguage: greekArabic.CUSTOMER_DISPLAY_OWN_LANGUAGE,
    pluralCategories: { itemCount: ["zero", "one", "two", "few", "many", "other"] },
  },
};
