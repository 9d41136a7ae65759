import { fileURLToPath } from "node:url";
import { PrismaPg } from "@prisma/adapter-pg";
import pg from "pg";
import { PrismaClient } from "./generated/prisma/client.js";
import { registerClientPool } from "./sqlRunner.js";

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
  const pool = new pg.Pool({ connectionString: databaseUrl });
  // A connection that breaks while idle is dropped by the pool; the next statement reports it.
  pool.on("error", () => {});
  const client = new PrismaClient({ adapter: new PrismaPg(pool, { disposeExternalPool: true }), log });
  registerClientPool(client, pool);
  return client;
}

/** The hub's subset schema, generated from the Prisma schema. */
export const SCHEMA_SQL_PATH = fileURLToPath(new URL("../schema.local.sql", import.meta.url));
