/*
 * Pins the HTTP status that the wording of an error code leads to, including which rule wins when
 * two match. Codes that no rule matches, an empty code and a missing one fall through to 400.
 */
import { describe, expect, it } from "vitest";
import { statusForError } from "./statusForError.js";

describe("status of a failure by its code's wording", () => {
  it.each([
    ["ORDER_NOT_FOUND", 404],
    ["POS_ORDER_ITEM_NOT_FOUND", 404],
    ["TENANT_VENUE_NOT_ACCESSIBLE", 404],
    // Both words: the first rule wins.
    ["AUTH_FORBIDDEN_NOT_FOUND", 404],
    ["AUTH_FORBIDDEN", 403],
    ["TENANT_MISMATCH", 403],
    ["AUTH_UNAUTHORIZED", 403],
    ["ORDER_NOT_OPEN", 400],
    ["ORDER_ALREADY_PAID", 409],
    ["POS_DAY_ALREADY_CLOSED", 400],
    ["AUTH_TOKEN_INVALID", 400],
    ["P2002", 400],
    ["", 400],
    [undefined, 400],
  ])("%s answers %i", (code, status) => {
    expect(statusForError(code)).toBe(status);
  });
});
