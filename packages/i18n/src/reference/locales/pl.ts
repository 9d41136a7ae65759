import type { LocaleShapeTable } from "../localeShape.js";
import { keepingEnglish, OLDER_SNAPSHOT_SHAPES } from "./olderSnapshot.js";

/**
 * Polish: the English key set less 202 leaves, among them all of `termChargeTarget` and `termTabs`;
 * 250 leaves hold Polish text (three of them an English wording of their own), the rest the English text.
 */
export const POLISH_SHAPES: LocaleShapeTable = {
  ...OLDER_SNAPSHOT_SHAPES,
  // "Status" is the Polish word too.
  "pos.cashout": keepingEnglish("pos.cashout", "colStatus"),
  // The one plural with branches of the language's own: all four Polish categories.
  "pos.customerDisplay": {
    ...OLDER_SNAPSHOT_SHAPES["pos.customerDisplay"],
    pluralCategories: { itemCount: ["one", "few", "many", "other"] },
  },
};
