import type { AuditLogWriter } from "@quorvel/platform";

export interface OrderAuditLogger {
  warn(message: string): void;
}

export interface OrderAuditEntry {
  action: string;
  orderId: string;
  correlationId: string;
  organizationId?: string | null;
  userId?: string | null;
  staffId?: string | null;
  newValue?: Record<string, unknown>;
}

let processWriter: Promise<AuditLogWriter> | undefined;

/**
 * The process-wide client, loaded on first use (it is created from the
 * environment when its module loads) and kept, so that later rows skip the
 * module lookup. A failed load is tried again next time.
 */
function processWideWriter(): Promise<AuditLogWriter> {
  processWriter ??= import("@quorvel/platform/prisma").then(
    (mod) => mod.prisma,
    (err: unknown) => {
      processWriter = undefined;
      throw err;
    },
  );
  return processWriter;
}

/**
 * Writes the audit row of an order operation through the process-wide client
 * (or the given one). Never fails its caller: a lost
 * row leaves a warning. Values are stored as given (order rows carry no secrets).
 */
export async function writeOrderAudit(
  logger: OrderAuditLogger,
  entry: OrderAuditEntry,
  db?: AuditLogWriter,
): Promise<void> {
  try {
    const writer = db ?? (await processWideWriter());
    const base = entry.newValue ?? {};
    const newValue = entry.staffId ? { ...base, actorStaffId: entry.staffId } : base;
    await writer.auditLog.create({
      data: {
        organizationId: entry.organizationId ?? null,
        userId: entry.staffId ? null : (entry.userId ?? null),
        action: entry.action,
        entityType: "Order",
        entityId: `order:${entry.orderId}`,
        correlationId: entry.correlationId,
        newValue,
      },
    });
  } catch (err) {
    logger.warn(`AuditLog ${entry.action} failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}
