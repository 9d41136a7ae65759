import { describe, expect, it } from "vitest";
import { scrollToShow } from "./showInPanel.js";

// The panel shows 100–400; the line's top and bottom, and how far the panel scrolls.
describe("bringing a cart line into the panel's view", () => {
  it.each([
    ["whole in view", 150, 200, 0],
    ["touching both edges", 100, 400, 0],
    ["below the end", 420, 470, 70],
    ["partly below the end", 380, 430, 30],
    ["above the top", 20, 70, -80],
    ["partly above the top", 80, 130, -20],
    ["taller than the panel, below", 300, 700, 200],
    ["taller than the panel, above", 0, 500, -100],
  ])("a line %s (%i–%i) scrolls it by %i", (_case, top, bottom, delta) => {
    expect(scrollToShow({ top: 100, bottom: 400 }, { top, bottom })).toBe(delta);
  });
});
