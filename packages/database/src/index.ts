import { fileURLToPath } from "node:url";
import { PrismaPg } from "@prisma/adapter-pg";
import pg from "pg";
import { heedConnectionFailures } from "./connectionFailures.js";
import { PrismaClient } from "./generated/prisma/client.js";
import { registerClientPool } from "./sqlRunner.js";

export { type FailureNote, heedClientFailure, heedConnectionFailures } from "./connectionFailures.js";
export * from "./generated/prisma/client.js";
export { ADDED_TABLES, addMissingTables, type SchemaUpgrade, tableStatements } from "./schemaUpgrade.js";
export {
  errorChain,
  type SqlRunner,
  sqlRunnerOf,
  sqlStateOf,
  sqlTransactionOf,
  TRANSACTION_STATEMENT_LIMIT_MS,
} from "./sqlRunner.js";

export type PrismaLogLevel = "query" | "info" | "warn" | "error";

/**
 * A database client over the pg driver adapter (no native query engine). The
 * pool is ours, so `sqlRunnerOf` can run plain statements on the same
 * connections; the client's disconnect ends it.
 */
export function createPrismaClient(databaseUrl: string, log: PrismaLogLevel[] = ["warn", "error"]) {
  // A connection that breaks is dropped by the pool; the statement in flight and the next report it.
  const pool = heedConnectionFailures(new pg.Pool({ connectionString: databaseUrl }));
  const client = new PrismaClient({ adapter: new PrismaPg(pool, { disposeExternalPool: true }), log });
  registerClientPool(client, pool);
  return client;
}

/** The hub's subset schema, generated from the Prisma schema. */
export const SCHEMA_SQL_PATH = fileURLToPath(new URL("../schema.local.sql", import.meta.url));
