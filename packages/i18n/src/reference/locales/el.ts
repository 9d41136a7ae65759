import type { LocaleShapeTable } from "../localeShape.js";
import * as greekArabic from "./greekArabic.js";

/** The Greek catalogue: `title` keeps the English text, and the HACCP compliance keys are left out too. */
export const GREEK_SHAPES: LocaleShapeTable = {
  common: greekArabic.COMMON_SHAPE,
  pos: { leaves: 8, ownLanguage: greekArabic.LEGACY_OWN_LANGUAGE },
  ...greekArabic.SHARED_POS_SHAPES,
  "pos.inventoryHaccp": {
    leaves: 55,
    lacking: [
      "complianceTitle",
      "complianceRate",
      "complianceInRange",
      "complianceOutOfRange",
      "complianceEmpty",
      "complianceError",
      "complianceLoading",
      ...greekArabic.HACCP_ENTRY_DIALOG_LACKING,
    ],
    ownLanguage: [],
  },
  "pos.customerDisplay": { leaves: 16, ownLanguage: greekArabic.CUSTOMER_DISPLAY_OWN_LANGUAGE },
};
