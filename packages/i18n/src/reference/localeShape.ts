/**
 * What a partial catalogue (every locale but English and German) holds in one
 * namespace or sub-namespace. Key paths are relative to the namespace or
 * sub-namespace they are listed under.
 */
export interface PartialNamespaceShape {
  /** Leaves the locale holds in the namespace. */
  leaves: number;
  /** Reference key paths that the locale leaves out here. Absent: it lacks none. */
  lacking?: readonly string[];
  /** Leaves whose text differs from English: how many, or exactly which. Absent: not checked. */
  ownLanguage?: number | readonly string[];
  /** Plural leaves the locale holds here, in the form of the reference shape, where it differs from it. */
  plurals?: readonly string[];
}

export type LocaleShapeTable = Readonly<Record<string, PartialNamespaceShape>>;
