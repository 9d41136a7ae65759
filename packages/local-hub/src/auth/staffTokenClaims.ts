import { defaultPermissionsForRole } from "@quorvel/platform";

export const ISSUER = "quorvel-auth";
export const AUDIENCE = "quorvel-api";
export const DEFAULT_TOKEN_TTL_SECONDS = 900;

/** The hub's staff token as it is signed (iat, iss, aud and exp are added by the signer). */
export interface StaffTokenClaims {
  sub: string;
  organizationId: string;
  venueAccess: string[];
  role: string;
  permissions: string[];
  staffId: string;
  staffName: string;
  staffRole: string;
  iat?: number;
  iss?: string;
  aud?: string | string[];
  exp?: number;
}

const SUPERVISOR_PERMISSIONS = [
  "pos:read",
  "pos:create",
  "order:create",
  "order:fire",
  "order:cancel",
  "payment:manual",
  "payment:refund",
];
const STAFF_PERMISSIONS = ["pos:read", "pos:create", "order:create", "order:fire", "payment:manual"];
const SUPERVISOR_ROLES = new Set(["MANAGER", "OWNER", "CASHIER"]);

/**
 * Whether the role holds the rights the hub gives its managers beyond the
 * staff's (taking work back from the kitchen, refunds).
 */
export function holdsManagerRight(staffRole: string): boolean {
  return SUPERVISOR_ROLES.has(staffRole);
}

/** The role's defaults, then the hub's fixed list for the role; each permission once, at its first place. */
export function staffPermissions(staffRole: string): string[] {
  const fixed = SUPERVISOR_ROLES.has(staffRole) ? SUPERVISOR_PERMISSIONS : STAFF_PERMISSIONS;
  return [...new Set([...defaultPermissionsForRole(staffRole), ...fixed])];
}

export interface SignedInStaff {
  id: string;
  name: string;
  role: string;
  organizationId: string;
  venueId: string;
}

export function staffClaims(staff: SignedInStaff): StaffTokenClaims {
  return {
    sub: `staff-${staff.id}`,
    organizationId: staff.organizationId,
    venueAccess: [staff.venueId],
    role: "STAFF",
    permissions: staffPermissions(staff.role),
    staffId: staff.id,
    staffName: staff.name,
    staffRole: staff.role,
  };
}
