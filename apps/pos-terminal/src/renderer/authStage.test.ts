/*
 * Checks which stage each pairing of venue and token gives: blank or whitespace-only text counts
 * as absent, and a missing venue outranks a present token.
 */
import { describe, expect, it } from "vitest";
import { resolveAuthStage } from "./authStage.js";

describe("resolveAuthStage", () => {
  it.each([
    [undefined, undefined, "enroll"],
    [undefined, "tok", "enroll"],
    ["", "", "enroll"],
    ["   ", "tok", "enroll"],
    ["venue-1", undefined, "pin"],
    ["venue-1", "", "pin"],
    ["venue-1", "  ", "pin"],
    ["venue-1", "tok", "pos"],
  ])("venue %j, token %j → %s", (venueId, token, stage) => {
    expect(resolveAuthStage(venueId, token)).toBe(stage);
  });
});
