import { currentTenant } from "./tenantScope.js";

export type RoutingTarget = "HUB" | "TENANT" | "CONTEXT";

export const SCHEMA_DB: Readonly<Record<string, RoutingTarget>> = {
  controlplane: "HUB",
  restaurant: "TENANT",
  hotel: "TENANT",
  haccp: "TENANT",
  dispatch: "HUB",
  integration: "TENANT",
  public: "HUB",
};

export const PUBLIC_MODEL_OVERRIDES: Readonly<Record<string, RoutingTarget>> = {
  CmsBlogPost: "TENANT",
  CmsHomepage: "TENANT",
  CmsMediaAsset: "TENANT",
  CmsPricingMatrix: "TENANT",
  CmsSeoMeta: "TENANT",
  CmsTestimonial: "TENANT",
  AiUsage: "TENANT",
  AnalyticsDailySnapshot: "TENANT",
  AuditLog: "TENANT",
  OutboxEvent: "CONTEXT",
  ProcessedEvent: "CONTEXT",
};

const own = (table: Readonly<Record<string, RoutingTarget>>, key: string) =>
  Object.hasOwn(table, key) ? table[key] : undefined;

export function routeModel(model: string, schema: string): RoutingTarget {
  if (schema === "public") return own(PUBLIC_MODEL_OVERRIDES, model) ?? "HUB";
  return own(SCHEMA_DB, schema) ?? "HUB";
}

export interface ModelInfo {
  model: string;
  schema: string;
}
export type ModelInfoLookup = (accessor: string) => ModelInfo | undefined;

/** A generated model list: model name and the database schema it names, if any. */
export interface ModelListEntry {
  name: string;
  schema?: string | null;
}

/**
 * Indexes the client's generated model list by accessor name (auditLog for
 * AuditLog). A list that cannot be read gives an empty lookup.
 */
export function buildModelInfoLookup(readModels: () => readonly ModelListEntry[]): ModelInfoLookup {
  const byAccessor = new Map<string, ModelInfo>();
  try {
    for (const entry of readModels()) {
      if (!entry.schema) continue;
      const accessor = entry.name.charAt(0).toLowerCase() + entry.name.slice(1);
      byAccessor.set(accessor, { model: entry.name, schema: entry.schema });
    }
  } catch {
    byAccessor.clear();
  }
  return (accessor) => byAccessor.get(accessor);
}

/** A view of the hub client in which tenant models come from the current scope's client. */
export function createTenantAwarePrisma<T extends object>(hub: T, lookup: ModelInfoLookup): T {
  return new Proxy(hub, {
    get(target, prop, receiver) {
      if (typeof prop !== "string" || prop.startsWith("$") || prop.startsWith("_")) {
        return Reflect.get(target, prop, receiver);
      }
      const info = lookup(prop);
      if (!info || routeModel(info.model, info.schema) === "HUB") return Reflect.get(target, prop, receiver);
      const scoped = currentTenant()?.client as Record<string, unknown> | undefined;
      if (scoped) return scoped[prop];
      return Reflect.get(target, prop, receiver);
    },
  });
}
