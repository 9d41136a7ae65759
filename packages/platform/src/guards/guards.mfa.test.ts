/*
 * Pins down what counts as multi-factor evidence, first for the acr and amr readers alone and then
 * for assertInternalMfa, which puts them behind the REQUIRE_MFA_INTERNAL switch. Settings are read
 * at the call, so a test stubs them just before it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { acrHasMfa, acrThreshold, amrHasMfa, assertInternalMfa } from "./internalMfa.js";

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("multi-factor evidence", () => {
  // Empty text needs its own row: Number("") is 0, and with a threshold of 0 an acr of 1 would
  // count as evidence.
  it.each<[string | undefined, number]>([
    [undefined, 2],
    ["3", 3],
    ["1.5", 1.5],
    ["hoch", 2],
    ["", 2],
  ])("REQUIRE_MFA_INTERNAL_ACR %j gives the threshold %d", (value, threshold) => {
    if (value !== undefined) vi.stubEnv("REQUIRE_MFA_INTERNAL_ACR", value);
    expect(acrThreshold()).toBe(threshold);
  });

  // Levels count from the default threshold of 2, as numbers or as numeric text. Infinity is
  // refused although it is larger, and null simply counts as no evidence.
  it.each<[unknown, boolean]>([
    [2, true],
    [1, false],
    [Number.POSITIVE_INFINITY, false],
    ["2", true],
    ["1", false],
    ["MFA", true],
    ["Multi-Factor", true],
    ["multifactor", true],
    ["", false],
    ["pwd", false],
    [null, false],
  ])("acr %j counts as evidence: %s", (acr, expected) => {
    expect(acrHasMfa(acr)).toBe(expected);
  });

  // One accepted method in the list is enough. A bare string is not taken for a list, and entries
  // that are not text are passed over without an error.
  it.each<[unknown, boolean]>([
    [["pwd", "OTP"], true],
    [["hwk"], true],
    [["Tel"], true],
    [["pwd", "face"], false],
    [[], false],
    ["otp", false],
    [[1, null], false],
  ])("amr %j counts as evidence: %s", (amr, expected) => {
    expect(amrHasMfa(amr)).toBe(expected);
  });

  it("uses a raised threshold for acr levels", () => {
    vi.stubEnv("REQUIRE_MFA_INTERNAL_ACR", "3");
    expect(acrHasMfa("2")).toBe(false);
    expect(acrHasMfa(3)).toBe(true);
  });
});

describe("assertInternalMfa", () => {
  it.each([
    ["not required", undefined, { realm: "internal" }, "passes"],
    ["required only by the exact word true", "TRUE", { realm: "internal" }, "passes"],
    ["required, other realm", "true", { realm: "tenant" }, "passes"],
    [
      "required, internal, no evidence",
      "true",
      { realm: "internal", amr: ["pwd"], acr: "1" },
      "403 MFA_REQUIRED_INTERNAL",
    ],
    ["required, internal, acr evidence", "true", { realm: "internal", acr: 2 }, "passes"],
    ["required, internal, amr evidence", "true", { realm: "internal", amr: ["sms"] }, "passes"],
  ])("%s", (_label, flag, claims, expected) => {
    if (flag !== undefined) vi.stubEnv("REQUIRE_MFA_INTERNAL", flag);
    // Stays as it is unless the call throws, since assertInternalMfa reports success by returning
    // normally.
    let result = "passes";
    try {
      assertInternalMfa(claims);
    } catch (failure) {
      result = `${(failure as { status: number }).status} ${(failure as Error).message}`;
    }
    expect(result).toBe(expected);
  });
});
