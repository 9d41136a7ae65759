/*
 * Checks orderAuditRow without a database: each case is spread over the same action, order and
 * correlation id, and the whole stored row is compared.
 */
import { describe, expect, it } from "vitest";
import { orderAuditRow } from "./orderAudit.js";

describe("an order's audit row as stored", () => {
  it.each([
    [
      "a staff member acting is named in the value, not as the row's user",
      { organizationId: "org-1", userId: "staff-s1", staffId: "s1", newValue: { totalGross: 10.4 } },
      { organizationId: "org-1", userId: null, newValue: { totalGross: 10.4, actorStaffId: "s1" } },
    ],
    [
      "a system actor stays the row's user",
      { organizationId: "org-1", userId: "system:kds-autofire", newValue: { count: 2 } },
      { organizationId: "org-1", userId: "system:kds-autofire", newValue: { count: 2 } },
    ],
    ["nothing known of who acted", {}, { organizationId: null, userId: null, newValue: {} }],
  ])("%s", (_label, given, stored) => {
    // An absent id must come out as null, which toEqual does not accept undefined for. In the
    // first case both ids are given: staffId wins, so "staff-s1" is dropped.
    expect(
      orderAuditRow({ action: "POS_ORDER_PAID", orderId: "o1", correlationId: "c-1", ...given }),
    ).toEqual({
      action: "POS_ORDER_PAID",
      entityType: "Order",
      entityId: "order:o1",
      correlationId: "c-1",
      ...stored,
    });
  });
});
