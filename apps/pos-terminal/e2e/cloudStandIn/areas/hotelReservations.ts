// The hotel's checked-in guests for the room charge: the list by venue and
// status, and the check of a room charge, which the cloud makes itself: the
// reservation must be checked in at the order's venue and the name the
// operator typed must stand in its guest's name. The reservations are the
// seed's; a test that wants others resets the stand-in with them.
import { defineArea } from "../cloudArea.js";
import { staffOf } from "../hubStaff.js";
import { type CloudAnswer, cloudError, json, text } from "../routes.js";
import type { CloudSeed } from "../seed.js";

const STATUSES = new Set<string>(["CONFIRMED", "CHECKED_IN", "CHECKED_OUT"]);

export const hotelReservationsArea = defineArea<Record<string, never>>({
  createState: () => ({}),

  routes(_state, { hub, seed }) {
    return [
      {
        method: "GET",
        path: "/hotel/reservations",
        async handle(req) {
          const staff = await staffOf(hub, req.token);
          if (!staff) return cloudError("AUTH_TOKEN_INVALID");
          const venueId = req.query.get("venueId") ?? "";
          const status = req.query.get("status");
          if (status !== null && !STATUSES.has(status)) return cloudError("VALIDATION_FAILED");
          if (!staff.venueAccess.includes(venueId)) return cloudError("TENANT_VENUE_NOT_ACCESSIBLE", 404);
          return json(
            200,
            seed.hotelReservations
              .filter((r) => r.venueId === venueId && (status === null || r.status === status))
              .map(({ id, guestName, roomNumber, checkIn, checkOut }) => ({
                id,
                guestName,
                roomNumber,
                checkIn,
                checkOut,
              })),
          );
        },
      },
    ];
  },
});

/** Why the cloud refuses a room charge to the order's venue, or nothing when it takes it. */
export function roomChargeRefusal(
  seed: CloudSeed,
  venueId: string,
  body: Record<string, unknown>,
): CloudAnswer | undefined {
  const reservationId = text(body.hotelReservationId);
  if (!reservationId) return cloudError("PAYMENT_ROOM_CHARGE_MISSING_RESERVATION");
  const reservation = seed.hotelReservations.find((r) => r.id === reservationId && r.venueId === venueId);
  if (!reservation) return cloudError("HOTEL_RESERVATION_NOT_FOUND");
  if (reservation.status !== "CHECKED_IN") return cloudError("HOTEL_RESERVATION_INVALID_STATE");
  const typed = text(body.guestNameVerify)?.trim().toLowerCase() ?? "";
  if (typed === "" || !reservation.guestName.toLowerCase().includes(typed))
    return cloudError("PAYMENT_ROOM_CHARGE_MISSING_GUEST_VERIFY");
  return undefined;
}
