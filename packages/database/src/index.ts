import { fileURLToPath } from "node:url";
import { PrismaPg } from "@prisma/adapter-pg";
import { PrismaClient } from "./generated/prisma/client.js";

export * from "./generated/prisma/client.js";

export type PrismaLogLevel = "query" | "info" | "warn" | "error";

/** A database client over the pg driver adapter (no native query engine). */
export function createPrismaClient(databaseUrl: string, log: PrismaLogLevel[] = ["warn", "error"]) {
  return new PrismaClient({ adapter: new PrismaPg({ connectionString: databaseUrl }), log });
}

/** The hub's subset schema, generated from the Prisma schema. */
export const SCHEMA_SQL_PATH = fileURLToPath(new URL("../schema.local.sql", import.meta.url));
