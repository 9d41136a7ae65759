import type { PrismaClient } from "@quorvel/database";
import { failureAnswer } from "../failures/failureAnswer.js";

const DAY = 24 * 60 * 60_000;
/** Devices a venue knows at most: its terminals, kitchen displays and tablets, not a crowd of addresses. */
export const KNOWN_DEVICES_PER_VENUE = 16;
/** A device with no right PIN for this long frees its place: six weeks, longer than a venue's holidays. */
export const KNOWN_DEVICE_DISUSED_AFTER_MS = 42 * DAY;
/**
 * A known device's last right PIN is written once its row's is this old: a
 * restart then knows it to the minute, and a burst of sign-ins costs a device
 * one write a minute.
 */
export const KNOWN_DEVICE_TOUCH_EVERY_MS = 60_000;
/** A store that could not be read is asked again no sooner than this. */
export const KNOWN_DEVICES_RETRY_AFTER_MS = 30_000;

const LOG_TAG = "[local-hub]";

/**
 * The devices each venue knows, by address: earned by a right PIN while the
 * venue has a free place, kept in the hub's database so that a restart
 * forgets none, freed by weeks of disuse, taken by a newcomer only on a
 * manager's PIN.
 */
export interface KnownDevices {
  /**
   * Since when the device holds a place at the venue, in epoch milliseconds;
   * undefined for a stranger. A store that cannot be read knows no one.
   */
  heldSince(venueId: string, address: string): Promise<number | undefined>;
  /**
   * After a right PIN: a known device's place is kept fresh, a stranger takes
   * a free one; on a manager's PIN (`byManager`) at a full venue it takes the
   * place longest without a right PIN instead. Never fails.
   */
  signedIn(venueId: string, address: string, byManager?: boolean): Promise<void>;
}

export interface KnownDevicesOptions {
  now: () => number;
  logger: { warn(message: string): void };
}

/** A device's place: since when it holds it, its last right PIN and the one its row holds, in epoch milliseconds. */
interface Place {
  since: number;
  lastAt: number;
  storedAt: number;
}

/** Each venue's places by address. */
type Places = Map<string, Map<string, Place>>;

/** The address whose last right PIN is oldest; of equal ones the longest known, then the first by address. */
function longestUnused(venue: Map<string, Place>): string {
  const [[address]] = [...venue].sort(
    ([a, x], [b, y]) => x.lastAt - y.lastAt || x.since - y.since || (a < b ? -1 : 1),
  );
  return address;
}

/**
 * The store, read once into memory (a few rows per venue) and written
 * through: a sign-in asks no query of it, and a known device's place is
 * written at most once a minute. A failing database makes every device a
 * stranger (with a warning), so it can hold the venue's devices to the
 * strangers' budget but never let anyone past it.
 */
