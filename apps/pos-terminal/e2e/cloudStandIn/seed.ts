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

export interface CloudSeed {
  organizations: CloudOrganization[];
  accounts: CloudAccount[];
  hotelStaff: CloudHotelStaffMember[];
  /** Named as `syncEndpoint` in sign-in and token-check answers when set. */
  syncEndpoint?: string;
  /** The PIN of the hub's staff member as whom the cloud books its own payments on the hub. */
  hubBookingPin?: string;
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
  };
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
