/*
 * Pins raisedToMinimum and hexColour through tables of input and expected result; both are pure,
 * so no window is opened.
 */
import { describe, expect, it } from "vitest";
import { hexColour, raisedToMinimum } from "./windowLimits.js";

describe("minimum window size", () => {
  it.each([
    [
      { width: 600, height: 400, windowState: "normal" },
      { width: 900, height: 600 },
    ],
    [
      { width: 1200, height: 500, windowState: "normal" },
      { width: 1200, height: 600 },
    ],
    [
      { width: 899, height: 800, windowState: "normal" },
      { width: 900, height: 800 },
    ],
    [{ width: 900, height: 600, windowState: "normal" }, undefined],
    // Chromium refuses a size for these states; they are left to the window manager
    [{ width: 600, height: 400, windowState: "maximized" }, undefined],
    [{ width: 600, height: 400, windowState: "fullscreen" }, undefined],
    [{ width: 0, height: 0, windowState: "minimized" }, undefined],
    [{ windowState: "normal" }, undefined],
  ])("%j is set to %j", (bounds, expected) => {
    // Each side is raised on its own: 899 by 800 becomes 900 by 800. Exactly 900 by 600 already
    // meets the minimum and gives undefined, as do bounds without a size.
    expect(raisedToMinimum(bounds, 900, 600)).toEqual(expected);
  });
});

describe("window colour", () => {
  it.each([
    ["#0a0a0a", { r: 10, g: 10, b: 10, a: 1 }],
    ["#FFa500", { r: 255, g: 165, b: 0, a: 1 }],
    ["0a0a0a", undefined],
    ["#0a0a0a; x", undefined],
    ["red", undefined],
  ])("%s reads as %j", (hex, expected) => {
    // Upper and lower case digits mix freely. The pattern covers the whole string, so text after
    // the six digits makes it undefined.
    expect(hexColour(hex)).toEqual(expected);
  });
});
