import type { TenantContext } from "../tenancy/tenantContext.js";
import { sanitizeForStore } from "./redaction.js";

/** The part of a database client the audit writers need. */
export interface AuditLogWriter {
  auditLog: { create(args: { data: Record<string, unknown> }): PromiseLike<unknown> };
}

export interface WriteAuditInput {
  prisma: AuditLogWriter;
  tenant: TenantContext;
  action: string;
  entityType: string;
  entityId: string;
  oldValue?: unknown;
  newValue?: unknown;
}

function staffNewValue(newValue: unknown, staffId: string): Record<string, unknown> {
  let base: Record<string, unknown>;
  if (newValue === undefined) base = {};
  else if (newValue !== null && typeof newValue === "object") base = { ...(newValue as object) };
  else base = { value: newValue };
  return { ...base, actorStaffId: staffId };
}

/** Writes one audit row; never throws, never rejects. */
export async function writeAudit(input: WriteAuditInput): Promise<void> {
  try {
    const { tenant } = input;
    const staffId = typeof tenant.staffId === "string" && tenant.staffId !== "" ? tenant.staffId : undefined;
    const newValue = staffId ? staffNewValue(input.newValue, staffId) : input.newValue;
    const data: Record<string, unknown> = {
      organizationId: tenant.organizationId ?? null,
      userId: staffId ? null : (tenant.userId ?? null),
      action: input.action,
      entityType: input.entityType,
      entityId: input.entityId,
      correlationId: tenant.correlationId ?? null,
      ipAddress: tenant.ipAddress ?? null,
      userAgent: tenant.userAgent ?? null,
    };
    // A JSON null is stored as a database null: the column is left unset.
    const oldStored = input.oldValue === undefined ? null : sanitizeForStore(input.oldValue);
    const newStored = newValue === undefined ? null : sanitizeForStore(newValue);
    if (oldStored !== null) data.oldValue = oldStored;
    if (newStored !== null) data.newValue = newStored;
    await input.prisma.auditLog.create({ data });
  } catch (err) {
    console.warn(
      `[audit-helper] writeAudit(${input.action} ${input.entityType}:${input.entityId}) failed: ${
        err instanceof Error ? err.message : String(err)
      }`,
    );
  }
}