export function createKnownDevices(prisma: PrismaClient, options: KnownDevicesOptions): KnownDevices {
  const { now, logger } = options;
  let places: Places | undefined;
  let loading: Promise<Places | undefined> | undefined;
  // the last failed read; once one has succeeded the store is not read again
  let failedAt: number | undefined;

  const inUse = (place: Place | undefined, at: number): place is Place =>
    place !== undefined && at - place.lastAt < KNOWN_DEVICE_DISUSED_AFTER_MS;
  const placeOf = (row: { createdAt: Date; lastSignInAt: Date }): Place => ({
    since: row.createdAt.getTime(),
    lastAt: row.lastSignInAt.getTime(),
    storedAt: row.lastSignInAt.getTime(),
  });

  async function load(): Promise<Places | undefined> {
    try {
      const rows = await prisma.knownDevice.findMany({
        where: { lastSignInAt: { gt: new Date(now() - KNOWN_DEVICE_DISUSED_AFTER_MS) } },
        select: { venueId: true, address: true, createdAt: true, lastSignInAt: true },
      });
      const read: Places = new Map();
      for (const row of rows) {
        const venue = read.get(row.venueId) ?? new Map<string, Place>();
        venue.set(row.address, placeOf(row));
        read.set(row.venueId, venue);
      }
      places = read;
      return read;
    } catch (err) {
      if (failedAt === undefined) {
        logger.warn(
          `${LOG_TAG} Bekannte Geräte nicht lesbar — jedes Gerät gilt vorerst als unbekannt: ${failureAnswer(err).detail}`,
        );
      }
      failedAt = now();
      return undefined;
    } finally {
      loading = undefined;
    }
  }

  function read(): Promise<Places | undefined> {
    if (places) return Promise.resolve(places);
    if (loading) return loading;
    if (failedAt !== undefined && now() - failedAt < KNOWN_DEVICES_RETRY_AFTER_MS)
      return Promise.resolve(undefined);
    loading = load();
    return loading;
  }

  /**
   * A stranger's place, when the venue has one free or, by a manager, the one
   * longest without a right PIN; answers the venue's places after it and the
   * address that gave its place. The rows decide with the right PINs this run
   * has seen since it last wrote them (`seen`).
   */
  function takePlace(
    venueId: string,
    address: string,
    at: number,
    byManager: boolean,
    seen: Map<string, Place> | undefined,
  ): Promise<{ venue: Map<string, Place>; freed?: string }> {
    const atDate = new Date(at);
    const inUseHere = [...(seen ?? [])].filter(([, place]) => inUse(place, at)).map(([held]) => held);
    return prisma.$transaction(async (tx) => {
      // The venue's row held to the commit, so two newcomers cannot both take its last place.
      await tx.$queryRaw`SELECT 1 FROM "restaurant"."Venue" WHERE "id" = ${venueId} FOR NO KEY UPDATE`;
      // A row behind the right PINs this run has seen is not disused yet.
      await tx.knownDevice.deleteMany({
        where: {
          venueId,
          lastSignInAt: { lte: new Date(at - KNOWN_DEVICE_DISUSED_AFTER_MS) },
          address: { notIn: inUseHere },
        },
      });
      const held = await tx.knownDevice.findMany({
        where: { venueId },
        select: { address: true, createdAt: true, lastSignInAt: true },
      });
      const venue = new Map(
        held.map((row) => {
          const place = placeOf(row);
          place.lastAt = Math.max(place.lastAt, seen?.get(row.address)?.lastAt ?? place.lastAt);
          return [row.address, place];
        }),
      );
      let freed: string | undefined;
      if (venue.size >= KNOWN_DEVICES_PER_VENUE && !venue.has(address)) {
        if (!byManager) return { venue };
        freed = longestUnused(venue);
        await tx.knownDevice.delete({ where: { venueId_address: { venueId, address: freed } } });
        venue.delete(freed);
      }
      const row = await tx.knownDevice.upsert({
        where: { venueId_address: { venueId, address } },
        create: { venueId, address, createdAt: atDate, lastSignInAt: atDate },
        update: { lastSignInAt: atDate },
        select: { createdAt: true, lastSignInAt: true },
      });
      return { venue: venue.set(address, placeOf(row)), freed };
    });
  }

  function notStored(venueId: string, address: string, err: unknown): void {
    logger.warn(
      `${LOG_TAG} Bekanntes Gerät ${address} für Venue ${venueId} nicht gespeichert: ${failureAnswer(err).detail}`,
    );
  }

  return {
    async heldSince(venueId, address) {
      const place = (await read())?.get(venueId)?.get(address);
      return inUse(place, now()) ? place.since : undefined;
    },

    async signedIn(venueId, address, byManager = false) {
      const all = await read();
      if (!all) return;
      const at = now();
      const venue = all.get(venueId);
      const place = venue?.get(address);
      if (inUse(place, at)) {
        // Fresh in memory at every right PIN: that is what a manager's newcomer is decided by.
        place.lastAt = Math.max(place.lastAt, at);
        if (at - place.storedAt < KNOWN_DEVICE_TOUCH_EVERY_MS) return;
        // Noted before the write, so that a failing one is tried again a minute later, not at every sign-in.
        place.storedAt = at;
        const atDate = new Date(at);
        // Never back: a slower write of an earlier sign-in must not undo a later one.
        await prisma.knownDevice
          .updateMany({
            where: { venueId, address, lastSignInAt: { lt: atDate } },
            data: { lastSignInAt: atDate },
          })
          .catch((err: unknown) => notStored(venueId, address, err));
        return;
      }
      const used = [...(venue?.values() ?? [])].filter((held) => inUse(held, at)).length;
      if (used >= KNOWN_DEVICES_PER_VENUE && !byManager) return;
      try {
        const { venue: places, freed } = await takePlace(venueId, address, at, byManager, venue);
        all.set(venueId, places);
        if (freed !== undefined) {
          logger.warn(
            `${LOG_TAG} Gerät ${freed} hat seinen Platz bei Venue ${venueId} an ${address} abgegeben — Anmeldung mit Manager-Recht, alle ${KNOWN_DEVICES_PER_VENUE} Plätze waren belegt.`,
          );
        }
      } catch (err) {
        notStored(venueId, address, err);
      }
    },
  };
}
