/*
 * Drives the cart store through its public actions and checks the resulting lines, active line,
 * quantity buffer and totals. Most cases build a store of their own with a fixed random source and
 * a counting clock, so they share no state and their ids are predictable. Quantities are typed key
 * by key before a product is added, the way the pad is used. Money is in cents, and the expected
 * VAT is the part contained in the gross price. The last group checks the id helpers directly,
 * without a store.
 */
import { describe, expect, it } from "vitest";
import { formatMoney } from "../../../lib/formatMoney.js";
import type { Cents } from "../../../lib/money.js";
import { genLineId, kasseQueueKey, randomPart } from "./localIds.js";
import { createKasseStore, type MenuItemLike } from "./useKasse.js";

/** Amounts in cents. */
const c = (cents: number) => cents as Cents;

const COLA: MenuItemLike = { id: "p-cola", name: "Cola", price: c(350), taxRate: 0.19 };
const PIZZA: MenuItemLike = { id: "p-pizza", name: "Pizza", price: c(1190), taxRate: 0.19 };
const BREAD: MenuItemLike = { id: "p-bread", name: "Brot", price: c(1070), taxRate: 0.07 };

/** A store whose line ids count up, so cases can name them. */
function store() {
  // The clock has to advance on each call: random is constant here, so ids made at the same time
  // would be equal and actions by id would hit several lines.
  let n = 0;
  return createKasseStore({ now: () => 1000 + n++, random: () => 0.5 });
}

const shape = (s: ReturnType<typeof store>) =>
  s.getState().lines.map((l) => ({ productId: l.productId, quantity: l.quantity }));

/**
 * Sends one key at a time, because pushDigit refuses a string of more than one character.
 */
const type = (s: ReturnType<typeof store>, digits: string) => {
  for (const d of digits) s.getState().pushDigit(d);
};

describe("quantity pad", () => {
  // Three ways to ring up three colas have to end in the same state: one line, active, with an
  // empty buffer.
  it.each([
    [
      "quantity first: 3, then the product",
      (s: ReturnType<typeof store>) => {
        type(s, "3");
        s.getState().addItem(COLA);
      },
    ],
    [
      "three taps with nothing typed",
      (s: ReturnType<typeof store>) => {
        for (let i = 0; i < 3; i++) s.getState().addItem(COLA);
      },
    ],
    [
      "quantity after: the product, then 3 and enter",
      (s: ReturnType<typeof store>) => {
        s.getState().addItem(COLA);
        type(s, "3");
        // Enter passes the buffer as a number; setActiveQty itself never reads the buffer, it only
        // empties it.
        s.getState().setActiveQty(Number(s.getState().qtyBuffer));
      },
    ],
  ])("%s gives one line of three", (_label, act) => {
    const s = store();
    act(s);
    expect(shape(s)).toEqual([{ productId: "p-cola", quantity: 3 }]);
    expect(s.getState().activeLineId).toBe(s.getState().lines[0].id);
    expect(s.getState().qtyBuffer).toBe("");
  });

  // Leading zeros are dropped, a fifth digit is ignored rather than shifting the others, and a
  // letter leaves what was typed before it.
  it.each([
    ["0", ""],
    ["10", "10"],
    ["100", "100"],
    ["007", "7"],
    ["12345", "1234"],
    ["9999", "9999"],
    ["1a", "1"],
  ])("typing %s leaves the buffer %j", (typed, buffer) => {
    const s = store();
    type(s, typed);
    expect(s.getState().qtyBuffer).toBe(buffer);
  });

  it("ignores a key that is not one digit, and C empties the buffer only", () => {
    const s = store();
    s.getState().addItem(COLA);
    // The last key is a digit three in Arabic script: the pad accepts 0 to 9 only, which parseInt
    // can read later. "12" is refused whole, not split into two digits.
    for (const key of ["12", "", "x", "٣"]) s.getState().pushDigit(key);
    expect(s.getState().qtyBuffer).toBe("");
    type(s, "42");
    s.getState().clearBuffer();
    expect(s.getState()).toMatchObject({ qtyBuffer: "", activeLineId: s.getState().lines[0].id });
    expect(shape(s)).toEqual([{ productId: "p-cola", quantity: 1 }]);
  });

  it("a typed quantity makes a new line beside an equal one, active, and empties the buffer", () => {
    const s = store();
    s.getState().addItem(COLA);
    s.getState().addItem(PIZZA);
    type(s, "3");
    s.getState().addItem(COLA);
    expect(shape(s)).toEqual([
      { productId: "p-cola", quantity: 1 },
      { productId: "p-pizza", quantity: 1 },
      { productId: "p-cola", quantity: 3 },
    ]);
    expect(s.getState().activeLineId).toBe(s.getState().lines[2].id);
    // the next tap without a quantity merges into the first equal line, in cart order
    s.getState().addItem(COLA);
    // The first cola line goes from 1 to 2, although the line of three was the active one.
    expect(shape(s)[0]).toEqual({ productId: "p-cola", quantity: 2 });
    expect(s.getState().activeLineId).toBe(s.getState().lines[0].id);
  });

  // Everything that comes down to 0 removes the active line, NaN and infinity included; 2.7 is cut
  // to 2, not rounded to 3.
  it.each([
    [0, []],
    [-2, []],
    [Number.NaN, []],
    [Number.POSITIVE_INFINITY, []],
    [2.7, [{ productId: "p-pizza", quantity: 2 }]],
    [12, [{ productId: "p-pizza", quantity: 12 }]],
  ])("enter with %d on the active line", (n, pizza) => {
    const s = store();
    s.getState().addItem(COLA);
    // Added last, so the pizza is the active line that the entered number applies to.
    s.getState().addItem(PIZZA);
    s.getState().setActiveQty(n);
    expect(shape(s)).toEqual([{ productId: "p-cola", quantity: 1 }, ...pizza]);
    expect(s.getState().activeLineId).toBe(pizza.length > 0 ? s.getState().lines[1].id : undefined);
  });

  it("enter without an active line only empties the buffer", () => {
    const s = store();
    s.getState().addItem(COLA);
    s.getState().addItem(PIZZA);
    // Removing the active line is what produces a cart with lines but no active one.
    s.getState().removeLine(s.getState().lines[1].id);
    expect(s.getState().activeLineId).toBeUndefined();
    type(s, "5");
    s.getState().setActiveQty(5);
    expect(shape(s)).toEqual([{ productId: "p-cola", quantity: 1 }]);
    expect(s.getState().qtyBuffer).toBe("");
  });
});

