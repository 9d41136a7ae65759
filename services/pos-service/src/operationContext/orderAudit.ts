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
