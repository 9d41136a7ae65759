import { useTestDatabase } from "@quorvel/database/testing";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { LocalHubServer } from "../server/localHubServer.js";
import { requestFrom } from "../testing/addressedRequest.js";
import { startLoopbackHub } from "../testing/hubFixture.js";
import { KNOWN_DEVICES_PER_VENUE } from "./knownDevices.js";

// A venue whose places are all taken, against a real hub: loopback addresses
// 127.0.x.y stand in for the LAN's. The staff's PINs are stored plain.

const db = useTestDatabase();
const WAITER_PIN = "1234";
const MANAGER_PIN = "4711";
const DAY = 24 * 60 * 60_000;
let now = 1_800_000_000_000;
let hub: LocalHubServer;
let venueId: string;

beforeAll(async () => {
  const c = db.current.client;
  const org = await c.organization.create({ data: { name: "Org full", slug: "org-full" } });
  const venue = await c.venue.create({
    data: { organizationId: org.id, name: "Full", slug: "full", globalSlug: "full-venue" },
  });
  venueId = venue.id;
  await c.staff.createMany({
    data: [
      { venueId, name: "Marco", role: "MANAGER", pin: MANAGER_PIN },
      { venueId, name: "Giulia", role: "WAITER", pin: WAITER_PIN },
    ],
  });
  hub = await startLoopbackHub(db.current.url, "pin-full-venue-key", { now: () => now });
});

afterAll(async () => {
  await hub?.stop();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const signIn = (address: string, pin: string) =>
  requestFrom(hub.url, address, "POST", "/auth/login-pin", { venueId, pin });

const places = async () =>
  (
    await db.current.client.knownDevice.findMany({
      where: { venueId },
      select: { address: true },
      orderBy: { address: "asc" },
    })
  ).map((place) => place.address);

/** The venue's budget for strangers used up: ten wrong PINs from each of ten addresses. */
async function useUpBudget(block: number): Promise<void> {
  for (let a = 1; a <= 10; a++) {
    for (let i = 0; i < 10; i++) {
      expect((await signIn(`127.0.${block}.${a}`, String(5_000 + a * 10 + i))).status).toBe(401);
    }
  }
  expect((await signIn(`127.0.${block}.11`, "5999")).status).toBe(429);
}

describe("a venue whose sixteen places are taken", () => {
  it("gives a new terminal signed in on with a manager's PIN the place longest without a right PIN; a waiter's new terminal stays a stranger", async () => {
    // Sixteen phones and tablets took the places with a waiter's PIN; all but the first signed in again since.
    const taken = Array.from({ length: KNOWN_DEVICES_PER_VENUE }, (_, n) => `127.0.90.${n + 1}`);
    for (const address of taken) expect((await signIn(address, WAITER_PIN)).status).toBe(200);
    now += 3 * DAY;
    for (const address of taken.slice(1)) expect((await signIn(address, WAITER_PIN)).status).toBe(200);
    now += DAY;

    const warn = vi.spyOn(console, "warn");
    const waiters = "127.0.91.1";
    const managers = "127.0.91.2";
    expect((await signIn(waiters, WAITER_PIN)).status).toBe(200);
    expect(await places()).toEqual([...taken].sort());
    expect((await signIn(managers, MANAGER_PIN)).status).toBe(200);

    await useUpBudget(92);
    const after: Record<string, number> = {};
    for (const address of [managers, waiters, taken[0], taken[1]])
      after[address] = (await signIn(address, WAITER_PIN)).status;
    expect(after).toEqual({ [managers]: 200, [waiters]: 429, [taken[0]]: 429, [taken[1]]: 200 });
    expect(await places()).toEqual([...taken.slice(1), managers].sort());
    // One line says which device gave its place, and to which.
    const freed = warn.mock.calls.map(([line]) => String(line)).filter((line) => line.includes("Platz"));
    expect(freed).toEqual([expect.stringMatching(/^\[local-hub\] .*127\.0\.90\.1\b.*127\.0\.91\.2\b/)]);
    expect(freed[0]).not.toContain(MANAGER_PIN);
  });

  it("keeps at most sixteen places when many terminals sign in with a manager's PIN at once", async () => {
    now += DAY;
    const newcomers = Array.from({ length: 20 }, (_, n) => `127.0.93.${n + 1}`);
    const answers = await Promise.all(newcomers.map((address) => signIn(address, MANAGER_PIN)));
    expect(answers.map((answer) => answer.status)).toEqual(newcomers.map(() => 200));
    const held = await places();
    expect(held).toHaveLength(KNOWN_DEVICES_PER_VENUE);
    // Each took one, each freeing the one longest without a right PIN: the newest sixteen hold them.
    expect(held.every((address) => address.startsWith("127.0.93."))).toBe(true);
  });
});