describe("lines", () => {
  const opt = (optionId: string) => ({ optionId, name: optionId, price: c(50) });

  // Columns are the options and note of the first add, those of the second, and the expected line
  // count. Equal visible notes still give 2, because a line with such a note has no merge key at
  // all.
  it.each([
    ["options in another order", [opt("b"), opt("a")], undefined, [opt("a"), opt("b")], undefined, 1],
    ["a note of spaces only", [], "   ", [], undefined, 1],
    ["a visible note", [], "ohne Eis", [], undefined, 2],
    ["the same visible note", [], "ohne Eis", [], "ohne Eis", 2],
    ["other options", [opt("a")], undefined, [opt("b")], undefined, 2],
  ])("%s: %d line(s)", (_label, firstMods, firstNote, secondMods, secondNote, count) => {
    const s = store();
    s.getState().addItem(COLA, firstMods, firstNote);
    s.getState().addItem(COLA, secondMods, secondNote);
    expect(s.getState().lines).toHaveLength(count as number);
  });

  it("minus, plus and remove keep or move the active line as the operator expects", () => {
    const s = store();
    s.getState().addItem(COLA);
    s.getState().addItem(PIZZA);
    type(s, "3");
    s.getState().addItem(BREAD);
    // Ids are taken up front because positions shift once the cola line is gone.
    const [cola, pizza, bread] = s.getState().lines.map((l) => l.id);
    expect(s.getState().activeLineId).toBe(bread);

    s.getState().decLine(cola); // quantity 1, not active: gone, active stays
    expect(s.getState().activeLineId).toBe(bread);
    s.getState().incLine(pizza); // becomes active
    expect(s.getState().activeLineId).toBe(pizza);
    s.getState().decLine(bread); // 3 → 2, becomes active
    expect(s.getState().activeLineId).toBe(bread);
    const before = s.getState();
    s.getState().decLine("no-such-line");
    // Compared by identity: an unknown id must not even produce a copy of the lines.
    expect(s.getState().lines).toBe(before.lines);
    s.getState().removeLine(bread);
    expect(s.getState().activeLineId).toBeUndefined();
    // The pizza's 2 comes from the single plus above.
    expect(shape(s)).toEqual([{ productId: "p-pizza", quantity: 2 }]);

    // The note is stored as typed, spaces included; trimming happens only when merge keys are
    // compared.
    s.getState().setLineNote(pizza, "  scharf ");
    expect(s.getState().lines[0].note).toBe("  scharf ");
    s.getState().reset();
    expect(s.getState()).toMatchObject({ lines: [], activeLineId: undefined, qtyBuffer: "" });
  });
});

