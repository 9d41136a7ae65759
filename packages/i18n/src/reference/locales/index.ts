import type { LocaleShapeTable } from "../localeShape.js";
import { ARABIC_SHAPES } from "./ar.js";
import { GREEK_SHAPES } from "./el.js";
import { SPANISH_SHAPES } from "./es.js";
import { FRENCH_SHAPES } from "./fr.js";
import { ITALIAN_SHAPES } from "./it.js";
import { DUTCH_SHAPES } from "./nl.js";
import { POLISH_SHAPES } from "./pl.js";
import { PORTUGUESE_SHAPES } from "./pt.js";
import { TURKISH_SHAPES } from "./tr.js";

export type { LocaleShapeTable, PartialNamespaceShape } from "../localeShape.js";

/** The shape of each partial catalogue, by locale code; one file per locale. */
export const LOCALE_SHAPES: Readonly<Record<string, LocaleShapeTable>> = {
  fr: FRENCH_SHAPES,
  es: SPANISH_SHAPES,
  it: ITALIAN_SHAPES,
  nl: DUTCH_SHAPES,
  pt: PORTUGUESE_SHAPES,
  pl: POLISH_SHAPES,
  el: GREEK_SHAPES,
  ar: ARABIC_SHAPES,
  tr: TURKISH_SHAPES,
};
