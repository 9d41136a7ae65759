import { isRecord, isText } from "@quorvel/contract";
import { DomainError, type TenantContext } from "@quorvel/platform";
import type { Request } from "express";
import type { StaffTokenClaims } from "../auth/staffTokenClaims.js";

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

/** The acting tenant of a request, from its verified staff token. */
export function tenantFromClaims(claims: StaffTokenClaims): TenantContext {
  const venueAccess = textList(claims.venueAccess);
  const tenant: TenantContext = {
    organizationId: claims.organizationId,
    venueId: venueAccess[0] ?? "",
    userId: claims.sub,
    role: claims.role,
    permissions: textList(claims.permissions),
    venueAccess,
  };
  if (typeof claims.staffId === "string") tenant.staffId = claims.staffId;
  return tenant;
}

/** A request's JSON body as a record; a request without one reads as an empty body. */
export function bodyOf(req: Request): Record<string, unknown> {
  return isRecord(req.body) ? req.body : {};
}

/** The venue a request names: the query's venueId, else the body's. */
export function venueIdOf(req: Request): string | undefined {
  const fromQuery: unknown = req.query.venueId;
  if (isText(fromQuery)) return fromQuery;
  const fromBody = bodyOf(req).venueId;
  return isText(fromBody) ? fromBody : undefined;
}

/** The token of an Authorization header: its value without a leading "Bearer ". */
export function bearerToken(header: string): string {
  return header.startsWith("Bearer ") ? header.slice("Bearer ".length) : header;
}

/** A named venue must be one the token grants; the answer matches a venue of another organization. */
export function requireVenueAccess(tenant: TenantContext, venueId: string | undefined): void {
  if (venueId === undefined) return;
  if (tenant.venueAccess.includes("*") || tenant.venueAccess.includes(venueId)) return;
  throw new DomainError("TENANT_VENUE_NOT_ACCESSIBLE");
}

/** The acting staff value of the fire, cancel and pay routes. */
export const staffOrUser = (tenant: TenantContext): string => tenant.staffId ?? tenant.userId;
