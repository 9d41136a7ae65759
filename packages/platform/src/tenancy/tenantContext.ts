/** The acting tenant of one hub operation. */
export interface TenantContext {
  organizationId: string;
  venueId?: string;
  userId: string;
  role: string;
  /** Granted permissions; "*" grants every permission. */
  permissions: string[];
  venueAccess: string[];
  staffId?: string;
  staffRole?: string;
  realm?: string;
  franchiseId?: string;
  correlationId?: string;
  ipAddress?: string;
  userAgent?: string;
}

export function hasPermission(tenant: Pick<TenantContext, "permissions">, permission: string): boolean {
  return tenant.permissions.includes("*") || tenant.permissions.includes(permission);
}
