/*
 * Pins down which thrown values send a stamp to the buffer, and how booked times and net hours are
 * written.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/ApiError.js";
import { hhmm, isOffline, shiftText } from "./timeClockRules.js";

describe("what counts as no connection", () => {
  // A TypeError counts by its type alone, other values by fragments in their message. That is why
  // the 502 naming fetch is offline and "Bad Gateway" is not; a bare string has no message
  // property and gives false.
  it.each([
    ["fetch's own failure", new TypeError("Failed to fetch"), true],
    ["Firefox's network failure", new TypeError("NetworkError when attempting to fetch resource."), true],
    ["Safari's network failure", new Error("Load failed"), true],
    ["a server message naming fetch", new ApiError("HTTP_ERROR", "Upstream Fetch timeout", 502), true],
    ["another server message", new ApiError("HTTP_ERROR", "Bad Gateway", 502), false],
    ["a 2xx answer that is not JSON", new SyntaxError("Unexpected token '<'"), false],
    ["a thrown text", "offline", false],
    ["nothing", undefined, false],
  ])("%s → %s", (_name, err, offline) => {
    expect(isOffline(err)).toBe(offline);
  });
});

describe("booked times and shifts", () => {
  it("writes the local hours and minutes on the 24-hour clock, and nothing for a time it cannot read", () => {
    // Built from local parts and read back in local time, so the result is the same in any time
    // zone.
    expect(hhmm(new Date(2024, 0, 1, 0, 7).toISOString())).toBe("00:07");
    expect(hhmm(new Date(2024, 0, 1, 23, 59).toISOString())).toBe("23:59");
    expect(hhmm("not a time")).toBe("");
  });

  it("writes net hours with two decimals and a point", () => {
    // 0 must still give a line, and 8.125 lies exactly halfway, which toFixed rounds up to 8.13.
    expect([shiftText(7.5), shiftText(0), shiftText(8.125), shiftText(undefined)]).toEqual([
      "Schicht: 7.50 h",
      "Schicht: 0.00 h",
      "Schicht: 8.13 h",
      undefined,
    ]);
  });
});
