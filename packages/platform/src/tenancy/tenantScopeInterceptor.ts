/*
 * Takes the tenant from the HTTP request, looks up that tenant's database scope, and hands the
 * request on, inside the scope if one was found.
 */
import type { CallHandler, ExecutionContext, NestInterceptor } from "../http/frameworkTypes.js";
import type { TenantContext } from "./tenantContext.js";
import { resolveTenantScope, runWithTenant } from "./tenantScope.js";

/** Runs a request inside its tenant's database scope, when the tenant has one (never, here). */
export class TenantScopeInterceptor implements NestInterceptor {
  async intercept(context: ExecutionContext, next: CallHandler): Promise<unknown> {
    const request = context.switchToHttp().getRequest<{ tenant?: TenantContext }>();
    const tenant = request?.tenant;
    if (!tenant || tenant.realm === "internal" || tenant.organizationId === "internal") return next.handle();
    if (!tenant.organizationId) return next.handle();
    const scope = await resolveTenantScope(tenant.organizationId);
    if (!scope) return next.handle();
    // next.handle() is called within the callback so that the asynchronous work it starts inherits
    // the scope.
    return runWithTenant(scope, () => next.handle());
  }
}
