/*
 * Signs in over HTTP at hubs started on a test database and checks from the answers how far a PIN
 * search gets: 200 for a right PIN, 401 for a wrong one that was judged, 429 for a refusal. Each
 * test seeds a venue under its own label, starts a hub and sends requests from chosen loopback
 * addresses. The hubs read their time from the shared `now`, which the tests move by hand, so
 * windows and lock-outs run out without waiting.
 */
import { performance } from "node:perf_hooks";
import { useTestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG } from "@quorvel/platform";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { LocalHubServer } from "../server/localHubServer.js";
import { requestFrom, requestWithHeadersFrom } from "../testing/addressedRequest.js";
import { startLoopbackHub } from "../testing/hubFixture.js";
import { signInsFromElsewhere } from "../testing/signInsFromElsewhere.js";

// A search from the LAN, against a real hub: loopback addresses 127.0.x.y
// stand in for the LAN's; 127.0.0.1, where the hub listens, is its own page.
// The staff's PINs are stored plain, so that judging a guess costs nothing.

const db = useTestDatabase();
const MANAGER_PIN = "4711";
const WAITER_PIN = "1234";
const MINUTE = 60_000;
/**
 * Stands still unless a test moves it, and is not set back between tests. Tests therefore reckon
 * from the value they find, not from this one.
 */
let now = 1_800_000_000_000;
const hubs: LocalHubServer[] = [];

async function startHub(): Promise<LocalHubServer> {
  const hub = await startLoopbackHub(db.current.url, "pin-budget-key", { now: () => now });
  hubs.push(hub);
  return hub;
}

async function stopHubs(): Promise<void> {
  // `splice(0)` empties the list before the first stop, so a hub is stopped once even though this
  // runs within a test, after each test and again at the end.
  for (const hub of hubs.splice(0)) await hub.stop();
}

async function seedVenue(label: string): Promise<string> {
  const c = db.current.client;
  const org = await c.organization.create({ data: { name: `Org ${label}`, slug: `org-${label}` } });
  const venue = await c.venue.create({
    data: { organizationId: org.id, name: label, slug: label, globalSlug: `budget-${label}` },
  });
  await c.staff.createMany({
    data: [
      { venueId: venue.id, name: "Marco", role: "MANAGER", pin: MANAGER_PIN },
      { venueId: venue.id, name: "Giulia", role: "WAITER", pin: WAITER_PIN },
      { venueId: venue.id, name: "Luca", role: "CHEF", pin: "6925" },
    ],
  });
  return venue.id;
}

/** Four-digit guesses that are none of the staff's PINs. */
function* wrongPins(): Generator<string> {
  // Wraps round after 9999, so the generator does not run dry however many guesses a test draws.
  for (let n = 0; ; n++) {
    const pin = String(n % 10_000).padStart(4, "0");
    if (pin !== MANAGER_PIN && pin !== WAITER_PIN && pin !== "6925") yield pin;
  }
}

const signIn = (hub: LocalHubServer, address: string, venueId: string, pin: string) =>
  requestFrom(hub.url, address, "POST", "/auth/login-pin", { venueId, pin });

/** The venue's budget for strangers used up: ten wrong PINs from each of ten addresses. */
async function useUpBudget(hub: LocalHubServer, venueId: string, block: number): Promise<void> {
  const pins = wrongPins();
  for (let a = 1; a <= 10; a++) {
    for (let i = 0; i < 10; i++) {
      expect((await signIn(hub, `127.0.${block}.${a}`, venueId, pins.next().value as string)).status).toBe(
        401,
      );
    }
  }
  // The eleventh address has no wrong PIN of its own, so this 429 comes from the venue's 100 being
  // spent, not from the ten tries each address has. The 100 count in full only if the addresses
  // are strangers and the clock stands still meanwhile.
  expect((await signIn(hub, `127.0.${block}.11`, venueId, pins.next().value as string)).status).toBe(429);
}

afterAll(stopHubs);

describe("a flood of sign-ins at venues that do not exist", () => {
  afterEach(stopHubs);

  it("leaves a used-up budget used up", async () => {
    const venueId = await seedVenue("flood");
    const hub = await startHub();
    await useUpBudget(hub, venueId, 60);

    // All at once, so that they are all on the way together.
    const flood = Array.from({ length: 15_000 }, (_, n) => ({
      address: `127.0.61.${(n % 60) + 1}`,
      venueId: `made-up-${n}`,
      pin: "0000",
    }));
    // 15,000 venue ids are more than the 10,000 keys a limiter table holds by default, so counting
    // made-up venues would fill it.
    const answers = await signInsFromElsewhere(hub.url, flood, flood.length).answers;
    expect(answers.filter((a) => a.status !== 401 && a.status !== 429)).toEqual([]);

    const pins = wrongPins();
    const after = [];
    for (const address of ["127.0.62.1", "127.0.62.2", "127.0.62.3"]) {
      after.push((await signIn(hub, address, venueId, pins.next().value as string)).status);
    }
    expect(after).toEqual([429, 429, 429]);
  }, 120_000);
});

