import type { LocaleShapeTable } from "../localeShape.js";
import { keepingEnglish, OLDER_SNAPSHOT_SHAPES } from "./olderSnapshot.js";

const HACCP = OLDER_SNAPSHOT_SHAPES["pos.inventoryHaccp"];

/** The Greek catalogue: `title` keeps the English text, and the HACCP compliance keys are left out too. */
export const GREEK_SHAPES: LocaleShapeTable = {
  ...OLDER_SNAPSHOT_SHAPES,
  pos: keepingEnglish("pos", "title"),
  "pos.inventoryHaccp": {
    ...HACCP,
    leaves: 55,
    lacking: [
      "complianceTitle",
      "complianceRate",
      "complianceInRange",
      "complianceOutOfRange",
      "complianceEmpty",
      "complianceError",
      "complianceLoading",
      ...(HACCP?.lacking ?? []),
    ],
  },
};
