export * from "./audit/auditLogInterceptor.js";
export * from "./audit/redaction.js";
export * from "./audit/writeAudit.js";
export type * from "./http/frameworkTypes.js";
export * from "./tenancy/databaseUrl.js";
export * from "./tenancy/routing.js";
export * from "./tenancy/tenantContext.js";
export * from "./tenancy/tenantScope.js";
export * from "./tenancy/tenantScopeInterceptor.js";
