// The cart lines a waiter has entered but not yet sent, kept per table in the
// page's storage: a table change, the reload of a language change or a
// sign-out loses none of them. Each staff member's lines are theirs alone.
import { isRecord, isString } from "@quorvel/contract";
import type { Cents } from "../lib/money.js";
import { readItem, readList, writeItem } from "../localStore.js";
import type { CartItem, CartModifier } from "./cart.js";

export const UNSENT_LINES_KEY = "pos.unsentLines";

/** Whose lines, at which table of which venue; the counter entry has no table id. */
export interface LinesPlace {
  venueId: string;
  staffId: string;
  tableId: string | null;
}

export interface KeptLines extends LinesPlace {
  lines: CartItem[];
}

export const placeKey = (place: LinesPlace): string =>
  JSON.stringify([place.venueId, place.staffId, place.tableId]);

const samePlace = (a: LinesPlace, b: LinesPlace) => placeKey(a) === placeKey(b);

// amounts are kept as the cart holds them: whole cents
const isCents = (value: unknown): value is Cents => Number.isInteger(value);
const isRate = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function readModifier(value: unknown): CartModifier | undefined {
  if (!isRecord(value)) return undefined;
  const { groupId, optionId, name, price } = value;
  if (!isString(groupId) || !isString(optionId) || !isString(name) || !isCents(price)) return undefined;
  return { groupId, optionId, name, price };
}

/** A stored line as the cart holds it, or nothing when any field is not what a cart line has. */
export function readLine(value: unknown): CartItem | undefined {
  if (!isRecord(value)) return undefined;
  const { id, productId, name, unitPrice, taxRate, quantity, modifiers, note, courseNumber } = value;
  if (!isString(id) || !isString(productId) || !isString(name) || !isCents(unitPrice) || !isRate(taxRate))
    return undefined;
  if (!Number.isInteger(quantity) || (quantity as number) < 1) return undefined;
  const line: CartItem = { id, productId, name, unitPrice, taxRate, quantity: quantity as number };
  if (modifiers !== undefined) {
    if (!Array.isArray(modifiers)) return undefined;
    const read = modifiers.map(readModifier);
    if (read.some((m) => m === undefined)) return undefined;
    if (read.length > 0) line.modifiers = read as CartModifier[];
  }
  if (note !== undefined) {
    if (!isString(note)) return undefined;
    if (note.trim() !== "") line.note = note;
  }
  if (courseNumber !== undefined) {
    if (!Number.isInteger(courseNumber)) return undefined;
    line.courseNumber = courseNumber as number;
  }
  return line;
}

/** What storage holds; entries and lines that cannot be read are passed over. */
export function readKept(text: string | null): KeptLines[] {
  const kept: KeptLines[] = [];
  for (const entry of readList(text)) {
    if (!isRecord(entry) || !Array.isArray(entry.lines)) continue;
    const { venueId, staffId, tableId } = entry;
    if (!isString(venueId) || !isString(staffId) || !(tableId === null || isString(tableId))) continue;
    const lines = entry.lines.map(readLine).filter((line): line is CartItem => line !== undefined);
    if (lines.length > 0) kept.push({ venueId, staffId, tableId, lines });
  }
  return kept;
}

/** The lines kept at that place, none when nothing is. */
export const linesAt = (kept: readonly KeptLines[], place: LinesPlace): CartItem[] =>
  kept.find((entry) => samePlace(entry, place))?.lines ?? [];

/** Per table of the venue, how many lines the staff member keeps there unsent; the counter entry's are not counted. */
export function keptLineCounts(
  kept: readonly KeptLines[],
  venueId: string,
  staffId: string,
): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  for (const entry of kept) {
    if (entry.venueId !== venueId || entry.staffId !== staffId || entry.tableId === null) continue;
    counts.set(entry.tableId, (counts.get(entry.tableId) ?? 0) + entry.lines.length);
  }
  return counts;
}

/** The place's lines replaced; an empty list leaves nothing kept there. Other places stay as they are. */
export function withLinesAt(kept: readonly KeptLines[], place: LinesPlace, lines: CartItem[]): KeptLines[] {
  const others = kept.filter((entry) => !samePlace(entry, place));
  if (lines.length === 0) return others;
  const { venueId, staffId, tableId } = place;
  return [...others, { venueId, staffId, tableId, lines }];
}

export const loadKept = (): KeptLines[] => readKept(readItem(UNSENT_LINES_KEY));

/** A storage that refuses the write keeps the lines in memory only; the next change tries again. */
export const storeKept = (kept: readonly KeptLines[]): void => {
  writeItem(UNSENT_LINES_KEY, JSON.stringify(kept));
};
