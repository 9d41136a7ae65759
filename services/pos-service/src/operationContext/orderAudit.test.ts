import { useTestDatabase } from "@quorvel/database/testing";
import { describe, expect, it, vi } from "vitest";
import { writeOrderAudit } from "./orderAudit.js";

const db = useTestDatabase();

describe("order audit rows", () => {
  it("writes through the process-wide client; a staff actor replaces the user", async () => {
    const logger = { warn: vi.fn() };
    await writeOrderAudit(logger, {
      action: "POS_ORDER_CREATED",
      orderId: "o1",
      correlationId: "c-1",
      organizationId: "org-1",
      userId: "staff-s1",
      staffId: "s1",
      newValue: { totalGross: 10.4 },
    });
    await writeOrderAudit(logger, { action: "POS_ORDER_PAID", orderId: "o1", correlationId: "c-2" });
    const rows = await db.current.client.auditLog.findMany({ orderBy: { createdAt: "asc" } });
    expect(rows.map((r) => [r.action, r.entityType, r.entityId, r.userId, r.correlationId])).toEqual([
      ["POS_ORDER_CREATED", "Order", "order:o1", null, "c-1"],
      ["POS_ORDER_PAID", "Order", "order:o1", null, "c-2"],
    ]);
    expect(rows[0]?.newValue).toEqual({ totalGross: 10.4, actorStaffId: "s1" });
    expect(rows[1]?.newValue).toEqual({});
    expect(logger.warn).not.toHaveBeenCalled();
    const { disconnectPrisma } = await import("@quorvel/platform/prisma");
    await disconnectPrisma();
  });

  it("logs a failed write and resolves", async () => {
    const logger = { warn: vi.fn() };
    const broken = { auditLog: { create: () => Promise.reject(new Error("gone")) } };
    await expect(
      writeOrderAudit(logger, { action: "POS_ORDER_CANCELLED", orderId: "o2", correlationId: "c" }, broken),
    ).resolves.toBeUndefined();
    expect(logger.warn).toHaveBeenCalledWith("AuditLog POS_ORDER_CANCELLED failed: gone");
  });
});
