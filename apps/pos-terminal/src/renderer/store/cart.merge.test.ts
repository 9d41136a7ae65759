/*
 * Drives the cart through the store's actions and checks when two additions share a line, what
 * each line action touches and how the totals come out. Every test clears storage and loads its
 * own store, so line ids start at c1 and the tests can name lines by the order they were added.
 * State is replaced on change, so results are read through a new getState call.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Cents } from "../lib/money.js";
import type { CartModifier, NewCartItem } from "./cart.js";

async function freshStore() {
  vi.resetModules();
  const { usePos } = await import("./usePos.js");
  return usePos;
}

/** Amounts in cents. */
const c = (cents: number) => cents as Cents;

/**
 * Options are told apart by optionId alone when lines are compared; group, name and price play no
 * part in it.
 */
const mod = (optionId: string, price = 50): CartModifier => ({
  groupId: "g",
  optionId,
  name: optionId,
  price: c(price),
});
const pizza = (extra: Partial<NewCartItem> = {}): NewCartItem => ({
  productId: "p-pizza",
  name: "Pizza",
  unitPrice: c(950),
  taxRate: 0.19,
  ...extra,
});

beforeEach(() => localStorage.clear());

describe("adding to the cart", () => {
  // The lines column holds one quantity per resulting cart line: [2] means merged, [1, 1] means
  // kept apart. Option ids are sorted before comparing, so B, A and A, B both give "A|B", while A
  // picked twice gives "A|A" and differs from a single "A". A missing course counts as course 0.
  it.each([
    {
      label: "same course twice",
      first: pizza({ courseNumber: 1 }),
      second: pizza({ courseNumber: 1 }),
      lines: [2],
    },
    {
      label: "two courses",
      first: pizza({ courseNumber: 1 }),
      second: pizza({ courseNumber: 2 }),
      lines: [1, 1],
    },
    { label: "no course vs course 0", first: pizza(), second: pizza({ courseNumber: 0 }), lines: [2] },
    {
      label: "options in another picking order",
      first: pizza({ modifiers: [mod("A"), mod("B")] }),
      second: pizza({ modifiers: [mod("B"), mod("A")] }),
      lines: [2],
    },
    {
      label: "A only vs A and B",
      first: pizza({ modifiers: [mod("A")] }),
      second: pizza({ modifiers: [mod("A"), mod("B")] }),
      lines: [1, 1],
    },
    {
      label: "an option chosen twice",
      first: pizza({ modifiers: [mod("A"), mod("A")] }),
      second: pizza({ modifiers: [mod("A")] }),
      lines: [1, 1],
    },
    { label: "empty modifier list vs none", first: pizza({ modifiers: [] }), second: pizza(), lines: [2] },
  ])("$label gives quantities $lines", async ({ first, second, lines }) => {
    const usePos = await freshStore();
    usePos.getState().addItem(first);
    usePos.getState().addItem(second);
    expect(usePos.getState().cart.map((l) => l.quantity)).toEqual(lines);
  });

  it("keeps the first line's fields and the identity of untouched lines", async () => {
    const usePos = await freshStore();
    const { addItem } = usePos.getState();
    addItem({ productId: "p-cola", name: "Cola", unitPrice: c(300), taxRate: 0.19 });
    addItem(pizza({ modifiers: [mod("A"), mod("B")] }));
    const [cola, pizzaLine] = usePos.getState().cart;
    // Name and price are not compared, so this still finds the first pizza line; only its quantity
    // rises, and the new name and the 9900 are dropped.
    addItem(pizza({ name: "Pizza renamed", unitPrice: c(9900), modifiers: [mod("B"), mod("A")] }));
    const [cola2, pizza2] = usePos.getState().cart;
    // toBe compares references: the cola line is passed through as the same object, while the
    // merged pizza line is a new one.
    expect(cola2).toBe(cola);
    expect(pizza2).not.toBe(pizzaLine);
    expect(pizza2).toMatchObject({ name: "Pizza", unitPrice: 950, quantity: 2 });
    expect(pizza2.modifiers?.map((m) => m.optionId)).toEqual(["A", "B"]);
  });

  it("never merges into a line with a note; a blank note removes it", async () => {
    const usePos = await freshStore();
    const s = () => usePos.getState();
    s().addItem(pizza());
    s().setNote("c1", "  ohne Zwiebeln ");
    expect(s().cart[0].note).toBe("ohne Zwiebeln");
    // The line with the note is skipped in the search, so the same pizza opens line c2.
    s().addItem(pizza());
    expect(s().cart.map((l) => [l.id, l.quantity, l.note])).toEqual([
      ["c1", 1, "ohne Zwiebeln"],
      ["c2", 1, undefined],
    ]);
    // The note is trimmed to nothing and the property itself is taken off, which makes the line
    // open to merging again.
    s().setNote("c1", "   ");
    expect(s().cart[0]).not.toHaveProperty("note");
  });

  it("merges into a line moved to the new course", async () => {
    const usePos = await freshStore();
    const s = () => usePos.getState();
    s().addItem(pizza({ courseNumber: 1 }));
    s().setCourse("c1", 2);
    // The search looks at the course a line has now, not the one it was added with.
    s().addItem(pizza({ courseNumber: 2 }));
    expect(s().cart).toHaveLength(1);
    expect(s().cart[0]).toMatchObject({ courseNumber: 2, quantity: 2 });
  });
});

