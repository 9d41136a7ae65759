/*
 * Checks who holds a venue's limited places for known devices, and when a place changes hands. The
 * tests sign devices in through signedIn on a clock they move themselves, then ask heldSince,
 * where undefined means a stranger. A second store over the same database plays a restart: what
 * the first kept in memory is gone, and what was written remains. The cases share one database and
 * organization but use venues of their own, so their places do not mix. The last group works on a
 * separate database that it breaks and mends.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { beforeAll, describe, expect, it } from "vitest";
import { captureLogger } from "../testing/captureLogger.js";
import { unreadableKnownDevices } from "../testing/unreadableKnownDevices.js";
import {
  createKnownDevices,
  KNOWN_DEVICE_TOUCH_EVERY_MS,
  KNOWN_DEVICES_PER_VENUE,
  KNOWN_DEVICES_RETRY_AFTER_MS,
  type KnownDevices,
} from "./knownDevices.js";

const db = useTestDatabase();
const DAY = 24 * 60 * 60_000;
/**
 * A fixed start makes the times exact; the tests add days, hours or milliseconds to it and do not
 * read the real clock.
 */
const START = 1_800_000_000_000;
let organizationId: string;
/**
 * Counts across the whole file, as the venues share one organization and one database and need
 * distinct slugs.
 */
let venues = 0;

beforeAll(async () => {
  organizationId = (await db.current.client.organization.create({ data: { name: "Org", slug: "org-known" } }))
    .id;
});

async function newVenue(): Promise<string> {
  const n = ++venues;
  const venue = await db.current.client.venue.create({
    data: { organizationId, name: `V${n}`, slug: `v${n}`, globalSlug: `known-${n}` },
  });
  return venue.id;
}

/** The store of one run of the hub; a new one is a restart. */
function store(now: () => number, client = db.current.client) {
  // A logger per run lets a test tell which run gave a warning.
  const logger = captureLogger();
  return { devices: createKnownDevices(client, { now, logger }), logger };
}

const device = (n: number) => `192.168.1.${n}`;
/**
 * Both ends are included: range(2, 4) gives three addresses.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => device(from + i));
/**
 * The cases below write 15, 16 and 17 out, so they fit only while KNOWN_DEVICES_PER_VENUE is 16.
 */
const sixteen = range(1, KNOWN_DEVICES_PER_VENUE);

/** At a day since the start: these devices sign in rightly (on a manager's PIN), or the hub starts again. */
type Step = [day: number, what: string[] | { manager: string[] } | "restart"];

