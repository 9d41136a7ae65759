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

/** The audit row of an order operation, as stored. */
export interface OrderAuditRow {
  organizationId: string | null;
  userId: string | null;
  action: string;
  entityType: "Order";
  entityId: string;
  correlationId: string;
  newValue: Record<string, unknown>;
}

/** A staff member acting is named in the value, not as the row's user. */
export function orderAuditRow(entry: OrderAuditEntry): OrderAuditRow {
  const base = entry.newValue ?? {};
  return {
    organizationId: entry.organizationId ?? null,
    userId: entry.staffId ? null : (entry.userId ?? null),
    action: entry.action,
    entityType: "Order",
    entityId: `order:${entry.orderId}`,
    correlationId: entry.correlationId,
    newValue: entry.staffId ? { ...base, actorStaffId: entry.staffId } : base,
  };
}

/** The warning of a lost audit row; the operation goes on. */
export function warnAuditLost(logger: OrderAuditLogger, action: string, err: unknown): void {
  logger.warn(`AuditLog ${action} failed: ${err instanceof Error ? err.message : String(err)}`);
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
    await writer.auditLog.create({ data: { ...orderAuditRow(entry) } });
  } catch (err) {
    warnAuditLost(logger, entry.action, err);
  }
}
