import { describe, expect, it } from "vitest";
import { isOptionalText, isRecord, isText, nulBytePath } from "./valueChecks.js";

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

  it("finds a NUL byte however deep a body nests, without exhausting the stack", () => {
    let deep: unknown = "x\u0000";
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(nulBytePath(deep)?.startsWith("$[0][0]")).toBe(true);
    expect(nulBytePath({ a: [{ b: "fine" }] })).toBeUndefined();
  });

  it.each([
    [{ items: [{ note: "a\u0000" }] }, "body.items[0].note"],
    [{ "k\u0000": 1 }, "body"],
    [{ a: 1, b: ["x"] }, undefined],
  ])("names where %j holds a NUL byte: %j", (value, path) => {
    expect(nulBytePath(value, "body")).toBe(path);
  });
});
