/*
 * Runs the day lock's query on a test database. The setup seeds closings for two venues of one
 * organization, plus a second organization without venues, and the cases then only read. Seeded
 * receipt numbers and queried days both go through local time and zPrefixForDay, so they agree in
 * the process's own zone.
 */
import { sqlRunnerOf } from "@quorvel/database";
import { useTestDatabase } from "@quorvel/database/testing";
import { beforeAll, describe, expect, it } from "vitest";
import { seedCashBookEntry } from "../testing/posFixture.js";
import { findDayLock, zPrefixForDay } from "./dayLock.js";

const db = useTestDatabase();

// Local times of the hub process's zone.
const at = (day: number, h: number, m: number) => new Date(2026, 2, day, h, m, 0, 0);

let orgId = "";
let otherOrgId = "";
let venueId = "";
let otherVenueId = "";

const runner = () => sqlRunnerOf(db.current.client);

const closing = (venue: string, receiptNumber: string, date: Date, type?: string) =>
  seedCashBookEntry(db.current.client, venue, receiptNumber, date, type);

beforeAll(async () => {
  const c = db.current.client;
  const org = await c.organization.create({ data: { name: "A", slug: "a" } });
  const other = await c.organization.create({ data: { name: "B", slug: "b" } });
  orgId = org.id;
  otherOrgId = other.id;
  venueId = (await c.venue.create({ data: { organizationId: orgId, name: "V", slug: "v", globalSlug: "v" } }))
    .id;
  otherVenueId = (
    await c.venue.create({ data: { organizationId: orgId, name: "W", slug: "w", globalSlug: "w" } })
  ).id;
  const z5 = zPrefixForDay(at(5, 12, 0));
  await closing(venueId, `${z5}-001`, at(5, 23, 30));
  // This venue belongs to the same organization, so only the venue filter keeps its closing from
  // locking the 6th for the first venue.
  await closing(otherVenueId, `${zPrefixForDay(at(6, 12, 0))}-001`, at(6, 23, 0));
  await closing(venueId, `${zPrefixForDay(at(4, 12, 0))}-001`, at(4, 23, 0));
  // Prefix and time would both lock 10:00 on the 7th; only the entry type rules this one out.
  await closing(venueId, `${zPrefixForDay(at(7, 12, 0))}-001`, at(7, 23, 0), "CASH_IN");
  // Two closings on the 8th: the later one decides.
  const z8 = zPrefixForDay(at(8, 12, 0));
  await closing(venueId, `${z8}-001`, at(8, 15, 0));
  await closing(venueId, `${z8}-002`, at(8, 22, 0));
});

describe("day lock", () => {
  // Months count from zero, so 2 gives "03" and 11 gives "12".
  it("gives the local calendar day, also just after local midnight", () => {
    expect(zPrefixForDay(new Date(2026, 2, 5, 0, 5))).toBe("Z-20260305");
    expect(zPrefixForDay(new Date(2026, 11, 31, 23, 59))).toBe("Z-20261231");
  });

  // On the 8th, 18:00 is past the 15:00 closing but before the 22:00 one, so it is locked; 22:30
  // is past both, so nothing matches.
  it.each([
    ["an order before the day's closing", at(5, 18, 0), true],
    ["an order after the day's closing", at(5, 23, 45), false],
    ["a closing of another venue", at(6, 10, 0), false],
    ["the day after a closing", at(6, 9, 0), false],
    ["another entry type", at(7, 10, 0), false],
    ["between two closings of one day (newest decides)", at(8, 18, 0), true],
    ["after the newest of two closings", at(8, 22, 30), false],
  ])("%s", async (_label, when, locked) => {
    const lock = await findDayLock(runner(), venueId, orgId, when);
    expect(lock !== null).toBe(locked);
  });

  it("answers the locking entry", async () => {
    const lock = await findDayLock(runner(), venueId, null, at(5, 18, 0));
    expect(lock).toMatchObject({ receiptNumber: `${zPrefixForDay(at(5, 1, 0))}-001` });
    expect(lock?.date.getTime()).toBe(at(5, 23, 30).getTime());
  });

  // The other organization's id fails the join's filter, while the empty one is passed as null,
  // which switches that filter off.
  it("finds nothing for a venue looked up under another organization", async () => {
    expect(await findDayLock(runner(), venueId, otherOrgId, at(5, 18, 0))).toBeNull();
    // An empty organization counts as none.
    expect(await findDayLock(runner(), venueId, "", at(5, 18, 0))).not.toBeNull();
  });
});
