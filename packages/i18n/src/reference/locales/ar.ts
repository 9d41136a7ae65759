import type { LocaleShapeTable } from "../localeShape.js";
import { OLDER_SNAPSHOT_SHAPES } from "./olderSnapshot.js";

/** The Arabic catalogue: `title` translated, and the item count in all six Arabic plural categories. */
export const ARABIC_SHAPES: LocaleShapeTable = {
  ...OLDER_SNAPSHOT_SHAPES,
  "pos.customerDisplay": {
    ...OLDER_SNAPSHOT_SHAPES["pos.customerDisplay"],
    pluralCategories: { itemCount: ["zero", "one", "two", "few", "many", "other"] },
  },
};
