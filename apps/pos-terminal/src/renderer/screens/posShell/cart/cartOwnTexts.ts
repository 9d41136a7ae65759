// Texts of the cart that stand in no catalogue.
import { type OwnTextTable, ownText } from "../../../lib/ownTexts.js";

export type CartOwnTextKey = "lineCourse";

export const CART_OWN_TEXTS: OwnTextTable<CartOwnTextKey> = {
  de: { lineCourse: "Gang der Position" },
  en: { lineCourse: "Course of the line" },
};

export const cartOwnText = (locale: string, key: CartOwnTextKey): string =>
  ownText(CART_OWN_TEXTS, locale, key);
