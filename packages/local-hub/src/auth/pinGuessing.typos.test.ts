import { useTestDatabase } from "@quorvel/database/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalHubServer } from "../server/localHubServer.js";
import { requestFrom } from "../testing/addressedRequest.js";
import { startLoopbackHub } from "../testing/hubFixture.js";

// A venue's own staff at its known devices, against a real hub: loopback
// addresses 127.0.x.y stand in for the LAN's; 127.0.0.1, where the hub
// listens, is its own page. The staff's PINs are stored plain, so that judging
// a PIN costs nothing.

const db = useTestDatabase();
const WAITER_PIN = "1234";
const MANAGER_PIN = "4711";
const SECOND = 1_000;
let now = 1_800_000_000_000;
let hub: LocalHubServer;
let venueId: string;

beforeAll(async () => {
  const c = db.current.client;
  const org = await c.organization.create({ data: { name: "Org typos", slug: "org-typos" } });
  const venue = await c.venue.create({
    data: { organizationId: org.id, name: "Typos", slug: "typos", globalSlug: "typos" },
  });
  venueId = venue.id;
  await c.staff.createMany({
    data: [
      { venueId, name: "Marco", role: "MANAGER", pin: MANAGER_PIN },
      { venueId, name: "Giulia", role: "WAITER", pin: WAITER_PIN },
    ],
  });
  hub = await startLoopbackHub(db.current.url, "pin-typos-key", { now: () => now });
});

afterAll(async () => {
  await hub?.stop();
});

const signIn = (address: string, pin: string) =>
  requestFrom(hub.url, address, "POST", "/auth/login-pin", { venueId, pin });

/** Four-digit PINs that are none of the staff's, a fresh run for each caller. */
function* wrongPins(from: number): Generator<string> {
  for (let n = from; ; n++) {
    const pin = String(n % 10_000).padStart(4, "0");
    if (pin !== WAITER_PIN && pin !== MANAGER_PIN) yield pin;
  }
}

/** A device the venue knows from a right PIN before. */
async function knownDevice(address: string): Promise<string> {
  expect((await signIn(address, WAITER_PIN)).status).toBe(200);
  return address;
}

describe("typos of the venue's own staff", () => {
  it.each([
    ["the hub's own page", "127.0.0.1"],
    ["a known terminal", "127.0.20.1"],
  ])(
    "lock %s out never: 20 typos, each corrected at once, and every right PIN signs in",
    async (where, address) => {
      if (address !== "127.0.0.1") await knownDevice(address);
      const pins = wrongPins(2_000);
      const answers: { typo: number; wrong: number; right: number }[] = [];
      // A busy lunch: a typo every few minutes, by one member or another, each corrected within seconds.
      for (let typo = 1; typo <= 20; typo++) {
        now += 3 * 60 * SECOND;
        const wrong = (await signIn(address, pins.next().value as string)).status;
        now += 5 * SECOND;
        const right = (await signIn(address, typo % 2 ? WAITER_PIN : MANAGER_PIN)).status;
        answers.push({ typo, wrong, right });
      }
      const refused = answers.filter((answer) => answer.right !== 200);
      console.info(`[test] ${where}: ${refused.length} of 20 right PINs refused after a typo`);
      expect(answers).toEqual(answers.map(({ typo }) => ({ typo, wrong: 401, right: 200 })));
    },
  );
});

describe("a search from a known device, 100 wrong PINs five seconds apart", () => {
  it.each([
    ["with no right PIN between", "127.0.21.1", false, 12],
    ["by an insider who puts the waiter's right PIN after every guess", "127.0.21.2", true, 40],
  ])("%s has few of them judged", async (search, address, rightBetween, most) => {
    await knownDevice(address);
    now += 2 * 60 * 60 * SECOND;
    const pins = wrongPins(5_000);
    let judged = 0;
    for (let guess = 0; guess < 100; guess++) {
      now += 5 * SECOND;
      const answer = await signIn(address, pins.next().value as string);
      expect([401, 429]).toContain(answer.status);
      if (answer.status === 401) judged++;
      if (rightBetween) expect([200, 429]).toContain((await signIn(address, WAITER_PIN)).status);
    }
    console.info(`[test] ${search}: ${judged} of 100 wrong PINs judged`);
    expect(judged).toBeGreaterThanOrEqual(9);
    expect(judged).toBeLessThanOrEqual(most);
  });
});
