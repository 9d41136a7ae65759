import { unstorableTextPath } from "@quorvel/contract";
import type { SocketTenant } from "./socketGuard.js";

/** Whether the tenant's token grants the venue: listed in venueAccess, or "*" among the permissions. */
export function grantsVenue(
  tenant: Pick<SocketTenant, "permissions" | "venueAccess">,
  venueId: string,
): boolean {
  return tenant.permissions.includes("*") || tenant.venueAccess.includes(venueId);
}

/** The venue of an order or table, looked up within one organization: another's row reads as missing. */
export interface RoomVenues {
  ofOrder(orderId: string, organizationId: string): Promise<string | undefined>;
  ofTable(tableId: string, organizationId: string): Promise<string | undefined>;
}

/**
 * Venue and organisation rooms follow the token. Order and table rooms carry
 * payments and item states, so they follow the token too, through the venue
 * of the order or table (looked up within the token's organization). Any
 * other name is refused.
 */
export async function canJoinRoom(tenant: SocketTenant, room: string, venues: RoomVenues): Promise<boolean> {
  if (room.startsWith("venue:")) return grantsVenue(tenant, room.slice("venue:".length));
  if (room.startsWith("org:")) {
    return tenant.permissions.includes("*") || room.slice("org:".length) === tenant.organizationId;
  }
  const lookup = room.startsWith("order:")
    ? venues.ofOrder
    : room.startsWith("table:")
      ? venues.ofTable
      : undefined;
  if (!lookup) return false;
  const id = room.slice(room.indexOf(":") + 1);
  if (id === "" || unstorableTextPath(id) !== undefined) return false;
  const venueId = await lookup(id, tenant.organizationId);
  return venueId !== undefined && grantsVenue(tenant, venueId);
}
