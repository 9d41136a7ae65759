// The counter cart's rules, free of the store: the quantity pad, adding and
// merging products, and the totals. Every function returns a new state.
import type { Cents } from "../../../lib/money.js";
import { cartSubtotal, cartTotalTax } from "../../../store/cart.js";

/**
 * Caps typing only: the pad reaches 9999 at most, while setActiveQty and incLine don't check this
 * limit.
 */
export const MAX_QTY_DIGITS = 4;

export interface KasseModifier {
  groupId?: string;
  optionId: string;
  name: string;
  price: Cents;
}

export interface CartLine {
  id: string;
  productId: string;
  name: string;
  unitPrice: Cents;
  taxRate: number;
  quantity: number;
  modifiers: KasseModifier[];
  note?: string;
  courseNumber?: number;
}

export interface MenuItemLike {
  id: string;
  name: string;
  price: Cents;
  taxRate: number;
}

/**
 * State that every function here takes and returns without changing its input. Callers can
 * therefore hold on to an earlier lines array while the cart moves on.
 */
export interface KasseCart {
  lines: CartLine[];
  /**
   * The line that setActiveQty works on. Adding, plus and minus move it; removing that line leaves
   * it undefined, with no neighbour taking over.
   */
  activeLineId?: string;
  /**
   * Digits typed so far, kept as text; empty means no quantity was typed.
   */
  qtyBuffer: string;
}

export const EMPTY_CART: KasseCart = { lines: [], activeLineId: undefined, qtyBuffer: "" };

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The merge key of a line; none for a line with a visible note, which never merges. */
export function lineSignature(
  productId: string,
  courseNumber: number | undefined,
  modifiers: readonly KasseModifier[],
  note?: string,
): string | undefined {
  // The note is trimmed for this test, so a note of spaces only counts as no note and the line can
  // still merge.
  if (note !== undefined && note.trim() !== "") return undefined;
  // Sorting makes the order in which options were tapped irrelevant; map has already built a new
  // array, so the caller's modifiers keep their order. Options b then a on p-cola give
  // "p-cola||a,b".
  const options = modifiers.map((m) => m.optionId).sort(byCodeUnits);
  return `${productId}|${courseNumber ?? ""}|${options.join(",")}`;
}

export function pushDigit(cart: KasseCart, d: string): KasseCart {
  if (!/^[0-9]$/.test(d)) return cart;
  // A leading zero is dropped, so a non-empty buffer always parses to at least 1: typing 007
  // leaves "7", while 10 stays "10".
  if (d === "0" && cart.qtyBuffer === "") return cart;
  const candidate = cart.qtyBuffer + d;
  if (candidate.length > MAX_QTY_DIGITS) return cart;
  return { ...cart, qtyBuffer: candidate };
}

export function addItem(
  cart: KasseCart,
  item: MenuItemLike,
  modifiers: KasseModifier[],
  note: string | undefined,
  newLineId: () => string,
): KasseCart {
  const append = (quantity: number): KasseCart => {
    const line: CartLine = {
      id: newLineId(),
      productId: item.id,
      name: item.name,
      unitPrice: item.price,
      taxRate: item.taxRate,
      quantity,
      modifiers,
    };
    if (note !== undefined) line.note = note;
    return { lines: [...cart.lines, line], activeLineId: line.id, qtyBuffer: "" };
  };
  // a typed quantity always makes a line of its own
  if (cart.qtyBuffer !== "") return append(Number.parseInt(cart.qtyBuffer, 10));
  // The key is built without a course, so a line that carries a courseNumber never matches and the
  // product gets a line of its own.
  const key = lineSignature(item.id, undefined, modifiers, note);
  const match =
    key === undefined
      ? undefined
      : cart.lines.find((l) => lineSignature(l.productId, l.courseNumber, l.modifiers, l.note) === key);
  if (!match) return append(1);
  return {
    ...cart,
    lines: cart.lines.map((l) => (l === match ? { ...l, quantity: l.quantity + 1 } : l)),
    activeLineId: match.id,
  };
}

const withoutLine = (cart: KasseCart, id: string): KasseCart => ({
  ...cart,
  lines: cart.lines.filter((l) => l.id !== id),
  activeLineId: cart.activeLineId === id ? undefined : cart.activeLineId,
});

export function setActiveQty(cart: KasseCart, n: number): KasseCart {
  const active = cart.activeLineId;
  if (active === undefined) return { ...cart, qtyBuffer: "" };
  // NaN and the infinities count as 0, negatives are raised to 0 and fractions are cut: 2.7
  // becomes 2, and 0.5 becomes 0 and so removes the line.
  const q = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
  if (q === 0) return { ...withoutLine(cart, active), activeLineId: undefined, qtyBuffer: "" };
  return {
    ...cart,
    lines: cart.lines.map((l) => (l.id === active ? { ...l, quantity: q } : l)),
    qtyBuffer: "",
  };
}

export function incLine(cart: KasseCart, id: string): KasseCart {
  return {
    ...cart,
    lines: cart.lines.map((l) => (l.id === id ? { ...l, quantity: l.quantity + 1 } : l)),
    activeLineId: id,
  };
}

export function decLine(cart: KasseCart, id: string): KasseCart {
  const line = cart.lines.find((l) => l.id === id);
  // An unknown id returns the very same cart object, so nothing changes, the active line included.
  if (!line) return cart;
  // Minus on a quantity of 1 removes the line instead of storing 0; another line that is active
  // stays active.
  if (line.quantity <= 1) return withoutLine(cart, id);
  return {
    ...cart,
    lines: cart.lines.map((l) => (l.id === id ? { ...l, quantity: l.quantity - 1 } : l)),
    activeLineId: id,
  };
}

export function removeLine(cart: KasseCart, id: string): KasseCart {
  return withoutLine(cart, id);
}

export function setLineNote(cart: KasseCart, id: string, note: string): KasseCart {
  return { ...cart, lines: cart.lines.map((l) => (l.id === id ? { ...l, note } : l)) };
}

export interface KasseTotals {
  subtotal: Cents;
  totalGross: Cents;
  /**
   * VAT already contained in totalGross; adding it on top would count it twice.
   */
  totalTax: Cents;
  /**
   * Pieces, not lines: two colas on one line and one pizza make 3.
   */
  itemCount: number;
}

/** Sums in cents: prices include VAT, so the gross total is the subtotal. */
export function kasseTotals(lines: readonly CartLine[]): KasseTotals {
  const subtotal = cartSubtotal(lines);
  return {
    subtotal,
    totalGross: subtotal,
    totalTax: cartTotalTax(lines),
    itemCount: lines.reduce((sum, l) => sum + l.quantity, 0),
  };
}
