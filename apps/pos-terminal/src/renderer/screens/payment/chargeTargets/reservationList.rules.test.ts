// The reservation picker's order by room, its search and how it writes a stay.
import { describe, expect, it } from "vitest";
import {
  matchesSearch,
  type PickedReservation,
  pickedReservation,
  sortByRoom,
  stayDate,
} from "./reservationList.js";

/**
 * The default guest name contains the id, so "Gast 1" would match a search for 1. The search cases
 * below therefore pass names of their own.
 */
const row = (id: string, roomNumber: string | null, guestName = `Gast ${id}`): PickedReservation => ({
  id,
  roomNumber,
  guestName,
  checkIn: "2024-05-01",
  checkOut: "2024-05-03",
});

describe("by room", () => {
  // Digits inside a room number compare as numbers, so A2 comes before A10. Rows without a room go
  // last wherever they stood.
  it.each([
    [
      ["12", "3", "101", null],
      ["3", "12", "101", null],
    ],
    [
      ["A10", "A2", "B1"],
      ["A2", "A10", "B1"],
    ],
    [
      [null, "110", null, "101"],
      ["101", "110", null, null],
    ],
  ])("%j → %j", (rooms, sorted) => {
    const rows = rooms.map((room, i) => row(String(i), room));
    expect(sortByRoom(rows).map((r) => r.roomNumber)).toEqual(sorted);
  });

  it("keeps the answer's order for equal rooms and among rows without a room", () => {
    // b and d share room 7, a and c have none: each pair must keep its order, giving b, d, a, c.
    const rows = [row("a", null), row("b", "7"), row("c", null), row("d", "7")];
    expect(sortByRoom(rows).map((r) => r.id)).toEqual(["b", "d", "a", "c"]);
  });

  // The extra email must be dropped, and the empty room must become null so that it sorts and
  // displays like a missing one.
  it("takes exactly the picker's fields from an answer row; a blank room is no room", () => {
    expect(
      pickedReservation({
        id: "r",
        guestName: "Ana",
        roomNumber: "",
        checkIn: "x",
        checkOut: "y",
        email: "a@b",
      }),
    ).toEqual({ id: "r", guestName: "Ana", roomNumber: null, checkIn: "x", checkOut: "y" });
  });
});

describe("search", () => {
  // For the search "1", room 31 shows that a match may stand anywhere in the number, and Anna1 in
  // room 7 that the name counts too.
  const rows = [
    row("1", "101", "Weber"),
    row("2", "12", "Kim"),
    row("3", "31", "Lee"),
    row("4", "7", "Anna1"),
    row("5", "8", "Ole"),
  ];
  // Blanks alone filter nothing, but a blank before other text is part of the search: " ole" finds
  // no one, as nothing precedes Ole in the name.
  it.each([
    ["1", ["1", "2", "3", "4"]],
    ["   ", ["1", "2", "3", "4", "5"]],
    ["", ["1", "2", "3", "4", "5"]],
    ["KIM", ["2"]],
    [" ole", []],
  ])("%j shows %j", (search, ids) => {
    expect(rows.filter((r) => matchesSearch(r, search)).map((r) => r.id)).toEqual(ids);
  });

  it("a row without a room passes only by its name; a leading blank must stand in the name", () => {
    expect(matchesSearch(row("x", null, "Ana Silva"), "silva")).toBe(true);
    expect(matchesSearch(row("x", null, "Ana Silva"), "1")).toBe(false);
    // Here the leading blank does match, since it stands between Ana and Silva.
    expect(matchesSearch(row("x", "9", "Ana Silva"), " silva")).toBe(true);
  });
});

describe("stay dates", () => {
  // Passed in as the formatter, so the expected text does not depend on the device's locale.
  // getMonth counts from 0, hence the 1 added.
  const iso = (d: Date) => `${d.getFullYear()}|${d.getMonth() + 1}|${d.getDate()}`;
  // JavaScript reads a bare date as midnight UTC, which west of Greenwich is still April 30, so
  // the first case pins the calendar day. February 31 must come back as written instead of rolling
  // over into March.
  it.each([
    ["a plain date is that calendar day", "2024-05-01", "2024|5|1"],
    ["a date-time in the device's time zone", "2024-05-01T10:00:00", "2024|5|1"],
    ["no date: its first ten characters", "demnächst anreisend", "demnächst "],
    ["a day that does not exist", "2024-02-31", "2024-02-31"],
    ["empty", "", ""],
  ])("%s", (_case, text, shown) => {
    expect(stayDate(text, iso)).toBe(shown);
  });
});
