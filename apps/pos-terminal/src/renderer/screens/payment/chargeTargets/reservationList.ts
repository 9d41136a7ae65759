// The reservation picker's rules: rows as the picker holds them, the order by
// room, the search, and how a stay is written.

/** A checked-in reservation as the picker hands it out. */
export interface PickedReservation {
  /** Sent as `hotelReservationId` with the room charge. */
  id: string;
  /** None when the hotel has no room for it. */
  roomNumber: string | null;
  guestName: string;
  /** ISO 8601 date or date-time. */
  checkIn: string;
  checkOut: string;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** One answer row with exactly the picker's fields. */
export function pickedReservation(row: unknown): PickedReservation {
  const raw = (typeof row === "object" && row !== null ? row : {}) as Record<string, unknown>;
  const room = textOf(raw.roomNumber);
  return {
    id: textOf(raw.id),
    roomNumber: room === "" ? null : room,
    guestName: textOf(raw.guestName),
    checkIn: textOf(raw.checkIn),
    checkOut: textOf(raw.checkOut),
  };
}

// runs of digits by their value (2 before 10, A2 before A10), in the device's own collation
const rooms = new Intl.Collator(undefined, { numeric: true });

/** By room; rows without a room last; equal rows keep the answer's order. */
export function sortByRoom(rows: readonly PickedReservation[]): PickedReservation[] {
  return [...rows].sort((a, b) => {
    if (a.roomNumber === null || b.roomNumber === null) {
      return (a.roomNumber === null ? 1 : 0) - (b.roomNumber === null ? 1 : 0);
    }
    return rooms.compare(a.roomNumber, b.roomNumber);
  });
}

/** A blank search passes every row; else the search as typed, lower-cased, in the name or the room. */
export function matchesSearch(row: PickedReservation, search: string): boolean {
  if (search.trim() === "") return true;
  const needle = search.toLowerCase();
  return (
    row.guestName.toLowerCase().includes(needle) || row.roomNumber?.toLowerCase().includes(needle) === true
  );
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A date alone, in the device's own date format and time zone. A plain date is
 * that calendar day (not midnight UTC, which is the day before west of it);
 * text that is no date shows as its first ten characters.
 */
export function stayDate(
  text: string,
  format: (date: Date) => string = (d) => d.toLocaleDateString(),
): string {
  const day = DATE_ONLY.exec(text);
  if (!day) {
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? text.slice(0, 10) : format(date);
  }
  const [year, month, dayOfMonth] = [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
  const date = new Date(year, month, dayOfMonth);
  // no rolling over: 2024-02-31 is no date
  return date.getMonth() === month && date.getDate() === dayOfMonth ? format(date) : text.slice(0, 10);
}

export const stayText = (row: PickedReservation): string =>
  `${stayDate(row.checkIn)} – ${stayDate(row.checkOut)}`;
