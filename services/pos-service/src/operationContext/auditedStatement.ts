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

/**
 * Runs a write whose statement also inserts its audit rows, so they commit
 * together. Should the audit rows alone fail, the write runs again without
 * them: a lost audit row leaves a warning, never a lost change.
 */
export async function writeAudited<T>(
  logger: OrderAuditLogger,
  audits: readonly OrderAuditEntry[],
  write: (rows: readonly OrderAuditRow[]) => Promise<T>,
): Promise<T> {
  try {
    return await write(audits.map(orderAuditRow));
  } catch (err) {
    if (!failedForAudit(err)) throw err;
    const result = await write([]);
    for (const audit of audits) warnAuditLost(logger, audit.action, err);
    return result;
  }
}
