/*
 * Tests redact and sanitizeForStore as plain functions, and writeAudit by writing rows to a test
 * database and reading them back by action name. Two tenants that differ in staffId and userId
 * steer writeAudit into its staff and its user handling. A stub whose create rejects covers the
 * refused write.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TenantContext } from "../tenancy/tenantContext.js";
import { REDACTED, redact, sanitizeForStore } from "./redaction.js";
import { writeAudit } from "./writeAudit.js";

const db = useTestDatabase();

const staffTenant: TenantContext = {
  organizationId: "org-1",
  userId: "staff-s1",
  role: "STAFF",
  permissions: [],
  venueAccess: ["v1"],
  staffId: "s1",
};
/**
 * The explicit undefined overrides the staffId taken over by the spread, which makes this a
 * non-staff actor.
 */
const userTenant: TenantContext = { ...staffTenant, staffId: undefined, userId: "user-7" };

/**
 * Finds rows by action alone, so a test needs an action name of its own to be sure of reading its
 * own row.
 */
async function lastRow(action: string) {
  return db.current.client.auditLog.findFirst({ where: { action }, orderBy: { createdAt: "desc" } });
}

afterEach(() => vi.restoreAllMocks());

describe("redaction", () => {
  it.each(["password", "Password", "PIN", "pinCode", "NEWPASSWORD", "accessToken", "AUTHORIZATION", "cvc"])(
    "redacts the key %s whatever its letter case",
    (key) => {
      expect(redact({ [key]: "s3cret", keep: 1 })).toEqual({ [key]: REDACTED, keep: 1 });
    },
  );

  it("redacts nested records and arrays, cuts below six steps", () => {
    let chain: Record<string, unknown> = { leaf: "x" };
    // Eight wrappers make the chain deeper than the cut, so the leaf itself is never reached.
    for (let i = 0; i < 8; i++) chain = { next: chain };
    const out = redact({ list: [{ pin: "1234" }], chain }) as Record<string, unknown>;
    expect(out.list).toEqual([{ pin: REDACTED }]);
    // This node is step 1; the five moves below lead to step 6, whose next is the replaced value.
    let node = out.chain as Record<string, unknown>;
    // Steps 1..6 from the top stay; the value at step 7 is replaced.
    for (let depth = 1; depth < 6; depth++) node = node.next as Record<string, unknown>;
    expect(node.next).toBe("[deep]");
  });

  it("stores dates as ISO text and decimal-like objects through toJSON", () => {
    // A plain copy of the fields would store { v: "8.90" }, so the expected bare text proves that
    // toJSON was used.
    class Amount {
      constructor(private readonly v: string) {}
      toJSON() {
        return this.v;
      }
    }
    const when = new Date("2026-03-05T10:00:00.000Z");
    expect(sanitizeForStore({ when, price: new Amount("8.90") })).toEqual({
      when: "2026-03-05T10:00:00.000Z",
      price: "8.90",
    });
  });

  it("caps at 8192 characters of JSON text", () => {
    const fits = "a".repeat(8192 - 2); // quotes make it 8192
    expect(sanitizeForStore(fits)).toBe(fits);
    // 8191 letters and two quotes make 8193, one over the cap. The preview is cut from the JSON
    // text and so starts with a quote.
    const over = "a".repeat(8193 - 2);
    expect(sanitizeForStore(over)).toEqual({
      __truncated: true,
      bytes: 8193,
      preview: JSON.stringify(over).slice(0, 8192),
    });
  });

  it("marks values that cannot be serialised", () => {
    // JSON.stringify throws on a bigint. The reported type is that of the whole value passed in,
    // hence "object" and not "bigint".
    expect(sanitizeForStore({ big: 10n })).toEqual({ __unserializable: true, type: "object" });
    expect(sanitizeForStore(null)).toBeNull();
  });
});

describe("writeAudit", () => {
  // A record gets the actor added, a plain value is first wrapped under "value", and an
  // actorStaffId given by the caller is overwritten with the tenant's.
  it.each([
    ["a record", { name: "Pizza" }, { name: "Pizza", actorStaffId: "s1" }],
    ["a plain value", 5, { value: 5, actorStaffId: "s1" }],
    ["nothing", undefined, { actorStaffId: "s1" }],
    ["a record naming the actor already", { actorStaffId: "forged" }, { actorStaffId: "s1" }],
  ])("for a staff actor with %s stores userId null and the actor in newValue", async (_l, value, stored) => {
    // The cases share one database helper, and the random suffix keeps lastRow from picking up the
    // row of another case.
    const action = `T_STAFF_${Math.random().toString(36).slice(2)}`;
    await writeAudit({
      prisma: db.current.client,
      tenant: staffTenant,
      action,
      entityType: "Category",
      entityId: "c1",
      newValue: value,
    });
    const row = await lastRow(action);
    expect(row).toMatchObject({
      userId: null,
      organizationId: "org-1",
      entityType: "Category",
      entityId: "c1",
    });
    expect(row?.newValue).toEqual(stored);
  });

  it("for another actor keeps userId and leaves an absent newValue absent", async () => {
    await writeAudit({
      prisma: db.current.client,
      tenant: userTenant,
      action: "T_USER",
      entityType: "Table",
      entityId: "t1",
      oldValue: { password: "hunter2", name: "Alt" },
    });
    const row = await lastRow("T_USER");
    expect(row?.userId).toBe("user-7");
    // The absent value reads back from the database as null.
    expect(row?.newValue).toBeNull();
    expect(row?.oldValue).toEqual({ password: REDACTED, name: "Alt" });
  });

  it("never fails the caller when the database refuses the row", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const broken = {
      auditLog: {
        create: () => Promise.reject(new Error("connection refused")),
      },
    };
    await expect(
      writeAudit({
        prisma: broken,
        tenant: userTenant,
        action: "X",
        entityType: "Order",
        entityId: "o1",
        newValue: { a: 1 },
      }),
    ).resolves.toBeUndefined();
    // The caller sees a normal return; the warning is the only trace of the lost row, so it must
    // name action, entity and cause.
    expect(warn).toHaveBeenCalledWith("[audit-helper] writeAudit(X Order:o1) failed: connection refused");
  });
});
