/** The fields of a table that the floor plan shows and an edit may change, in one list. */
export const TABLE_FIELDS = [
  "name",
  "seats",
  "shape",
  "posX",
  "posY",
  "width",
  "height",
  "rotation",
  "section",
  "isOutdoor",
  "isWheelchairAccessible",
  "minPartySize",
  "maxPartySize",
  "isActive",
] as const;

export type TableField = (typeof TABLE_FIELDS)[number];
