// The checks before a charge is sent: the typed guest name against the
// reservation, and the company account's fields.
import { describe, expect, it } from "vitest";
import { corporateCredentials, guestNameMatches } from "./chargeRules.js";

// Any stretch of the guest name is enough, so "rgen m" passes. Case and outer blanks are ignored,
// but "juergen" and "Jurgen" fail because umlauts are compared as typed, and a doubled inner blank
// fails as well.
describe("guest name", () => {
  it.each([
    ["jürgen müller", true],
    ["JÜRGEN MÜLLER", true],
    ["  Müller  ", true],
    ["rgen m", true],
    ["juergen", false],
    ["Jürgen  Müller", false],
    ["Jurgen", false],
  ])("%j against Jürgen Müller: %s", (typed, matches) => {
    expect(guestNameMatches("Jürgen Müller", typed)).toBe(matches);
  });
});

describe("company account fields", () => {
  const field = (name: string) => ({ name, labelKey: name, type: "text" as const });
  // The order of the names matters: the first field becomes the identifier and the second the
  // verifier, whatever they are called.
  const account = (names: string[]) => ({
    type: "CORPORATE_ACCOUNT" as const,
    labelKey: "k",
    enabled: true,
    requiredFields: names.map(field),
  });
  // A second field is required only if the target has one. With a and b, a blank b gives filled
  // false; with a alone, the empty verifier is accepted.
  it.each([
    [
      "two fields, trimmed",
      ["a", "b"],
      { a: " K-1 ", b: " 42 " },
      { identifier: "K-1", verifier: "42", filled: true },
    ],
    [
      "a second field of blanks",
      ["a", "b"],
      { a: "K-1", b: "  " },
      { identifier: "K-1", verifier: "", filled: false },
    ],
    ["one field: no code needed", ["a"], { a: "K-1" }, { identifier: "K-1", verifier: "", filled: true }],
    ["no field at all", [], {}, { identifier: "", verifier: "", filled: false }],
    [
      "the third field is neither tested nor sent",
      ["a", "b", "c"],
      { a: "K", b: "1" },
      { identifier: "K", verifier: "1", filled: true },
    ],
  ])("%s", (_case, names, values, expected) => {
    expect(corporateCredentials(account(names), values)).toEqual(expected);
  });
});
