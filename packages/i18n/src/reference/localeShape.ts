/**
 * What a partial catalogue (every locale but English and German) holds in one
 * namespace or sub-namespace. Key paths are relative to the namespace or
 * sub-namespace they are listed under. A leaf belongs to the longest listed path
 * it lies below, so an entry for `pos` itself covers the top-level leaves and
 * whatever no sub-namespace entry covers.
 */
export interface PartialNamespaceShape {
  /** Leaves the locale holds in the namespace. */
  leaves: number;
  /** Reference key paths that the locale leaves out here. Absent: it lacks none. */
  lacking?: readonly string[];
  /** Leaves whose text differs from English: how many, or exactly which. Absent: not checked. */
  ownLanguage?: number | readonly string[];
  /**
   * Leaves that keep the English text, exactly which; every other leaf held here differs from English.
   * For a catalogue translated nearly throughout, where naming the few copies is shorter. Absent: not checked.
   */
  englishText?: readonly string[];
  /**
   * Plural leaves the locale holds here, in the form of the reference shape ("roomCount",
   * "repriceNotice:nights"), where they differ from English's. Absent: exactly the leaves that are
   * plurals in English.
   */
  plurals?: readonly string[];
  /**
   * Plural leaves whose branches name other categories than the English leaf's, with the categories
   * they name. Absent: every plural names the categories of its English leaf.
   */
  pluralCategories?: Readonly<Record<string, readonly string[]>>;
}

export type LocaleShapeTable = Readonly<Record<string, PartialNamespaceShape>>;