describe("the devices a venue knows", () => {
  // Each case lists its steps and the devices known at the end. The limit of six weeks is tried
  // from both sides: at day 41.9 device 1, last seen on day 0, still holds its place, while at day
  // 42 device 17 takes it, and device 1, now a newcomer itself, finds the venue full, as does
  // device 18. In the manager's case the last sign-ins are day 0 for device 1, day 2 for device 9
  // and day 3 for the rest, so devices 17 and 18 replace 1 and 9 in that order.
  it.each<[string, Step[], string[]]>([
    [
      "a right PIN earns a place, kept across a restart",
      [
        [0, [device(1), device(2)]],
        [1, "restart"],
      ],
      range(1, 2),
    ],
    ["a venue knows at most sixteen devices", [[0, range(1, 17)]], sixteen],
    [
      "a place in use is never taken by a newcomer",
      [
        [0, sixteen],
        [41, range(2, 16)],
        [41.9, [device(17)]],
      ],
      sixteen,
    ],
    [
      "six weeks without a right PIN free a place, which the next newcomer takes",
      [
        [0, sixteen],
        [41, range(2, 16)],
        [42, [device(17), device(1), device(18)]],
      ],
      [...range(2, 16), device(17)],
    ],
    [
      "a right PIN now and then keeps a place, across restarts",
      [
        [0, [device(1)]],
        [30, [device(1)]],
        [31, "restart"],
        [71, "restart"],
      ],
      [device(1)],
    ],
    [
      "a manager's PIN at a full venue gives a newcomer the place longest without a right PIN, across a restart",
      [
        [0, sixteen],
        [2, [device(9)]],
        [3, [...range(2, 8), ...range(10, 16)]],
        [4, { manager: [device(17), device(18)] }],
        [5, "restart"],
      ],
      [...range(2, 16), device(17), device(18)].filter((address) => address !== device(9)),
    ],
    [
      "a manager's PIN takes a free place, or keeps a known device's, freeing none",
      [
        [0, range(1, 15)],
        [1, { manager: [device(17), device(3)] }],
      ],
      [...range(1, 15), device(17)],
    ],
    [
      "a restart keeps when each device last signed in",
      [
        [0, [device(1)]],
        [20, [device(2)]],
        [43, "restart"],
      ],
      [device(2)],
    ],
  ])("%s", async (_case, steps, knownAfter) => {
    const venueId = await newVenue();
    let now = START;
    // The store reads the clock through this closure, so moving now below also moves it for a run
    // that is already open.
    let run = store(() => now).devices;
    // Includes devices that were turned away, so that the final check also shows who is not known.
    const asked = new Set<string>();
    for (const [day, what] of steps) {
      // Moves the clock for a restart too, which lets a closing restart set the time of the final
      // check: day 71 is 41 days after a sign-in on day 30.
      now = START + day * DAY;
      if (what === "restart") {
        run = store(() => now).devices;
        continue;
      }
      const manager = !Array.isArray(what);
      for (const address of manager ? what.manager : what) {
        asked.add(address);
        // Awaited one by one, because the order within a step decides who gets a free place.
        await run.signedIn(venueId, address, manager);
      }
    }
    const known = async (devices: KnownDevices) => {
      const out: string[] = [];
      // Sorted as text, like the expected list, so the comparison does not depend on the order of
      // sign-ins.
      for (const address of [...asked].sort())
        if ((await devices.heldSince(venueId, address)) !== undefined) out.push(address);
      return out;
    };
    expect(await known(run)).toEqual([...knownAfter].sort());
    // What this run holds is what the database holds.
    expect(await known(store(() => now).devices)).toEqual([...knownAfter].sort());
    // Only at its own venue.
    expect(await run.heldSince(await newVenue(), knownAfter[0])).toBeUndefined();
  });

  // The cases above work in days; these need finer times, because the database may lag behind a
  // device's latest sign-in by up to the touch interval.
  describe("at a full venue, a manager's new terminal frees the place longest without a right PIN, to the minute", () => {
    const HOUR = 60 * 60_000;
    const till = device(1);
    const tablets = range(2, KNOWN_DEVICES_PER_VENUE);
    // At these hours of the day, these devices sign in rightly, or the hub starts again.
    type Hour = [hour: number, what: string[] | "restart"];
    // The last column names the devices that may lose a place. The burst is 30 sign-ins 6 seconds
    // apart, from 17:57:00 to 17:59:54, so some go unwritten before the restart. In the case
    // within the minute the till signs in 120 and 70 seconds before six and the tablets 100
    // seconds before. The till's second sign-in comes 50 seconds after its first and is not
    // written, so by the rows alone the till would be the oldest; the run's own memory has to put
    // the tablets first.
    it.each<[string, Hour[], string[]]>([
      [
        "the till, in use a minute ago, keeps its place while tablets idle since the morning",
        [
          [6, [till]],
          [7, tablets],
          [9, [till]],
          [18 - 1 / 60, [till]],
        ],
        tablets,
      ],
      [
        "the same after a restart of the hub",
        [
          [6, [till]],
          [7, tablets],
          [9, [till]],
          [18 - 1 / 60, [till]],
          [18, "restart"],
        ],
        tablets,
      ],
      [
        "a burst of sign-ins at the till, then a restart",
        [
          [6, [till]],
          [7, tablets],
          ...Array.from({ length: 30 }, (_, n): Hour => [18 - 3 / 60 + n / 600, [till]]),
          [18, "restart"],
        ],
        tablets,
      ],
      [
        "within the minute not written yet, the right PINs this run has seen decide",
        [
          [6, [till]],
          [7, tablets],
          // seconds before six: the till's second right PIN within a minute of its first
          [18 - 120 / 3600, [till]],
          [18 - 100 / 3600, tablets],
          [18 - 70 / 3600, [till]],
        ],
        tablets,
      ],
      [
        "devices that took the free places once give theirs before the venue's own, in use since",
        [
          [6, range(1, 4)],
          [7, range(5, KNOWN_DEVICES_PER_VENUE)],
          [17, range(1, 4)],
          [18, "restart"],
        ],
        range(5, KNOWN_DEVICES_PER_VENUE),
      ],
    ])("%s", async (_case, hours, idle) => {
      const venueId = await newVenue();
      let now = START;
      let run = store(() => now);
      for (const [hour, what] of hours) {
        // Rounded because fractions such as 1 / 60 of an hour need not come out as whole
        // milliseconds.
        now = START + Math.round(hour * HOUR);
        if (what === "restart") run = store(() => now);
        else for (const address of what) await run.devices.signedIn(venueId, address);
      }
      now = START + 18 * HOUR;
      const newcomers = [device(17), device(18)];
      // Two in a row also show that the second newcomer does not push out the first, whose sign-in
      // is the latest.
      for (const address of newcomers) await run.devices.signedIn(venueId, address, true);
      // Asks the run that made the change and then a fresh one, so memory and database must agree.
      for (const devices of [run.devices, store(() => now).devices]) {
        const lost: string[] = [];
        for (const address of sixteen)
          if ((await devices.heldSince(venueId, address)) === undefined) lost.push(address);
        // Exactly one place is freed per newcomer. Which of the idle devices lose theirs is left
        // open, since they signed in at the same moment.
        expect(lost).toHaveLength(newcomers.length);
        for (const address of lost) expect(idle).toContain(address);
        // A place taken over counts from the newcomer's own sign-in, not from that of the device
        // before it.
        for (const address of newcomers) expect(await devices.heldSince(venueId, address)).toBe(now);
      }
    });
  });

  it("writes a known device's sign-in at most once a minute", async () => {
    const venueId = await newVenue();
    let now = START;
    const { devices } = store(() => now);
    // Reads the row itself, as heldSince may answer from what the run has seen; the venue has one
    // device, so the first row is the right one.
    const written = async () =>
      (await db.current.client.knownDevice.findFirstOrThrow({ where: { venueId } })).lastSignInAt.getTime() -
      START;
    await devices.signedIn(venueId, device(1));
    // One millisecond short of the interval, so the row must still show the first sign-in.
    now += KNOWN_DEVICE_TOUCH_EVERY_MS - 1;
    await devices.signedIn(venueId, device(1));
    expect(await written()).toBe(0);
    // Exactly one interval after the last write, which is enough for the next.
    now += 1;
    await devices.signedIn(venueId, device(1));
    expect(await written()).toBe(KNOWN_DEVICE_TOUCH_EVERY_MS);
    // A burst of sign-ins within the minute writes nothing more.
    for (let n = 0; n < 20; n++) {
      // Twenty steps of a second stay 20 seconds after the last write, well within the minute.
      now += 1_000;
      await devices.signedIn(venueId, device(1));
    }
    expect(await written()).toBe(KNOWN_DEVICE_TOUCH_EVERY_MS);
  });

  it("gives the last free place to one of twenty newcomers at once", async () => {
    const venueId = await newVenue();
    const now = () => START;
    const { devices } = store(now);
    // Fills 15 of the 16 places, leaving one to compete for.
    for (const address of range(1, KNOWN_DEVICES_PER_VENUE - 1)) await devices.signedIn(venueId, address);
    // Each newcomer in a run of the hub of its own, so that only the database stands between them.
    const newcomers = range(100, 119);
    await Promise.all(newcomers.map((address) => store(now).devices.signedIn(venueId, address)));
    // Checks the total in the database first: a race that let two newcomers in would show as 17
    // rows.
    expect(await db.current.client.knownDevice.count({ where: { venueId } })).toBe(KNOWN_DEVICES_PER_VENUE);
    const taken = [];
    for (const address of newcomers)
      if ((await store(now).devices.heldSince(venueId, address)) !== undefined) taken.push(address);
    expect(taken).toHaveLength(1);
  });

  it("gives twenty managers' newcomers at once at a full venue one place each, freeing each place once and saying so", async () => {
    const venueId = await newVenue();
    let now = START;
    const { devices } = store(() => now);
    for (const address of sixteen) await devices.signedIn(venueId, address);
    // Makes the sixteen holders older than the newcomers, so their places must go first.
    now += DAY;
    // Each newcomer in a run of the hub of its own, so that only the database stands between them.
    const newcomers = range(100, 119);
    // The runs are kept, because their loggers are read afterwards.
    const runs = newcomers.map(() => store(() => now));
    await Promise.all(runs.map((run, n) => run.devices.signedIn(venueId, newcomers[n], true)));
    const held = await db.current.client.knownDevice.findMany({
      where: { venueId },
      select: { address: true },
    });
    expect(held).toHaveLength(KNOWN_DEVICES_PER_VENUE);
    // Twenty newcomers pass through sixteen places, so sixteen remain and none of the first
    // holders does.
    expect(held.every(({ address }) => newcomers.includes(address))).toBe(true);
    const lines = runs.flatMap((run) => run.logger.of("warn"));
    // The first group of the pattern is the device that gave up its place, the second the one that
    // received it. The wording is the store's log line, so a change there must be made here too.
    const freed = lines.map(
      (line) =>
        new RegExp(
          `^\\[local-hub\\] Gerät (\\S+) hat seinen Platz bei Venue ${venueId} an (\\S+) abgegeben`,
        ).exec(line)?.[1],
    );
    // Twenty places change hands: sixteen from the first holders and four from newcomers that were
    // already in. Distinct addresses show that no place was given away twice.
    expect(freed).toHaveLength(newcomers.length);
    expect(new Set(freed).size).toBe(newcomers.length);
    for (const address of sixteen) expect(freed).toContain(address);
  });
});

