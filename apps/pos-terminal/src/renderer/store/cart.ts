// Cart arithmetic and merging, free of the store so it can be tested on its own.
// Every function returns a new list; lines it does not change keep their identity.
import { type Cents, timesQuantity } from "../lib/money.js";

export interface CartModifier {
  groupId: string;
  optionId: string;
  name: string;
  price: Cents;
}

export interface CartItem {
  id: string;
  productId: string;
  name: string;
  unitPrice: Cents;
  taxRate: number;
  quantity: number;
  modifiers?: CartModifier[];
  note?: string;
  courseNumber?: number;
}

export interface NewCartItem {
  productId: string;
  name: string;
  unitPrice: Cents;
  taxRate: number;
  modifiers?: CartModifier[];
  courseNumber?: number;
}

/** Order-independent identity of the chosen options; an option picked twice counts twice. */
export function modifierSignature(modifiers: CartModifier[] | undefined): string {
  if (!modifiers || modifiers.length === 0) return "";
  return modifiers
    .map((m) => m.optionId)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join("|");
}

const courseOf = (courseNumber: number | undefined) => courseNumber ?? 0;

/** A line with a note never takes more units, so a second order of it stays apart. */
export function mergeIntoCart(cart: CartItem[], item: NewCartItem, newLineId: () => string): CartItem[] {
  const signature = modifierSignature(item.modifiers);
  const index = cart.findIndex(
    (line) =>
      line.note === undefined &&
      line.productId === item.productId &&
      courseOf(line.courseNumber) === courseOf(item.courseNumber) &&
      modifierSignature(line.modifiers) === signature,
  );
  if (index >= 0) {
    return cart.map((line, i) => (i === index ? { ...line, quantity: line.quantity + 1 } : line));
  }
  const line: CartItem = {
    id: newLineId(),
    productId: item.productId,
    name: item.name,
    unitPrice: item.unitPrice,
    taxRate: item.taxRate,
    quantity: 1,
  };
  if (item.modifiers && item.modifiers.length > 0) line.modifiers = [...item.modifiers];
  if (item.courseNumber !== undefined) line.courseNumber = item.courseNumber;
  return [...cart, line];
}

function updateLine(cart: CartItem[], id: string, change: (line: CartItem) => CartItem): CartItem[] {
  if (!cart.some((line) => line.id === id)) return cart;
  return cart.map((line) => (line.id === id ? change(line) : line));
}

export function incLine(cart: CartItem[], id: string): CartItem[] {
  return updateLine(cart, id, (line) => ({ ...line, quantity: line.quantity + 1 }));
}

export function decLine(cart: CartItem[], id: string): CartItem[] {
  const line = cart.find((l) => l.id === id);
  if (!line) return cart;
  if (line.quantity <= 1) return cart.filter((l) => l.id !== id);
  return updateLine(cart, id, (l) => ({ ...l, quantity: l.quantity - 1 }));
}

export function removeLine(cart: CartItem[], id: string): CartItem[] {
  return cart.some((l) => l.id === id) ? cart.filter((l) => l.id !== id) : cart;
}

export function setLineNote(cart: CartItem[], id: string, note: string): CartItem[] {
  const trimmed = note.trim();
  return updateLine(cart, id, (line) => {
    const { note: _old, ...rest } = line;
    return trimmed === "" ? rest : { ...rest, note: trimmed };
  });
}

export function setLineCourse(cart: CartItem[], id: string, courseNumber: number): CartItem[] {
  return updateLine(cart, id, (line) => ({ ...line, courseNumber }));
}

export function clearCourseLines(cart: CartItem[], courseNumber: number): CartItem[] {
  const kept = cart.filter((line) => courseOf(line.courseNumber) !== courseNumber);
  return kept.length === cart.length ? cart : kept;
}

/**
 * The cart after the given lines went out with the quantities they had then.
 * What was added to a line meanwhile, and lines added meanwhile, stay.
 */
export function withoutSentLines(
  cart: CartItem[],
  sent: ReadonlyArray<Pick<CartItem, "id" | "quantity">>,
): CartItem[] {
  const sentQuantity = new Map(sent.map((line) => [line.id, line.quantity]));
  let changed = false;
  const kept: CartItem[] = [];
  for (const line of cart) {
    const gone = sentQuantity.get(line.id);
    if (gone === undefined) {
      kept.push(line);
      continue;
    }
    changed = true;
    if (line.quantity > gone) kept.push({ ...line, quantity: line.quantity - gone });
  }
  return changed ? kept : cart;
}

/** What the totals read of a line; the counter's cart lines have the same fields. */
export interface PricedLine {
  unitPrice: Cents;
  taxRate: number;
  quantity: number;
  modifiers?: ReadonlyArray<{ price: Cents }>;
}

export function lineGross(line: PricedLine): Cents {
  const surcharge = (line.modifiers ?? []).reduce((sum, m) => sum + m.price, 0);
  return timesQuantity((line.unitPrice + surcharge) as Cents, line.quantity);
}

export function cartSubtotal(cart: readonly PricedLine[]): Cents {
  return cart.reduce((sum, line) => sum + lineGross(line), 0) as Cents;
}

/**
 * The VAT contained in the gross prices; surcharges are taxed at their line's
 * rate. Each line's share is kept exact and the sum rounded once, halves up.
 */
export function cartTotalTax(cart: readonly PricedLine[]): Cents {
  return Math.round(
    cart.reduce((sum, line) => sum + (lineGross(line) * line.taxRate) / (1 + line.taxRate), 0),
  ) as Cents;
}
