// The process-wide database client. It is created once, when this module
// loads, from the environment of that moment: whoever needs another address
// must set DATABASE_URL before importing this module.
import { createPrismaClient, type PrismaClient, type SqlRunner, sqlRunnerOf } from "@quorvel/database";
import { withApplicationName } from "./databaseUrl.js";
import { buildModelInfoLookup, createTenantAwarePrisma, type ModelListEntry } from "./routing.js";
import { currentTenant } from "./tenantScope.js";

const GLOBAL_KEY = Symbol.for("quorvel.platform.hubPrisma");
type GlobalWithClient = typeof globalThis & { [GLOBAL_KEY]?: PrismaClient };

function createHubClient(): PrismaClient {
  const holder = globalThis as GlobalWithClient;
  const existing = holder[GLOBAL_KEY];
  if (existing) return existing;
  const serviceName = (process.env.SERVICE_NAME ?? "").trim();
  const databaseUrl = process.env.DATABASE_URL ?? "";
  const effective = serviceName ? (withApplicationName(databaseUrl, serviceName) ?? "") : databaseUrl;
  const client = createPrismaClient(
    effective,
    process.env.NODE_ENV === "development" ? ["query", "warn", "error"] : ["warn", "error"],
  );
  if (process.env.NODE_ENV !== "production") holder[GLOBAL_KEY] = client;
  return client;
}

/** Reads the generated client's model list (name and database schema). */
export function generatedModelList(client: unknown): ModelListEntry[] {
  const data = (client as { _runtimeDataModel?: { models?: Record<string, { schema?: string | null }> } })
    ._runtimeDataModel;
  if (!data?.models) throw new Error("the client carries no model list");
  return Object.entries(data.models).map(([name, m]) => ({ name, schema: m.schema ?? null }));
}

function createProcessClient(hub: PrismaClient): PrismaClient {
  return process.env.DB_PER_TENANT === "on"
    ? createTenantAwarePrisma(
        hub,
        buildModelInfoLookup(() => generatedModelList(hub)),
      )
    : hub;
}

let hubClient = createHubClient();
let hubClientUrl = process.env.DATABASE_URL ?? "";
let hubClientClosed = false;

// A live binding: importers always see the current client.
export let prisma: PrismaClient = createProcessClient(hubClient);

/** The current tenant scope's client, else the process-wide client. */
export function tenantPrisma(): PrismaClient {
  return (currentTenant()?.client as PrismaClient | undefined) ?? prisma;
}

/** Plain statements on the current tenant scope's database, else the process-wide one. */
export function tenantSql(): SqlRunner {
  return sqlRunnerOf(tenantPrisma());
}

/**
 * Makes sure the process-wide client serves the current DATABASE_URL: after a
 * disconnect, or when the address changed since the client was made, a fresh
 * client takes its place (a hub started again in the same process).
 */
export function refreshPrismaFromEnv(): PrismaClient {
  const url = process.env.DATABASE_URL ?? "";
  if (hubClientClosed || url !== hubClientUrl) {
    const holder = globalThis as GlobalWithClient;
    if (holder[GLOBAL_KEY] === hubClient) delete holder[GLOBAL_KEY];
    hubClient = createHubClient();
    hubClientUrl = url;
    hubClientClosed = false;
    prisma = createProcessClient(hubClient);
  }
  return prisma;
}

/** Closes the process-wide client; `refreshPrismaFromEnv` makes a new one when needed. */
export async function disconnectPrisma(): Promise<void> {
  const holder = globalThis as GlobalWithClient;
  if (holder[GLOBAL_KEY] === hubClient) delete holder[GLOBAL_KEY];
  hubClientClosed = true;
  await hubClient.$disconnect();
}
