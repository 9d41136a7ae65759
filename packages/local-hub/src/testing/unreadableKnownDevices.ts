import { createTestDatabase, type TestDatabase } from "@quorvel/database/testing";

export interface UnreadableKnownDevices {
  db: TestDatabase;
  venueId: string;
  /** Gives the known devices back. */
  mend(): Promise<void>;
}

/**
 * A database of its own with a venue (a waiter, PIN 1234) that has known the
 * device since `at`, and whose known devices then cannot be read: their table
 * is renamed away. Dropped by the caller.
 */
export async function unreadableKnownDevices(address: string, at: number): Promise<UnreadableKnownDevices> {
  const db = await createTestDatabase();
  const org = await db.client.organization.create({ data: { name: "O", slug: "o" } });
  const venue = await db.client.venue.create({
    data: { organizationId: org.id, name: "V", slug: "v", globalSlug: "v-unreadable" },
  });
  await db.client.staff.create({ data: { venueId: venue.id, name: "Eva", role: "WAITER", pin: "1234" } });
  await db.client.knownDevice.create({
    data: { venueId: venue.id, address, createdAt: new Date(at), lastSignInAt: new Date(at) },
  });
  await db.sql(`ALTER TABLE "restaurant"."KnownDevice" RENAME TO "KnownDeviceAway"`);
  return {
    db,
    venueId: venue.id,
    mend: async () => {
      await db.sql(`ALTER TABLE "restaurant"."KnownDeviceAway" RENAME TO "KnownDevice"`);
    },
  };
}
