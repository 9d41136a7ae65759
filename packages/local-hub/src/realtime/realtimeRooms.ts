import type { SocketTenant } from "./socketGuard.js";

export const venueRoom = (venueId: string) => `venue:${venueId}`;
export const orgRoom = (organizationId: string) => `org:${organizationId}`;
export const orderRoom = (orderId: string) => `order:${orderId}`;
export const tableRoom = (tableId: string) => `table:${tableId}`;

/** Whether the tenant's token grants the venue: listed in venueAccess, or "*" among the permissions. */
export function grantsVenue(
  tenant: Pick<SocketTenant, "permissions" | "venueAccess">,
  venueId: string,
): boolean {
  return tenant.permissions.includes("*") || tenant.venueAccess.includes(venueId);
}

/** Venue and organisation rooms follow the token; order and table rooms are open; any other name is refused. */
export function canJoinRoom(tenant: SocketTenant, room: string): boolean {
  if (room.startsWith("venue:")) return grantsVenue(tenant, room.slice("venue:".length));
  if (room.startsWith("org:")) {
    return tenant.permissions.includes("*") || room.slice("org:".length) === tenant.organizationId;
  }
  return room.startsWith("order:") || room.startsWith("table:");
}
