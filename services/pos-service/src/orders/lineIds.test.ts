/*
 * Checks that line ids sort as they were made, never repeat and carry the version-7 UUID layout.
 */
import { describe, expect, it } from "vitest";
import { orderedLineId } from "./lineIds.js";

describe("line ids", () => {
  it("sort in the order they were made, within one millisecond and past its counter", () => {
    const now = Date.UTC(2026, 11, 26, 18);
    const ids = Array.from({ length: 5000 }, () => orderedLineId(now));
    // A clock set back ten milliseconds still sorts later, because the generator keeps its highest
    // time.
    ids.push(orderedLineId(now - 10), orderedLineId(now + 60_000));
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids.slice(0, 3))
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
