import { describe, expect, it } from "vitest";
import {
  DEFAULT_ROLE_PERMISSIONS_POS,
  defaultPermissionsForRole,
  NEW_POS_PERMISSIONS_FLAT,
} from "./rolePermissions.js";

describe("role permission defaults", () => {
  it("lists the nine permissions in order", () => {
    expect(NEW_POS_PERMISSIONS_FLAT).toEqual([
      "pos:order:split",
      "pos:order:merge",
      "pos:order:move_items",
      "pos:voucher:redeem",
      "pos:cashbook:close_day",
      "payment:refund:full",
      "payment:refund:partial",
      "payment:refund:after_24h",
      "hotel:charge:post",
    ]);
  });

  it.each<[string, string[]]>([
    ["OWNER", [...NEW_POS_PERMISSIONS_FLAT]],
    ["MANAGER", [...NEW_POS_PERMISSIONS_FLAT]],
    [
      "CASHIER",
      [
        "pos:order:split",
        "pos:order:merge",
        "pos:order:move_items",
        "pos:voucher:redeem",
        "payment:refund:full",
        "hotel:charge:post",
      ],
    ],
    ["WAITER", ["pos:order:move_items", "pos:voucher:redeem", "hotel:charge:post"]],
    ["KITCHEN", []],
    ["CHEF", []],
    ["constructor", []],
  ])("%s gets %j", (role, expected) => {
    expect(defaultPermissionsForRole(role)).toEqual(expected);
  });

  it("keeps every role's list in the flat list's order", () => {
    for (const list of Object.values(DEFAULT_ROLE_PERMISSIONS_POS)) {
      const positions = list.map((p) => NEW_POS_PERMISSIONS_FLAT.indexOf(p));
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
    }
  });
});
