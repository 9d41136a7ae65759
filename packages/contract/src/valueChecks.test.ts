/*
 * Pins the small checks that decide what counts as a record, a text, a blank name or a named patch
 * field, and the walk that finds text PostgreSQL cannot store. The tables hold the edge values
 * where the checks disagree, such as the empty string, null and lists. The walk is tested for the
 * path it reports as well as for its depth.
 */
import { describe, expect, it } from "vitest";
import { given, isBlank, isOptionalText, isRecord, isText, unstorableTextPath } from "./valueChecks.js";

describe("value checks", () => {
  it.each([
    [{}, true, false, false],
    [[], false, false, false],
    [null, false, false, true],
    [undefined, false, false, true],
    ["", false, false, true],
    ["a", false, true, true],
    [0, false, false, false],
  ])("reads %j as record %j, text %j, optional text %j", (value, record, text, optionalText) => {
    expect([isRecord(value), isText(value), isOptionalText(value)]).toEqual([record, text, optionalText]);
  });

  it.each([
    ["", true],
    [" \t\n", true],
    [null, true],
    [undefined, true],
    [7, true],
    [" a ", false],
  ])("reads %j as a blank name: %j", (value, blank) => {
    expect(isBlank(value)).toBe(blank);
  });

  it("counts a patch field as named only when it holds a value, null included", () => {
    const patch: { name?: string | null; color?: string | null; rooms?: unknown } = {
      name: null,
      color: undefined,
    };
    // null is a value a patch can set, so it counts as named; a field set to undefined reads the
    // same as one left out.
    expect([given(patch, "name"), given(patch, "color"), given(patch, "rooms")]).toEqual([
      true,
      false,
      false,
    ]);
    // A key inherited from the prototype is not part of the patch.
    const inherited = Object.create({ name: "x" }) as { name?: string };
    expect(given(inherited, "name")).toBe(false);
  });

  it("finds a NUL byte however deep a body nests, without exhausting the stack", () => {
    let deep: unknown = "x\u0000";
    // Each round wraps the value in one more list, so the path gains one "[0]" per level.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(unstorableTextPath(deep)?.startsWith("$[0][0]")).toBe(true);
    expect(unstorableTextPath({ a: [{ b: "fine" }] })).toBeUndefined();
  });

  // A bad key is reported by the path of the object holding it, so the result is "body" and the
  // key itself never appears in the path.
  it.each([
    [{ items: [{ note: "a\u0000" }] }, "body.items[0].note"],
    [{ "k\u0000": 1 }, "body"],
    [{ a: 1, b: ["x"] }, undefined],
    [{ reason: "a\ud800b" }, "body.reason"],
    [{ items: [{ note: "ok" }, { note: "\udc00x" }] }, "body.items[1].note"],
    [{ "k\ud83c": 1 }, "body"],
    [{ note: "Pizza 🍕 ohne 𝄞", pair: "\ud83c\udf55" }, undefined],
  ])("names where %j holds a NUL byte or a lone surrogate: %j", (value, path) => {
    expect(unstorableTextPath(value, "body")).toBe(path);
  });
});
