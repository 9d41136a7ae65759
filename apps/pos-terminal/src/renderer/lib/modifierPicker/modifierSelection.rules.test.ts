/*
 * Checks the picker's selection rules as plain functions, without rendering. A selection maps each
 * group's id to its picked option ids in order: `computeInitial` builds it from the defaults,
 * `toggleOption` returns the next one for each tap, and validation, picked list and surcharge are
 * derived from it. The structure key is tested beside them because it tells when a selection must
 * start again.
 */
import { describe, expect, it } from "vitest";
import type { Cents } from "../money.js";
import {
  computeInitial,
  type ModifierGroup,
  type ModifierSelection,
  pickedModifiersOf,
  selectionStructureKey,
  surchargeOf,
  toggleOption,
  validateSelection,
} from "./modifierSelection.js";

/** Prices in cents. */
const opt = (id: string, price = 0, isDefault = false) => ({
  id,
  name: id.toUpperCase(),
  price: price as Cents,
  isDefault,
});
/**
 * `rules` is spread last, so a case names just what it changes; otherwise the group is optional,
 * takes up to three picks and has no defaults.
 */
const group = (
  id: string,
  rules: Partial<ModifierGroup>,
  options = [opt("a"), opt("b"), opt("c")],
): ModifierGroup => ({
  id,
  name: `Gruppe ${id}`,
  minSelect: 0,
  maxSelect: 3,
  isRequired: false,
  options,
  ...rules,
});

describe("initial selection", () => {
  it.each([
    ["single choice keeps the first default", { maxSelect: 1 }, [true, false, true], ["a"]],
    [
      "multiple choice keeps every default, beyond maxSelect too",
      { maxSelect: 2 },
      [true, true, true],
      ["a", "b", "c"],
    ],
    ["no defaults: an empty entry", { maxSelect: 2 }, [false, false, false], []],
  ])("%s", (_label, rules, defaults, expected) => {
    // The flags belong to a, b and c by position, so true, false, true marks a and c.
    const options = ["a", "b", "c"].map((id, i) => opt(id, 0, defaults[i]));
    expect(computeInitial([group("g", rules, options)])).toEqual({ g: expected });
  });

  it("depends on ids, limits and default flags, not on names or prices", () => {
    const base = [group("g", { maxSelect: 2 }, [opt("a", 100, true), opt("b")])];
    // Changes what a menu refresh may change, the names and both prices, and keeps ids, order,
    // limits and flags.
    const renamed = [
      { ...base[0], name: "anders", options: [{ ...opt("a", 900, true), name: "x" }, opt("b", 300)] },
    ];
    expect(selectionStructureKey(renamed)).toBe(selectionStructureKey(base));
    // Each variant differs from the base in one respect: limit, required flag, a default flag,
    // option order. Order counts because a single choice keeps the first default.
    for (const changed of [
      [{ ...base[0], maxSelect: 3 }],
      [{ ...base[0], isRequired: true }],
      [{ ...base[0], options: [opt("a"), opt("b")] }],
      [{ ...base[0], options: [opt("b"), opt("a", 100, true)] }],
    ])
      expect(selectionStructureKey(changed)).not.toBe(selectionStructureKey(base));
  });
});

describe("toggle", () => {
  // Feeds the selection after one tap into the next and returns the entry `g`, so it works just
  // for a group with that id.
  const taps = (g: ModifierGroup, ids: string[], start: ModifierSelection = { [g.id]: [] }) =>
    ids.reduce((sel, id) => toggleOption(sel, g, id), start).g;

  // With room for three, the taps a, b, a, a give [a], [a, b], [b] and [b, a]: a pick that returns
  // goes to the end. With a limit of two, the third tap is ignored and replaces nothing.
  it.each([
    ["single choice: a tap moves the pick", { maxSelect: 1 }, ["a", "b"], ["b"]],
    ["single choice: a tap on the pick removes it", { maxSelect: 1, isRequired: true }, ["a", "a"], []],
    ["multiple: added in tap order up to maxSelect", { maxSelect: 2 }, ["c", "a", "b"], ["c", "a"]],
    ["removed and picked again moves to the end", { maxSelect: 3 }, ["a", "b", "a", "a"], ["b", "a"]],
    ["minSelect = maxSelect = 0: a tap changes nothing", { minSelect: 0, maxSelect: 0 }, ["a"], []],
  ])("%s", (_label, rules, ids, expected) => {
    expect(taps(group("g", rules), ids)).toEqual(expected);
  });
});

describe("validation", () => {
  it.each([
    [
      "required, nothing picked: the required rule comes first",
      { isRequired: true, minSelect: 2 },
      [],
      "Gruppe g: Pflicht — mind. 1 wählen",
    ],
    ["below minSelect", { isRequired: true, minSelect: 2 }, ["a"], "Gruppe g: mind. 2 wählen"],
    ["above maxSelect (defaults beyond it)", { maxSelect: 2 }, ["a", "b", "c"], "Gruppe g: max. 2 erlaubt"],
    ["within the limits", { minSelect: 1, maxSelect: 2 }, ["a"], undefined],
  ])("%s", (_label, rules, picks, message) => {
    // The picks are set directly, because taps could not take a group beyond its limit; only
    // defaults get there.
    const result = validateSelection([group("g", rules)], { g: picks });
    expect(result).toEqual(message ? [{ groupId: "g", message }] : []);
  });

  it("lists one entry per failing group, in group order", () => {
    // The empty selection has no entry for these groups, which has to read as nothing picked. The
    // middle group asks for nothing and so gets no entry.
    const groups = [group("x", { isRequired: true }), group("y", {}), group("z", { minSelect: 1 })];
    expect(validateSelection(groups, {}).map((v) => v.groupId)).toEqual(["x", "z"]);
  });
});

describe("picked list and surcharge", () => {
  it("runs in group order, defaults first, later taps in tap order; unknown ids are skipped", () => {
    const groups = [
      group("size", { maxSelect: 1 }, [opt("s", 0), opt("l", 250, true)]),
      group("extra", { maxSelect: 3 }, [opt("cheese", 120, true), opt("onion", 50), opt("nobread", -100)]),
    ];
    let sel = computeInitial(groups);
    sel = toggleOption(sel, groups[1], "nobread");
    sel = toggleOption(sel, groups[1], "onion");
    // Put in by hand, as an id that none of the group's options has.
    sel = { ...sel, extra: [...sel.extra, "gone"] };
    // The sum checked below is 250 + 120 - 100 + 50 = 320; the unknown id adds neither an entry
    // nor a price.
    const picked = pickedModifiersOf(groups, sel);
    expect(picked.map((p) => `${p.groupId}:${p.optionId}`)).toEqual([
      "size:l",
      "extra:cheese",
      "extra:nobread",
      "extra:onion",
    ]);
    expect(picked[0]).toEqual({ groupId: "size", optionId: "l", name: "L", price: 250 });
    // a plain sum, negative prices lower it
    expect(surchargeOf(picked)).toBe(320);
  });
});