describe("an insider who knows a waiter's PIN, from 148 addresses", () => {
  afterEach(stopHubs);

  it("has at most 300 guesses judged in two minutes, at most 100 of them in the second", async () => {
    const venueId = await seedVenue("insider");
    const hub = await startHub();
    const start = now;
    const addresses = Array.from(
      { length: 148 },
      (_, i) => `127.0.${70 + Math.floor(i / 100)}.${(i % 100) + 1}`,
    );
    for (const address of addresses)
      expect((await signIn(hub, address, venueId, WAITER_PIN)).status).toBe(200);

    // Every five seconds each address guesses until it is refused.
    const pins = wrongPins();
    const judged = [0, 0];
    for (let at = 0; at < 2 * MINUTE; at += 5_000) {
      now = start + at;
      await Promise.all(
        addresses.map(async (address) => {
          // Each address waits for its answer before guessing again, while the addresses run side
          // by side. The first answer other than 401 ends its round and must be a refusal.
          for (;;) {
            const answer = await signIn(hub, address, venueId, pins.next().value as string);
            if (answer.status !== 401) {
              expect(answer.status).toBe(429);
              return;
            }
            // Rounds at 0 to 55 seconds fall under index 0, those at 60 to 115 seconds under index
            // 1.
            judged[Math.floor(at / MINUTE)]++;
          }
        }),
      );
    }
    console.info(`[test] guesses judged: ${judged[0]} in the first minute, ${judged[1]} in the second`);
    // With sixteen known devices the first minute would give 16 × 9 + 100 = 244 guesses. In the
    // second the budget is still spent, and each device gets one more guess when its first
    // lock-out ends.
    expect(judged[0] + judged[1]).toBeLessThanOrEqual(300);
    expect(judged[1]).toBeLessThanOrEqual(100);
  }, 120_000);
});

describe("a restart of the hub", () => {
  afterEach(stopHubs);

  it("forgets none of the venue's devices: after 100 wrong PINs from strangers they and the hub's own page sign in within a second", async () => {
    const venueId = await seedVenue("restart");
    const devices = ["127.0.80.1", "127.0.80.2"];
    const before = await startHub();
    for (const device of devices)
      expect((await signIn(before, device, venueId, WAITER_PIN)).status).toBe(200);
    await stopHubs();

    now += MINUTE;
    const hub = await startHub();
    await useUpBudget(hub, venueId, 81);
    for (const device of [...devices, "127.0.0.1"]) {
      // Measured with the real clock, since `now` stands still during the request.
      const started = performance.now();
      const answer = await signIn(hub, device, venueId, MANAGER_PIN);
      expect({ device, status: answer.status }).toEqual({ device, status: 200 });
      expect(performance.now() - started).toBeLessThan(1000);
    }
    // The hub's own page is known without taking one of the venue's places.
    const places = await db.current.client.knownDevice.findMany({
      where: { venueId },
      select: { address: true },
      orderBy: { address: "asc" },
    });
    // The list compares in order, so `devices` must be written in ascending order. It also shows
    // that the strangers' wrong PINs took no place.
    expect(places.map((place) => place.address)).toEqual(devices);
  }, 60_000);
});

describe("a refusal under a lock-out", () => {
  afterEach(stopHubs);

  /** The refusal's status, code, text and the wait it names, in seconds, in its header and its body. */
  const refusal = async (hub: LocalHubServer, address: string, venueId: string, pin: string) => {
    const { status, body, headers } = await requestWithHeadersFrom(
      hub.url,
      address,
      "POST",
      "/auth/login-pin",
      {
        venueId,
        pin,
      },
    );
    return { status, body, retryAfter: headers["retry-after"] };
  };
  // The header carries the wait as text and the body as a number; both must name the same seconds.
  const refused = (seconds: number) => ({
    status: 429,
    body: {
      code: "RATE_LIMITED",
      message: ERROR_CATALOG.RATE_LIMITED.fallbackDe,
      retryAfterSeconds: seconds,
    },
    retryAfter: String(seconds),
  });

  it("names how long a new device waits for the venue's budget, a right manager's PIN too, and the wait runs down", async () => {
    const venueId = await seedVenue("wait-budget");
    const hub = await startHub();
    const start = now;
    await useUpBudget(hub, venueId, 84);
    expect(await refusal(hub, "127.0.85.1", venueId, MANAGER_PIN)).toEqual(refused(60 * 60));
    // 2,399.5 seconds are left here, and the refusal must name 2,400: cut down to 2,399, it would
    // send the client back half a second too early.
    now = start + 20 * MINUTE + 500;
    expect(await refusal(hub, "127.0.85.1", venueId, MANAGER_PIN)).toEqual(refused(40 * 60));
    // A wrong PIN exactly as old as the window no longer counts, so the wait named at first is
    // enough to the millisecond.
    now = start + 60 * MINUTE;
    expect((await signIn(hub, "127.0.85.1", venueId, MANAGER_PIN)).status).toBe(200);
  });

  it("names how long a stranger past its tries at the venue, and a known device locked out, wait", async () => {
    const venueId = await seedVenue("wait-own");
    const hub = await startHub();
    const pins = wrongPins();
    const start = now;
    for (let n = 0; n < 10; n++)
      expect((await signIn(hub, "127.0.86.1", venueId, pins.next().value as string)).status).toBe(401);
    now = start + 15_000;
    // The ten tries were made at `start` and last 60 seconds, which leaves 45. The venue's budget
    // has taken only 10 of 100 and adds no wait.
    expect(await refusal(hub, "127.0.86.1", venueId, WAITER_PIN)).toEqual(refused(45));

    const known = "127.0.86.2";
    expect((await signIn(hub, known, venueId, WAITER_PIN)).status).toBe(200);
    // Nine wrong PINs: the ninth is still judged, hence 401, and starts a lock-out of 60 seconds.
    // A stranger would have a tenth try left, so the refusal below shows that the sign-in made
    // this address known.
    for (let n = 0; n <= 8; n++)
      expect((await signIn(hub, known, venueId, pins.next().value as string)).status).toBe(401);
    now += 20_000;
    expect(await refusal(hub, known, venueId, WAITER_PIN)).toEqual(refused(40));
  });
});
