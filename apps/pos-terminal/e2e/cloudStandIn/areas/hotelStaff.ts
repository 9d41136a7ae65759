// Hotel-staff PIN sign-in at a venue; the hub has no hotel staff.
import { getErrorSpec } from "@quorvel/platform";
import { defineArea } from "../cloudArea.js";
import { bodyRecord, json, text } from "../routes.js";

export interface HotelSignIn {
  venueId: string;
  hotelStaffId?: string;
}

export interface HotelStaffState {
  signIns: HotelSignIn[];
}

/** The code the page reads as a wrong PIN, with the catalogue's text for a wrong hotel PIN. */
const wrongPin = () =>
  json(401, {
    error: { code: "INVALID_HOTEL_PIN", message: getErrorSpec("HOTEL_PIN_INVALID")?.fallbackDe ?? "" },
  });

export const hotelStaffArea = defineArea<HotelStaffState>({
  createState: () => ({ signIns: [] }),

  routes(state, { seed }) {
    return [
      {
        method: "POST",
        path: "/auth/login-hotel-pin",
        handle(req) {
          const body = bodyRecord(req.body);
          const venueId = text(body.venueId) ?? "";
          const pin = text(body.pin) ?? "";
          const member = seed.hotelStaff.find((m) => m.venueId === venueId && m.pin === pin);
          state.signIns.push({ venueId, hotelStaffId: member?.id });
          if (!member || pin === "") return wrongPin();
          return json(200, {
            accessToken: `hotel-session-${state.signIns.length}`,
            expiresIn: 900,
            hotelStaff: { id: member.id, name: member.name, role: member.role, venueId },
          });
        },
      },
    ];
  },
});
