import { performance } from "node:perf_hooks";
import { hash } from "@node-rs/bcrypt";
import { useTestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG } from "@quorvel/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STAFF } from "../seed/demoVenue.js";
import type { LocalHubServer } from "../server/localHubServer.js";
import { requestFrom } from "../testing/addressedRequest.js";
import { startLoopbackHub } from "../testing/hubFixture.js";
import { type SignInAnswer, type SignInTry, signInsFromElsewhere } from "../testing/signInsFromElsewhere.js";
import { DEFAULT_PIN_ATTEMPT_LIMITS } from "./pinAttemptLimiter.js";

// A client on the LAN can take many addresses; each one gets its own ten
// tries, so the venue as a whole must bound the guesses too.

const db = useTestDatabase();
let hub: LocalHubServer;
let venueId: string;
let now = 1_800_000_000_000;
const [manager, waiter] = STAFF.map((member) => member.defaultPin);

beforeAll(async () => {
  // The demo venue's six staff, their PINs hashed at two steps below the hub's cost
  // (a quarter of the time), so that the test leaves room for a busy machine: a
  // guess still takes the hashing threads long enough that a terminal queued
  // behind the searchers' guesses would wait seconds.
  const c = db.current.client;
  const org = await c.organization.create({ data: { name: "Org guessing", slug: "org-guessing" } });
  const venue = await c.venue.create({
    data: { organizationId: org.id, name: "Guessing", slug: "guessing", globalSlug: "guessing" },
  });
  venueId = venue.id;
  await c.staff.createMany({
    data: await Promise.all(
      STAFF.map(async (member) => ({
        venueId,
        name: member.name,
        role: member.role,
        pin: await hash(member.defaultPin, 8),
      })),
    ),
  });
  hub = await startLoopbackHub(db.current.url, "pin-guessing-key", { now: () => now });
});

afterAll(async () => {
  await hub?.stop();
});

const signIn = (address: string, pin: string) =>
  requestFrom(hub.url, address, "POST", "/auth/login-pin", { venueId, pin });

const TERMINAL = "127.0.20.1";
const OWN_PAGE = "127.0.0.1";

/**
 * Runs the sign-ins from a process of their own while the terminal and the
 * hub's own page sign in again and again with a right PIN, each of whose
 * answers must be a 200 within a second; answers the sign-ins' answers.
 */
async function whileTerminalsSignIn(
  what: string,
  tries: SignInTry[],
  width: number,
): Promise<SignInAnswer[]> {
  let searching = true;
  const search = signInsFromElsewhere(hub.url, tries, width);
  const done = search.answers.finally(() => {
    searching = false;
  });
  await Promise.race([search.started, done]);
  const times: { device: string; status: number; ms: number }[] = [];
  while (searching) {
    for (const device of [TERMINAL, OWN_PAGE]) {
      const started = performance.now();
      const answer = await signIn(device, waiter);
      times.push({ device, status: answer.status, ms: performance.now() - started });
    }
  }
  const answers = await done;
  const ms = times.map((t) => t.ms).sort((a, b) => a - b);
  console.info(
    `[test] ${ms.length} sign-ins of the terminal and the hub's own page during ${what}: median ${ms[ms.length >> 1].toFixed(0)} ms, slowest ${ms.at(-1)?.toFixed(0)} ms`,
  );
  expect(times.length).toBeGreaterThan(0);
  for (const time of times) {
    expect(time).toEqual({ device: time.device, status: 200, ms: expect.any(Number) });
    expect(time.ms).toBeLessThan(1000);
  }
  return answers;
}

describe("a PIN search spread over many addresses", () => {
  // The hundred judged guesses take turns at hashing: some seconds, more on a busy machine.
  it("judges at most the venue's budget, refuses the rest at once and keeps the devices it knew before a restart and its own page signing in", async () => {
    expect((await signIn(TERMINAL, waiter)).status).toBe(200);
    // Known from before the restart, as the hub's own page is always.
    await hub.stop();
    hub = await startLoopbackHub(db.current.url, "pin-guessing-key", { now: () => now });

    // 150 addresses, ten wrong PINs each, 40 on the way at once.
    const guesses = Array.from({ length: 1500 }, (_, i) => ({
      address: `127.0.10.${Math.floor(i / 10) + 1}`,
      venueId,
      pin: String(i).padStart(4, "0"),
    }));
    const answers = await whileTerminalsSignIn("a search of strangers", guesses, 40);

    const judged = answers.filter((a) => a.status === 401);
    const refused = answers.filter((a) => a.status === 429);
    expect(judged).toHaveLength(DEFAULT_PIN_ATTEMPT_LIMITS.venueMaxFailures);
    expect(judged.length + refused.length).toBe(guesses.length);
    expect(judged.every((a) => a.code === "AUTH_INVALID_PIN")).toBe(true);
    expect(refused.every((a) => a.code === "RATE_LIMITED")).toBe(true);

    // A device new to the venue waits for the budget, even with a right PIN.
    expect(await signIn("127.0.30.1", manager)).toEqual({
      status: 429,
      body: {
        code: "RATE_LIMITED",
        message: ERROR_CATALOG.RATE_LIMITED.fallbackDe,
        retryAfterSeconds: DEFAULT_PIN_ATTEMPT_LIMITS.venueWindowMs / 1000,
      },
    });
    now += DEFAULT_PIN_ATTEMPT_LIMITS.venueWindowMs;
    expect((await signIn("127.0.30.1", manager)).status).toBe(200);
  }, 120_000);

  it("from addresses an insider made known with a waiter's PIN, searches behind the devices known before", async () => {
    now += DEFAULT_PIN_ATTEMPT_LIMITS.venueWindowMs;
    // Enough addresses to take every free place of the venue and to use up its budget for strangers.
    const insider = Array.from({ length: 30 }, (_, i) => `127.0.110.${i + 1}`);
    const signedIn = await Promise.all(insider.map((address) => signIn(address, waiter)));
    expect(signedIn.map((answer) => answer.status)).toEqual(insider.map(() => 200));
    const made = await db.current.client.knownDevice.count({ where: { venueId, address: { in: insider } } });
    expect(made).toBeGreaterThan(0);

    // Fifteen wrong PINs from each address, one from each on the way at once.
    const guesses = Array.from({ length: 15 * insider.length }, (_, i) => ({
      address: insider[i % insider.length],
      venueId,
      pin: String(5_000 + i).padStart(4, "0"),
    }));
    const answers = await whileTerminalsSignIn("an insider's search", guesses, insider.length);
    const judged = answers.filter((a) => a.status === 401).length;
    expect(judged).toBeGreaterThan(DEFAULT_PIN_ATTEMPT_LIMITS.venueMaxFailures);
    expect(judged).toBeLessThanOrEqual(
      made * (DEFAULT_PIN_ATTEMPT_LIMITS.knownFreeFailures + 1) + DEFAULT_PIN_ATTEMPT_LIMITS.venueMaxFailures,
    );
  }, 120_000);

  it("at venues that do not exist, 5,000 from 60 addresses, keeps the venue's own terminals signing in", async () => {
    const flood = Array.from({ length: 5_000 }, (_, n) => ({
      address: `127.0.120.${(n % 60) + 1}`,
      venueId: `made-up-${n}`,
      pin: "0000",
    }));
    // One on the way from each address at a time: a flood as fast as the hub answers.
    const answers = await whileTerminalsSignIn("a flood at made-up venues", flood, 60);
    expect(answers.filter((a) => a.status !== 401 && a.status !== 429)).toEqual([]);
  }, 120_000);
});
