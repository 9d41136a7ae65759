/*
 * Gives the guards one typed view of the HTTP request, through which they read headers and
 * parameters and pass on what they establish.
 */
import type { ExecutionContext } from "../http/frameworkTypes.js";
import type { TenantContext } from "../tenancy/tenantContext.js";

export interface ApiKeyContext {
  id: string;
  organizationId: string;
  permissions: string[];
}

/** The request fields the guards read and set. */
export interface GuardedRequest {
  headers?: Record<string, string | string[] | undefined>;
  query?: unknown;
  body?: unknown;
  params?: unknown;
  tenant?: TenantContext;
  apiKey?: ApiKeyContext;
  device?: unknown;
  deviceJti?: string;
}

export const requestOf = (context: ExecutionContext): GuardedRequest =>
  context.switchToHttp().getRequest<GuardedRequest>();

export function authorizationHeader(request: GuardedRequest): string | undefined {
  const value = request.headers?.authorization;
  // A header may arrive as an array of values; the first one counts, and an empty array gives
  // undefined.
  return Array.isArray(value) ? value[0] : value;
}
