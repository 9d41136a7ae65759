// What a call without an answer left unsettled — a send to a table, a payment
// or a charge of an order — kept in the page's storage beside the unsent lines,
// so a language change, a crash restart or a reload does not forget it and the
// next press reads the server first instead of sending or charging again. Each
// owner names its marks by kind and place and checks what it reads back; a
// storage that refuses the write keeps the marks in memory until it takes one.
import { isRecord, isString } from "@quorvel/contract";
import { readItem, readList, writeItem } from "../localStore.js";

export const UNSETTLED_MARKS_KEY = "pos.unsettledMarks";

/** A send to a table (per venue, staff member and table) or a payment of an order (per venue and order). */
export type MarkKind = "send" | "payment";

interface StoredMark {
  kind: MarkKind;
  /** Where the mark belongs, as its owner names the place. */
  place: string[];
  mark: unknown;
}

/** What storage holds; entries that cannot be read are passed over. */
function readMarks(text: string | null): StoredMark[] {
  return readList(text).filter(
    (entry): entry is StoredMark =>
      isRecord(entry) &&
      (entry.kind === "send" || entry.kind === "payment") &&
      Array.isArray(entry.place) &&
      entry.place.every(isString) &&
      "mark" in entry,
  );
}

// the marks a refused write left; storage is asked again from the next write that it takes
let unstored: StoredMark[] | null = null;

const current = (): StoredMark[] => unstored ?? readMarks(readItem(UNSETTLED_MARKS_KEY));

function store(marks: StoredMark[]): void {
  unstored = writeItem(UNSETTLED_MARKS_KEY, JSON.stringify(marks)) ? null : marks;
}

const samePlace = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((part, i) => part === b[i]);

/** The mark kept there, as stored; its owner checks it. */
export function markAt(kind: MarkKind, place: readonly string[]): unknown {
  return current().find((entry) => entry.kind === kind && samePlace(entry.place, place))?.mark;
}

/** Keeps the mark there in place of any earlier one; `undefined` drops it. */
export function keepMark(kind: MarkKind, place: readonly string[], mark: unknown): void {
  const others = current().filter((entry) => !(entry.kind === kind && samePlace(entry.place, place)));
  store(mark === undefined ? others : [...others, { kind, place: [...place], mark }]);
}

/** Drops every mark of the kind; a fresh device starts so. */
export function forgetMarks(kind: MarkKind): void {
  store(current().filter((entry) => entry.kind !== kind));
}
