// What the stand-in knows when it starts: the organisations and venues of the
// cloud, the owner accounts that enrol devices, and the hotel staff. The
// default mirrors the hub's demo venue, so a device enrolled here signs its
// staff in against that hub.
import { DEMO_VENUE_NAME } from "@quorvel/local-hub";

export interface CloudVenue {
  id: string;
  name: string;
}

export interface CloudOrganization {
  id: string;
  slug: string;
  name: string;
  venues: CloudVenue[];
}

export interface CloudMembership {
  organizationSlug: string;
  role: string;
  /** The venues this account may bind a device to, in the order the token check names them. */
  venueIds: string[];
}

export interface CloudAccount {
  id: string;
  email: string;
  password: string;
  name: string;
  memberships: CloudMembership[];
}

export interface CloudHotelStaffMember {
  id: string;
  name: string;
  role: string;
  venueId: string;
  pin: string;
}

export interface CloudReservation {
  id: string;
  venueId: string;
  guestName: string;
  /** Null when the hotel has not assigned a room yet. */
  roomNumber: string | null;
  status: "CONFIRMED" | "CHECKED_IN" | "CHECKED_OUT";
  checkIn: string;
  checkOut: string;
}

/** A company account orders can be charged to, with the access code that allows it. */
export interface CloudCorporateAccount {
  accountNumber: string;
  accessCode: string;
  name: string;
  venueIds: string[];
}

export interface CloudSeed {
  organizations: CloudOrganization[];
  accounts: CloudAccount[];
  hotelStaff: CloudHotelStaffMember[];
  /** Named as `syncEndpoint` in sign-in and token-check answers when set. */
  syncEndpoint?: string;
  /** The PIN of the hub's staff member as whom the cloud books its own payments on the hub. */
  hubBookingPin?: string;
  hotelReservations: CloudReservation[];
  corporateAccounts: CloudCorporateAccount[];
}

/** The demo owner's sign-in; the stand-in holds it in memory only. */
export const DEMO_OWNER = { email: "inhaber@bella-vista.example", password: "owner-demo-pass" };
export const DEMO_ORG_SLUG = "trattoria-bella-vista";
export const DEMO_HOTEL_PIN = "5150";

/** The hub's demo venue as the cloud sees it: one organisation, one venue, its owner and a receptionist. */
export function demoCloudSeed(hub: {
  organizationId: string;
  venueId: string;
  staffPin?: string;
}): CloudSeed {
  return {
    hubBookingPin: hub.staffPin,
    organizations: [
      {
        id: hub.organizationId,
        slug: DEMO_ORG_SLUG,
        name: DEMO_VENUE_NAME,
        venues: [{ id: hub.venueId, name: DEMO_VENUE_NAME }],
      },
    ],
    accounts: [
      {
        id: "acct-owner",
        ...DEMO_OWNER,
        name: "Giulia Bianchi",
        memberships: [{ organizationSlug: DEMO_ORG_SLUG, role: "OWNER", venueIds: [hub.venueId] }],
      },
    ],
    hotelStaff: [
      {
        id: "hotel-rezeption",
        name: "Hanna Rezeption",
        role: "RECEPTIONIST",
        venueId: hub.venueId,
        pin: DEMO_HOTEL_PIN,
      },
    ],
    hotelReservations: [
      reservation(hub.venueId, "res-0012", "Jürgen Müller", "12", "CHECKED_IN"),
      reservation(hub.venueId, "res-0003", "Ana Silva", "3", "CHECKED_IN"),
      reservation(hub.venueId, "res-0101", "Kim Lee", "101", "CHECKED_IN"),
      reservation(hub.venueId, "res-none", "Ole Berg", null, "CHECKED_IN"),
      reservation(hub.venueId, "res-gone", "Eva Alt", "7", "CHECKED_OUT"),
    ],
    corporateAccounts: [
      {
        accountNumber: "K-1001",
        accessCode: DEMO_CORPORATE_CODE,
        name: "Stadtwerke Beispiel",
        venueIds: [hub.venueId],
      },
    ],
  };
}

/** The demo company account's access code; test data of the stand-in only. */
export const DEMO_CORPORATE_CODE = "4711";

function reservation(
  venueId: string,
  id: string,
  guestName: string,
  roomNumber: string | null,
  status: CloudReservation["status"],
): CloudReservation {
  return { id, venueId, guestName, roomNumber, status, checkIn: "2026-12-24", checkOut: "2026-12-28" };
}

export function findVenue(seed: CloudSeed, venueId: string): CloudVenue | undefined {
  for (const org of seed.organizations) {
    const venue = org.venues.find((v) => v.id === venueId);
    if (venue) return venue;
  }
  return undefined;
}

export function findOrganization(seed: CloudSeed, slug: string): CloudOrganization | undefined {
  return seed.organizations.find((org) => org.slug === slug);
}
