import type { LocaleShapeTable } from "../localeShape.js";
import { commonLackingAllPrices, keepingEnglish, OLDER_SNAPSHOT_SHAPES } from "./olderSnapshot.js";

/**
 * Italian: the English key set less 203 leaves, among them all of `termChargeTarget` and `termTabs`;
 * 245 leaves hold Italian text (four of them English words of their own), the rest the English text.
 */
export const ITALIAN_SHAPES: LocaleShapeTable = {
  ...OLDER_SNAPSHOT_SHAPES,
  // "No" and "Logout" are the Italian words too.
  common: commonLackingAllPrices("no", "logout"),
  // Only the section heading of the kitchen display stays English.
  "pos.settings": keepingEnglish("pos.settings", "kds.autoFireSection"),
  // Its title is English: the English leaf's two words the other way round.
  "pos.signage": keepingEnglish("pos.signage", "layout", "layoutPromo"),
};
