import type { PrismaClient } from "@quorvel/database";

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "Z-" and the local calendar date (YYYYMMDD) of the moment. */
export function zPrefixForDay(when: Date): string {
  return `Z-${pad(when.getFullYear(), 4)}${pad(when.getMonth() + 1)}${pad(when.getDate())}`;
}

export interface DayLockEntry {
  id: string;
  receiptNumber: string;
  date: Date;
}

type DayLockReader = Pick<PrismaClient, "cashBookEntry">;

/**
 * Of a venue's Z closings, the one that freezes the business day of `when`,
 * or null: the day's newest closing decides, and a moment after it is no
 * longer locked. Closings booked before `when` may be left out of the list.
 */
export function dayLockAmong(closings: readonly DayLockEntry[], when: Date): DayLockEntry | null {
  const prefix = `${zPrefixForDay(when)}-`;
  let newest: DayLockEntry | null = null;
  for (const entry of closings) {
    if (entry.receiptNumber.startsWith(prefix) && (!newest || entry.date > newest.date)) newest = entry;
  }
  if (!newest) return null;
  return when.getTime() > newest.date.getTime() ? null : newest;
}

/**
 * The Z closing that freezes the business day of `when` for the venue, or null.
 * The day's newest closing decides; a moment after it is no longer locked.
 */
export async function findDayLock(
  db: DayLockReader,
  venueId: string,
  organizationId: string | null,
  when: Date,
): Promise<DayLockEntry | null> {
  const venueFilter = organizationId ? { id: venueId, organizationId } : { id: venueId };
  const entry = await db.cashBookEntry.findFirst({
    where: {
      type: "CLOSING",
      receiptNumber: { startsWith: `${zPrefixForDay(when)}-` },
      cashRegister: { venueId, venue: venueFilter },
    },
    orderBy: { date: "desc" },
    select: { id: true, receiptNumber: true, date: true },
  });
  return dayLockAmong(entry ? [entry] : [], when);
}
