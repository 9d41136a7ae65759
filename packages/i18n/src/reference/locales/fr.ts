import type { LocaleShapeTable } from "../localeShape.js";
import { keepingEnglish, OLDER_SNAPSHOT_SHAPES } from "./olderSnapshot.js";

/**
 * French: the English key set less 202 leaves, among them all of `termChargeTarget` and `termTabs`;
 * 244 leaves hold French text (three of them an English wording of their own), the rest the English text.
 */
export const FRENCH_SHAPES: LocaleShapeTable = {
  ...OLDER_SNAPSHOT_SHAPES,
  pos: keepingEnglish("pos", "tables"),
  "pos.franchise": keepingEnglish("pos.franchise", "createType"),
  "pos.inventory": keepingEnglish("pos.inventory", "colStocktakeType"),
  "pos.cashout": keepingEnglish("pos.cashout", "note"),
  "pos.signage": keepingEnglish("pos.signage", "layoutPromo"),
  "pos.customerDisplay": keepingEnglish("pos.customerDisplay", "total", "tableHeading"),
};
