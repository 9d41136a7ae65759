import { DomainError } from "@quorvel/platform";
import { type StatementRunner, sqlStatements } from "../operationContext/sqlStatements.js";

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

export const DAY_LOCK_SQL = sqlStatements({
  // A Z closing of the moment's day booked at or after it freezes it; the day's newest one is answered.
  dayLock: `
    SELECT e."id", e."receiptNumber", e."date"
    FROM "restaurant"."CashBookEntry" e
    JOIN "restaurant"."CashRegister" r ON r."id" = e."cashRegisterId"
    JOIN "restaurant"."Venue" v ON v."id" = r."venueId"
    WHERE r."venueId" = $1 AND ($4::text IS NULL OR v."organizationId" = $4::text)
      AND e."type" = 'CLOSING' AND starts_with(e."receiptNumber", $3::text) AND e."date" >= $2::timestamptz
    ORDER BY e."date" DESC LIMIT 1`,
});

/**
 * The Z closing that freezes the business day of `when` for the venue (of the
 * organization, when one is named; an empty one names none), or null: the
 * day's newest closing decides, and a moment after it is no longer locked.
 * The one reading of the day lock, inside the order gate or outside it.
 */
export async function findDayLock(
  db: StatementRunner,
  venueId: string,
  organizationId: string | null,
  when: Date,
): Promise<DayLockEntry | null> {
  const [entry] = await db.query<{ id: string; receiptNumber: string; date: Date | string }>(
    DAY_LOCK_SQL.dayLock,
    [venueId, when.toISOString(), `${zPrefixForDay(when)}-`, organizationId || null],
  );
  return entry ? { ...entry, date: new Date(entry.date) } : null;
}

/** Refuses a change to an order of a business day whose Z closing is booked. */
export async function assertDayOpen(
  db: StatementRunner,
  venueId: string,
  organizationId: string | null,
  when: Date,
): Promise<void> {
  if (await findDayLock(db, venueId, organizationId, when)) throw new DomainError("POS_DAY_ALREADY_CLOSED");
}
