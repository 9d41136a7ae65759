/**
 * What a complete catalogue (English, German) holds in one namespace or
 * sub-namespace, beyond the key set itself. Key paths are relative to the
 * namespace or sub-namespace they are listed under.
 */
export interface NamespaceShape {
  /** Leaves of the namespace in a complete catalogue. */
  leaves: number;
  /**
   * Leaves that are plural messages: the key path, or the key path, ":" and the plural argument when
   * it is not `count` ("repriceNotice:nights"). Absent: no leaf is a plural message.
   */
  plurals?: readonly string[];
  /** Leaves with rich-text tags, and their tag names. Absent: no leaf holds a tag. */
  tags?: Readonly<Record<string, readonly string[]>>;
  /** Leaves holding a line break. Absent: no leaf holds one. */
  lineBreaks?: readonly string[];
  /** How many German leaves keep the English text. Absent: not counted. */
  germanSameAsEnglish?: number;
}

export type ShapeTable = Readonly<Record<string, NamespaceShape>>;
