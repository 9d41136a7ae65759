/*
 * Pins down how stored menu texts are read and normalized, including values of the wrong type.
 */
import { describe, expect, it } from "vitest";
import { normalizeI18n, preferLocale } from "./localizedText.js";

describe("menu localized texts", () => {
  // A null German text falls through to English, and numbers never become a display text by way of
  // the last fallback.
  it.each([
    [{ en: "Soup", de: "Suppe" }, "Suppe"],
    [{ de: "", en: "Soup" }, ""],
    [{ de: null, en: "Soup" }, "Soup"],
    [{ fr: "Soupe" }, "Soupe"],
    [{ x: 5 }, ""],
    ["Pizza", "Pizza"],
    [null, ""],
    [42, ""],
  ])("preferLocale(%j) = %j", (value, expected) => {
    expect(preferLocale(value)).toBe(expected);
  });

  it.each([
    ["Pizza", { de: "Pizza" }],
    [{ en: "Soup" }, { en: "Soup" }],
    [null, {}],
    [7, {}],
  ])("normalizeI18n(%j) = %j", (value, expected) => {
    expect(normalizeI18n(value)).toEqual(expected);
  });
});
