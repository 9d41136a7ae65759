/*
 * Checks how marks are kept, found and dropped in the page's storage, also when the stored text is
 * unreadable or a write is refused. The module reads storage on each call and holds marks in
 * memory only after a refused write, so clearing localStorage resets it as long as a test's last
 * write went through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { forgetMarks, keepMark, markAt, UNSETTLED_MARKS_KEY } from "./unsettledMarks.js";

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe("marks of unsettled calls in the page's storage", () => {
  it("are kept per kind and place, replaced, dropped, and read back from what storage holds", () => {
    keepMark("send", ["v1", "s1", "t1"], { n: 1 });
    keepMark("send", ["v1", "s2", "t1"], { n: 2 });
    keepMark("payment", ["v1", "s1", "t1"], { n: 3 });
    // Replacing takes the old entry out and appends the new one, so n 4 ends up behind the payment
    // mark.
    keepMark("send", ["v1", "s1", "t1"], { n: 4 });
    expect(JSON.parse(localStorage.getItem(UNSETTLED_MARKS_KEY) ?? "")).toEqual([
      { kind: "send", place: ["v1", "s2", "t1"], mark: { n: 2 } },
      { kind: "payment", place: ["v1", "s1", "t1"], mark: { n: 3 } },
      { kind: "send", place: ["v1", "s1", "t1"], mark: { n: 4 } },
    ]);
    keepMark("send", ["v1", "s2", "t1"], undefined);
    expect([markAt("send", ["v1", "s1", "t1"]), markAt("send", ["v1", "s2", "t1"])]).toEqual([
      { n: 4 },
      undefined,
    ]);
    forgetMarks("send");
    expect([markAt("send", ["v1", "s1", "t1"]), markAt("payment", ["v1", "s1", "t1"])]).toEqual([
      undefined,
      { n: 3 },
    ]);
  });

  it.each([
    ["no JSON", "{"],
    ["no list", '{"kind":"send"}'],
    ["an entry of another kind", '[{"kind":"other","place":["v1"],"mark":1}]'],
    ["a place that is no list of texts", '[{"kind":"send","place":["v1",2],"mark":1}]'],
    ["an entry without a mark", '[{"kind":"send","place":["v1"]}]'],
  ])("pass over what cannot be read (%s)", (_case, text) => {
    localStorage.setItem(UNSETTLED_MARKS_KEY, text);
    expect(markAt("send", ["v1"])).toBeUndefined();
    // The new list is built from the readable entries only, so this write replaces the bad text.
    keepMark("send", ["v2"], true);
    expect(markAt("send", ["v2"])).toBe(true);
  });

  it("stay in memory while storage refuses the write, and are all stored by the next write it takes", () => {
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    keepMark("payment", ["v1", "o1"], "reader");
    // This builds on the list in memory; storage is still empty, and reading it here would lose
    // the mark of o1.
    keepMark("payment", ["v1", "o2"], "manual");
    expect(markAt("payment", ["v1", "o1"])).toBe("reader");
    setItem.mockRestore();
    // The first write that succeeds carries all three marks and lets go of the copy in memory.
    keepMark("send", ["v1", "s1", ""], "send");
    expect(
      JSON.parse(localStorage.getItem(UNSETTLED_MARKS_KEY) ?? "").map((e: { mark: string }) => e.mark),
    ).toEqual(["reader", "manual", "send"]);
  });
});
