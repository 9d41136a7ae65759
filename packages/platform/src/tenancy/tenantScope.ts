import { AsyncLocalStorage } from "node:async_hooks";

/** What a tenant scope holds: the client of that tenant's own database. */
export interface TenantScope {
  client: unknown;
}

const storage = new AsyncLocalStorage<TenantScope>();

/** Runs fn inside the scope; everything fn starts asynchronously sees it. */
export function runWithTenant<T>(scope: TenantScope, fn: () => T): T {
  return storage.run(scope, fn);
}

export function currentTenant(): TenantScope | undefined {
  return storage.getStore();
}

/** Per-tenant databases are off in this system: fn runs without a scope. */
export async function enterTenantScope<T>(_organizationId: string, fn: () => T | Promise<T>): Promise<T> {
  return await fn();
}

/** Nothing in this system produces a tenant scope. */
export async function resolveTenantScope(_organizationId: string): Promise<TenantScope | undefined> {
  return undefined;
}