describe("cart line actions", () => {
  it("dec removes a line at quantity 1; inc then addresses nothing", async () => {
    const usePos = await freshStore();
    const s = () => usePos.getState();
    s().addItem(pizza());
    s().inc("c1");
    s().dec("c1");
    expect(s().cart[0].quantity).toBe(1);
    // Going down from 1 removes the line, so no line with quantity 0 stays in the cart.
    s().dec("c1");
    expect(s().cart).toEqual([]);
    const before = s().cart;
    s().inc("c1");
    s().remove("c1");
    // An unknown id hands back the very same list, so toBe holds and not just toEqual.
    expect(s().cart).toBe(before);
  });

  it("clearCourse removes exactly one course; 0 means the lines without a course", async () => {
    const usePos = await freshStore();
    const s = () => usePos.getState();
    s().addItem(pizza());
    s().addItem(pizza({ courseNumber: 1 }));
    s().addItem(pizza({ courseNumber: 2 }));
    // A different product in course 2 becomes line c4 beside c3, so the call below has two lines
    // to remove.
    s().addItem({ ...pizza({ courseNumber: 2 }), productId: "p-soup" });
    s().clearCourse(2);
    expect(s().cart.map((l) => l.id)).toEqual(["c1", "c2"]);
    s().clearCourse(0);
    expect(s().cart.map((l) => l.id)).toEqual(["c2"]);
  });

  it("clear resets the table and guests but never the line counter", async () => {
    const usePos = await freshStore();
    const s = () => usePos.getState();
    s().addItem(pizza());
    s().setTable("t1", "Tisch 1");
    s().setPartySize(5);
    s().clear();
    expect(s()).toMatchObject({ cart: [], tableId: undefined, tableName: undefined, partySize: 2 });
    s().addItem(pizza());
    s().setTable("t2", "Tisch 2");
    // clearCart empties the lines but keeps the table, whereas clear also drops the table and sets
    // the party size back to 2.
    s().clearCart();
    expect(s().tableId).toBe("t2");
    s().addItem(pizza());
    // c1 and c2 are used up even though their lines are gone. Sent lines are taken out of the cart
    // by id, so a reused id could take units from a newer line.
    expect(s().cart[0].id).toBe("c3");
  });

  it("setPartySize never goes below 1", async () => {
    const usePos = await freshStore();
    usePos.getState().setPartySize(0);
    expect(usePos.getState().partySize).toBe(1);
  });
});

describe("cart totals", () => {
  it("sums gross prices with modifier surcharges and the contained VAT", async () => {
    const usePos = await freshStore();
    const s = () => usePos.getState();
    s().addItem({ productId: "p", name: "P", unitPrice: c(1190), taxRate: 0.19 });
    // The price is gross: 1190 * 0.19 / 1.19 = 190 cents of VAT are contained in it.
    expect(s().totalTax()).toBe(190);
    s().setNote("c1", "x");
    s().addItem({ productId: "p", name: "P", unitPrice: c(1190), taxRate: 0.19, modifiers: [mod("A", 119)] });
    s().inc("c2");
    // A unit of c2 costs 1190 + 119 = 1309, of which 209 is VAT. With two units the cart comes to
    // 1190 + 2618 = 3808 gross and 190 + 418 = 608 VAT.
    expect(s().subtotal()).toBe(1190 + 2 * 1309);
    expect(s().totalGross()).toBe(s().subtotal());
    expect(s().totalTax()).toBe(190 + 2 * 209);
  });
});
