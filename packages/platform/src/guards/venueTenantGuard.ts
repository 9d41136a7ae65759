import { isText } from "@quorvel/contract";
import type { CanActivate, ExecutionContext } from "../http/frameworkTypes.js";
import { notFound } from "../http/httpFailure.js";
import { type GuardedRequest, requestOf } from "./guardRequest.js";

/** The venue table as the database client offers it. */
export interface VenueStore {
  venue: {
    findFirst(args: {
      where: { id: string; organizationId: string };
      select: { id: true };
    }): Promise<{ id: string } | null>;
  };
}

const loadProcessClient = async (): Promise<VenueStore> =>
  (await import("../tenancy/prismaClient.js")).prisma as unknown as VenueStore;

/** Every distinct venue id the request names, in query, body and route order. */
export function requestedVenueIds(request: GuardedRequest): string[] {
  const ids: string[] = [];
  for (const source of [request.query, request.body, request.params]) {
    if (source === null || typeof source !== "object") continue;
    const venueId = (source as { venueId?: unknown }).venueId;
    if (isText(venueId) && !ids.includes(venueId)) ids.push(venueId);
  }
  return ids;
}

/** Refuses requests that name a venue outside the tenant's organization. */
export class VenueTenantGuard implements CanActivate {
  constructor(private readonly db?: VenueStore) {}

  async canActivate(context: ExecutionContext): Promise<boolean> {
    const request = requestOf(context);
    const tenant = request.tenant;
    if (!tenant) return true;
    const ids = requestedVenueIds(request);
    if (ids.length === 0) return true;
    const db = this.db ?? (await loadProcessClient());
    // Each named venue is checked: a foreign id in the body must not ride on an own id in the query.
    for (const id of ids) {
      const venue = await db.venue.findFirst({
        where: { id, organizationId: tenant.organizationId },
        select: { id: true },
      });
      if (!venue) throw notFound(`VENUE_NOT_FOUND: ${id}`);
    }
    return true;
  }
}