describe("a store that cannot be read or written", () => {
  it("knows no one, fails no sign-in and warns once until it works again", async () => {
    // Comes with a database of its own, so that breaking the table does not touch the other tests.
    const broken = await unreadableKnownDevices(device(1), START);
    const { venueId } = broken;
    try {
      let now = START;
      const { devices, logger } = store(() => now, broken.db.client);
      expect(await devices.heldSince(venueId, device(1))).toBeUndefined();
      // A sign-in must go through even when the device cannot be remembered.
      await expect(devices.signedIn(venueId, device(2))).resolves.toBeUndefined();
      // Lets the store try the database again; it fails a second time, yet the log must still hold
      // the one warning.
      now += KNOWN_DEVICES_RETRY_AFTER_MS;
      expect(await devices.heldSince(venueId, device(1))).toBeUndefined();
      expect(logger.of("warn")).toEqual([
        expect.stringMatching(
          /^\[local-hub\] Bekannte Geräte nicht lesbar — jedes Gerät gilt vorerst als unbekannt: /,
        ),
      ]);
      await broken.mend();
      // Still unknown although the table works again: the last failed try was at this same moment,
      // and the store waits out the retry interval.
      expect(await devices.heldSince(venueId, device(1))).toBeUndefined();
      now += KNOWN_DEVICES_RETRY_AFTER_MS;
      // The device's original time is back, so the failed reads did not alter its row.
      expect(await devices.heldSince(venueId, device(1))).toBe(START);
      // A write that fails is said, and the device stays a stranger.
      await broken.db.sql(
        `ALTER TABLE "restaurant"."KnownDevice" ADD CONSTRAINT refuse_devices CHECK ("address" <> '${device(3)}')`,
      );
      await devices.signedIn(venueId, device(3));
      expect(await devices.heldSince(venueId, device(3))).toBeUndefined();
      // The second warning is the failed write's own; the recovery in between added none.
      expect(logger.of("warn")).toHaveLength(2);
      expect(logger.of("warn")[1]).toMatch(
        new RegExp(`^\\[local-hub\\] Bekanntes Gerät ${device(3)} für Venue ${venueId} nicht gespeichert: `),
      );
    } finally {
      await broken.db.drop();
    }
  });
});
