// The counter's own cart, apart from the waiter cart in usePos. It lives in
// memory for the page load: leaving the module or changing the operator keeps it.

import { create } from "zustand";
import type { Cents } from "../../../lib/money.js";
import * as rules from "./kasseCart.js";
import { genLineId, type Random } from "./localIds.js";

export type { CartLine, KasseModifier, MenuItemLike } from "./kasseCart.js";
export { MAX_QTY_DIGITS } from "./kasseCart.js";

export interface KasseActions {
  pushDigit(d: string): void;
  clearBuffer(): void;
  addItem(menuItem: rules.MenuItemLike, modifiers?: rules.KasseModifier[], note?: string): void;
  setActiveLine(id: string): void;
  setActiveQty(n: number): void;
  incLine(id: string): void;
  decLine(id: string): void;
  removeLine(id: string): void;
  setLineNote(id: string, note: string): void;
  reset(): void;
  subtotal(): Cents;
  totalGross(): Cents;
  totalTax(): Cents;
  itemCount(): number;
}

export type KasseState = rules.KasseCart & KasseActions;

export interface KasseStoreOptions {
  now?: () => number;
  random?: Random;
}

/**
 * Builds a separate store at each call, so a test can pass its own clock and random source and get
 * repeatable line ids. Without options it runs on Date.now and Math.random.
 */
export function createKasseStore({ now = Date.now, random = Math.random }: KasseStoreOptions = {}) {
  const newLineId = () => genLineId(now(), random);
  return create<KasseState>()((set, get) => {
    // Hands a rule just the three data fields, not the actions that sit beside them in the same
    // state object. The set call merges the returned cart shallowly, so the actions survive the
    // change.
    const apply = (change: (cart: rules.KasseCart) => rules.KasseCart) => {
      const { lines, activeLineId, qtyBuffer } = get();
      set(change({ lines, activeLineId, qtyBuffer }));
    };
    return {
      ...rules.EMPTY_CART,
      pushDigit: (d) => apply((c) => rules.pushDigit(c, d)),
      clearBuffer: () => set({ qtyBuffer: "" }),
      // Passes the id generator instead of a ready id, which leaves it to the rule when to draw
      // one.
      addItem: (item, modifiers = [], note) =>
        apply((c) => rules.addItem(c, item, modifiers, note, newLineId)),
      setActiveLine: (id) => set({ activeLineId: id }),
      setActiveQty: (n) => apply((c) => rules.setActiveQty(c, n)),
      incLine: (id) => apply((c) => rules.incLine(c, id)),
      decLine: (id) => apply((c) => rules.decLine(c, id)),
      removeLine: (id) => apply((c) => rules.removeLine(c, id)),
      setLineNote: (id, note) => apply((c) => rules.setLineNote(c, id, note)),
      reset: () => set({ ...rules.EMPTY_CART }),
      // The totals are worked out from the lines at each call and not stored. Selecting the
      // function itself gives a component no re-render when lines change, because its reference
      // stays the same; select the called result instead.
      subtotal: () => rules.kasseTotals(get().lines).subtotal,
      totalGross: () => rules.kasseTotals(get().lines).totalGross,
      totalTax: () => rules.kasseTotals(get().lines).totalTax,
      itemCount: () => rules.kasseTotals(get().lines).itemCount,
    };
  });
}

/** The page's one counter cart. */
export const useKasse = createKasseStore();
