/*
 * Feeds stored values to readPendingCheck: a well-formed mark of each kind comes back equal, while
 * one with a wrong, missing or unknown part gives undefined.
 */
import { describe, expect, it } from "vitest";
import { readPendingCheck } from "./pendingPayments.js";

/**
 * The fields that manual and reader marks share. Amounts are whole cents, so 5000 passes and 12.5
 * is refused; a reader mark also needs its venueId.
 */
const split = { splitOn: true, ways: 2, preRemaining: 5000, tipShare: 250 };

describe("a payment's mark read back from storage", () => {
  it.each([
    [{ kind: "splitStatus", ways: 3 }, true],
    [{ kind: "reader", ...split, venueId: "v1" }, true],
    [{ kind: "charge", method: "CORPORATE" }, true],
    [{ kind: "chargeRequest", method: "TAB" }, true],
    [{ kind: "manual", ...split }, true],
    [{ kind: "manual", ...split, splitOn: "yes" }, false],
    [{ kind: "manual", ...split, preRemaining: 12.5 }, false],
    [{ kind: "reader", ...split }, false],
    [{ kind: "splitStatus", ways: 0 }, false],
    [{ kind: "charge", method: "CASH" }, false],
    [{ kind: "refund" }, false],
    [null, false],
  ])("%j is read: %s", (stored, read) => {
    expect(readPendingCheck(stored)).toEqual(read ? stored : undefined);
  });
});
