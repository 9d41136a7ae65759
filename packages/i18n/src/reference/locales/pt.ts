import type { LocaleShapeTable } from "../localeShape.js";
import { keepingEnglish, OLDER_SNAPSHOT_SHAPES } from "./olderSnapshot.js";

/**
 * Portuguese: the English key set less 202 leaves, among them all of `termChargeTarget` and `termTabs`;
 * 248 leaves hold Portuguese text (three of them an English wording of their own), the rest the English text.
 */
export const PORTUGUESE_SHAPES: LocaleShapeTable = {
  ...OLDER_SNAPSHOT_SHAPES,
  // The application's title keeps the English words.
  pos: keepingEnglish("pos", "title"),
  // "Layout" and "Total" are Portuguese words too.
  "pos.signage": keepingEnglish("pos.signage", "layout"),
  "pos.customerDisplay": keepingEnglish("pos.customerDisplay", "total"),
};
