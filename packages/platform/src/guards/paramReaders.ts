import type { ExecutionContext } from "../http/frameworkTypes.js";
import { unauthorized } from "../http/httpFailure.js";
import type { TenantContext } from "../tenancy/tenantContext.js";
import { type ApiKeyContext, requestOf } from "./guardRequest.js";

// Shaped as parameter-decorator factories (data, context) of the HTTP framework.

/** The tenant a guard left on the request. */
export function currentTenantParam(_data: unknown, context: ExecutionContext): TenantContext {
  const tenant = requestOf(context).tenant;
  if (!tenant) throw unauthorized("AUTH_NO_TENANT_CONTEXT");
  return tenant;
}

/** The API key a guard left on the request. */
export function currentApiKeyParam(_data: unknown, context: ExecutionContext): ApiKeyContext {
  const apiKey = requestOf(context).apiKey;
  if (!apiKey) throw unauthorized("APIKEY_NO_CONTEXT");
  return apiKey;
}
