import type { LocaleShapeTable } from "../localeShape.js";

export type { LocaleShapeTable, PartialNamespaceShape } from "../localeShape.js";

/** The shape of each partial catalogue, by locale code; one file per locale. */
export const LOCALE_SHAPES: Readonly<Record<string, LocaleShapeTable>> = {};