describe("totals and the VAT they contain", () => {
  // VAT is gross × rate / (1 + rate). 700 at 19 % contains 111.76, so 112; the mixed cart contains
  // 190 + 70 = 260; bread with butter is 2 × (1070 + 50) = 2240, which at 7 % contains 146.54, so
  // 147.
  it.each([
    { label: "empty cart", adds: [], gross: 0, tax: 0, count: 0 },
    { label: "2 × 3.50 at 19 %", adds: [[COLA, 2]], gross: 700, tax: 112, count: 2 },
    {
      label: "mixed rates",
      adds: [
        [PIZZA, 1],
        [BREAD, 1],
      ],
      gross: 2260,
      tax: 260,
      count: 2,
    },
    {
      label: "a surcharge taxed at its line's rate",
      adds: [[BREAD, 2, [{ optionId: "o", name: "Butter", price: c(50) }]]],
      gross: 2240,
      tax: 147,
      count: 2,
    },
  ] as const)("$label", ({ adds, gross, tax, count }) => {
    const s = store();
    for (const [item, qty, mods] of adds as ReadonlyArray<readonly [MenuItemLike, number, never?]>) {
      // Typing the quantity even when it is 1 gives each entry a line of its own.
      type(s, String(qty));
      s.getState().addItem(item, mods ? [...mods] : []);
    }
    const state = s.getState();
    expect(state.totalGross()).toBe(gross);
    expect(state.subtotal()).toBe(state.totalGross());
    expect(state.totalTax()).toBe(tax);
    expect(state.itemCount()).toBe(count);
  });

  it("the VAT is rounded once over the lines, not line by line", () => {
    const s = store();
    type(s, "2");
    s.getState().addItem(COLA);
    // The amount and the euro sign are joined by a no-break space, so a plain space in the
    // expected text would fail.
    expect(formatMoney(s.getState().totalTax())).toBe("1,12\u00a0€");
    // three lines of 1.6 cents VAT each: 5 cents together, not 3 × 2
    const t = store();
    // Different product ids keep the three lines apart; one id would merge into a single line and
    // no longer test rounding across lines. Together 30 cents contain 4.79, so 5, while 1.6
    // rounded per line would add up to 6.
    for (const id of ["a", "b", "c"]) t.getState().addItem({ id, name: id, price: c(10), taxRate: 0.19 });
    expect(t.getState().totalTax()).toBe(5);
  });

  // Prices that go wrong as floating-point euros, where 3 × 0.10 is 0.30000000000000004; whole
  // cents keep the sums exact.
  it.each([
    {
      label: "3 × 1.15",
      item: { id: "w", name: "Wasser", price: c(115), taxRate: 0.19 },
      qty: "3",
      gross: 345,
    },
    {
      label: "3 × 0.10",
      item: { id: "b", name: "Beutel", price: c(10), taxRate: 0.19 },
      qty: "3",
      gross: 30,
    },
    {
      label: "3 × 1.10",
      item: { id: "s", name: "Semmel", price: c(110), taxRate: 0.07 },
      qty: "3",
      gross: 330,
    },
  ])("$label adds up to $gross cents exactly", ({ item, qty, gross }) => {
    const s = store();
    type(s, qty);
    s.getState().addItem(item);
    expect(s.getState().totalGross()).toBe(gross);
  });
});

describe("device-made ids", () => {
  // The part is made of base 36 digits: 0.5 is 18/36, and 18 is written i. A random value of 0
  // gives an empty part, so the id then ends in its underscore and only the time tells it apart.
  it.each([
    [0.5, "i"],
    [0, ""],
    [0.123456789, "4fzzzx"],
  ])("random %d gives the part %j", (r, part) => {
    expect(randomPart(() => r)).toBe(part);
    expect(genLineId(1700000000000, () => r)).toBe(`line_1700000000000_${part}`);
    expect(kasseQueueKey(1700000000000, () => r)).toBe(`kasse_1700000000000_${part}`);
  });
});
