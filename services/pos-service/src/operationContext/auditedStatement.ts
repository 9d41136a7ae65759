import { Prisma } from "@quorvel/database";
import {
  type OrderAuditEntry,
  type OrderAuditLogger,
  type OrderAuditRow,
  orderAuditRow,
  warnAuditLost,
} from "./orderAudit.js";

/**
 * Whether a failed statement failed for its audit row: the database named the
 * audit table. Such a statement wrote nothing, so it can run again without it.
 */
export function failedForAudit(err: unknown): boolean {
  const { table, message } = (err ?? {}) as { table?: unknown; message?: unknown };
  return table === "AuditLog" || (typeof message === "string" && /\bAuditLog\b/.test(message));
}

/**
 * Inserts audit rows once `source` (a query naming its row o) holds the row
 * they are about; `extra` adds fields only the statement knows (a default the
 * database filled in, a new total), as a JSON object of o.
 */
export const insertAuditRows = (source: Prisma.Sql, rows: readonly OrderAuditRow[], extra: Prisma.Sql) =>
  Prisma.sql`
  INSERT INTO "restaurant"."AuditLog" ("organizationId", "userId", "action", "entityType", "entityId",
    "correlationId", "newValue")
  SELECT a."organizationId", a."userId", a."action", a."entityType", a."entityId", a."correlationId",
    a."newValue" || ${extra}
  FROM ${source} o, jsonb_to_recordset(${JSON.stringify(rows)}::jsonb) AS a("organizationId" text,
    "userId" text, "action" text, "entityType" text, "entityId" text, "correlationId" text, "newValue" jsonb)`;

/** The stored rows of audit entries for a write to insert with its change; none once they failed. */
export type AuditRowsOf = (entries: readonly OrderAuditEntry[]) => readonly OrderAuditRow[];

/**
 * Runs a write that inserts its audit rows with its change (in its statement
 * or its transaction), so they commit together; the write takes the rows
 * from `rowsOf`. Should the audit rows alone fail, the failed write has
 * changed nothing, and it runs once more with `rowsOf` answering none: each
 * lost row leaves a warning, never a lost change.
 */
export async function writeAudited<T>(
  logger: OrderAuditLogger,
  write: (rowsOf: AuditRowsOf) => Promise<T>,
): Promise<T> {
  try {
    return await write((entries) => entries.map(orderAuditRow));
  } catch (err) {
    if (!failedForAudit(err)) throw err;
    const lost: OrderAuditEntry[] = [];
    const result = await write((entries) => {
      lost.push(...entries);
      return [];
    });
    for (const entry of lost) warnAuditLost(logger, entry.action, err);
    return result;
  }
}
