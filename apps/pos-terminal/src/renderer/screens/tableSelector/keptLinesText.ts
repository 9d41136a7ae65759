// The mark of a table where the signed-in waiter keeps lines not yet sent, and
// what it says; the texts stand in no catalogue.
import { type OwnTextTable, ownText } from "../../lib/ownTexts.js";

export const KEPT_LINES_TEXTS: OwnTextTable<"one" | "many"> = {
  de: { one: "1 Position noch nicht gesendet", many: "{n} Positionen noch nicht gesendet" },
  en: { one: "1 line not sent yet", many: "{n} lines not sent yet" },
};

/** The mark on the table: a pencil and the count of lines. */
export const keptLinesMark = (n: number): string => `✎ ${n}`;

/** What the mark says, for the tooltip. */
export const keptLinesText = (locale: string, n: number): string =>
  n === 1
    ? ownText(KEPT_LINES_TEXTS, locale, "one")
    : ownText(KEPT_LINES_TEXTS, locale, "many").replace("{n}", String(n));
