import type { LocaleShapeTable } from "../localeShape.js";
import { commonLackingAllPrices, keepingEnglish, OLDER_SNAPSHOT_SHAPES } from "./olderSnapshot.js";

/**
 * Spanish: the English key set less 203 leaves, among them all of `termChargeTarget` and `termTabs`;
 * 248 leaves hold Spanish text (three of them an English wording of their own), the rest the English text.
 */
export const SPANISH_SHAPES: LocaleShapeTable = {
  ...OLDER_SNAPSHOT_SHAPES,
  common: commonLackingAllPrices("no"),
  "pos.customerDisplay": keepingEnglish("pos.customerDisplay", "total"),
};
