import { DomainError, hasPermission, type TenantContext } from "@quorvel/platform";

/** Taking work back from the kitchen: cancelling an order or a line it has seen. */
export const CANCEL_PERMISSION = "order:cancel";

export function requirePermission(tenant: TenantContext, permission: string): void {
  if (!hasPermission(tenant, permission)) throw new DomainError("AUTH_FORBIDDEN");
}
