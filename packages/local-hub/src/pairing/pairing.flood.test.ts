/*
 * Floods GET /pair on a running hub, then drives token stores directly, to check the request limit
 * and the cap on live tokens. The hub takes its time and its timers from one fake clock, which
 * stands still until a test advances it, so expiry, request window and held refusals are stepped
 * by hand. Both hub tests share that hub and clock, and the second starts by letting earlier
 * tokens expire. The store tests build their own stores and count their own milliseconds.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { ERROR_CATALOG } from "@quorvel/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalHubServer } from "../server/localHubServer.js";
import { type AddressedAnswer, requestFrom } from "../testing/addressedRequest.js";
import { FakeScheduler } from "../testing/fakeScheduler.js";
import { startLoopbackHub } from "../testing/hubFixture.js";
import type { Scheduler } from "../timing/scheduler.js";
import { DEFAULT_PAIR_REFUSAL_DELAY_MS, DEFAULT_PAIR_REQUEST_LIMITS } from "./pairingRouter.js";
import { createPairingTokenStore, DEFAULT_PAIRING_TTL_MS } from "./pairingTokenStore.js";

const db = useTestDatabase();
let hub: LocalHubServer;
const clock = new FakeScheduler(1_800_000_000_000);
// Resolves once the hub holds back as many refusals as asked for.
let held: { count: number; reached: () => void } | undefined;
const scheduler: Scheduler = {
  now: () => clock.now(),
  setTimeout(fn, ms) {
    const handle = clock.setTimeout(fn, ms);
    // The timer is already set when reached runs, so a test that wakes up can advance the clock at
    // once. Later timers take the count below zero and do not resolve it again.
    if (held && --held.count === 0) held.reached();
    return handle;
  },
  clearTimeout: (handle) => clock.clearTimeout(handle),
  setInterval: (fn, ms) => clock.setInterval(fn, ms),
  clearInterval: (handle) => clock.clearInterval(handle),
};
/**
 * Call it before sending the requests: the promise body runs at once and sets the counter, and
 * only timers set after that are counted.
 */
const holding = (count: number) => new Promise<void>((reached) => (held = { count, reached }));

beforeAll(async () => {
  hub = await startLoopbackHub(db.current.url, "pairing-flood-key", { now: () => clock.now(), scheduler });
});

afterAll(async () => {
  await hub?.stop();
});

const from = (address: string, method: string, path: string, body?: unknown) =>
  requestFrom(hub.url, address, method, path, body);

const pair = (address: string) => from(address, "GET", "/pair");
const verify = async (address: string, token: unknown) =>
  (await from(address, "POST", "/pair/verify", { token })).body.valid as boolean;

describe("a pairing flood against a running hub", () => {
  it("refuses a flooding address as the PIN sign-in does, while other addresses and the hub's own code still pair", async () => {
    const { max } = DEFAULT_PAIR_REQUEST_LIMITS;
    const shown = hub.pairingPayload();
    const refusals = holding(5);
    // With max at 20 this sends 25 requests, of which five are held. Awaiting the answers here
    // would hang, because the refusals wait for a clock that has not moved yet.
    const answers = Promise.all(Array.from({ length: max + 5 }, () => pair("127.0.0.2")));
    // Refusals are held back a while, so a looping client asks seldom.
    await refusals;
    clock.advance(DEFAULT_PAIR_REFUSAL_DELAY_MS);
    const flood = await answers;
    expect(flood.filter((a) => a.status === 200)).toHaveLength(max);
    const refused = flood.filter((a) => a.status !== 200);
    expect(refused).toHaveLength(5);
    for (const answer of refused) {
      expect(answer).toEqual({
        status: 429,
        body: { code: "RATE_LIMITED", message: ERROR_CATALOG.RATE_LIMITED.fallbackDe },
      });
    }

    // Another machine pairs, and every token verifies, from anywhere, the flooder's included.
    const other = await pair("127.0.0.3");
    expect(other.status).toBe(200);
    expect(await verify("127.0.0.2", other.body.pairingToken)).toBe(true);
    expect(await verify("127.0.0.2", flood[0].body.pairingToken)).toBe(true);
    expect(await verify("127.0.0.3", shown.pairingToken)).toBe(true);

    // The window slides: the flooder may ask again.
    clock.advance(DEFAULT_PAIR_REQUEST_LIMITS.windowMs);
    expect((await pair("127.0.0.2")).status).toBe(200);
  });

  it("keeps its live tokens bounded when many addresses flood, and the newest code always verifies", async () => {
    // Tokens from the first test reach their expiry here and are pruned at the next issue, so the
    // count below starts from an empty store.
    clock.advance(DEFAULT_PAIRING_TTL_MS);
    const { max } = DEFAULT_PAIR_REQUEST_LIMITS;
    const addresses = Array.from({ length: 60 }, (_, i) => `127.0.1.${i + 1}`);
    // Awaited alone, so this token is certainly the oldest of the flood.
    const first = await pair(addresses[0]);
    const answers: AddressedAnswer[] = [];
    // Each of the 59 remaining addresses sends exactly its 20 allowed requests, which with the
    // first makes 1,181. One more from an address would be held back on the still clock and the
    // loop would never finish.
    for (const address of addresses.slice(1)) {
      answers.push(...(await Promise.all(Array.from({ length: max }, () => pair(address)))));
    }
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // 1,181 issued against a cap of 1,000: the oldest went, the newest stay.
    expect(await verify("127.0.0.9", first.body.pairingToken)).toBe(false);
    expect(await verify("127.0.0.9", answers.at(-1)?.body.pairingToken)).toBe(true);
    const fresh = await pair("127.0.2.1");
    expect(fresh.status).toBe(200);
    expect(await verify("127.0.2.1", fresh.body.pairingToken)).toBe(true);
  });
});

describe("pairing token store bound", () => {
  it("drops expired tokens in issue order and the oldest live ones at the cap", () => {
    let at = 0;
    let n = 0;
    const store = createPairingTokenStore({
      ttlMs: 100,
      maxLive: 3,
      now: () => at,
      generate: () => `t${n++}`,
    });
    // Expiries run from 100 to 140. The issue at 30 finds three live tokens and drops t0, the one
    // at 40 drops t1.
    const issued = [0, 10, 20, 30, 40].map((t) => {
      at = t;
      return store.issue().token;
    });
    // t0 and t1 went for the cap; t2 to t4 are live.
    expect(issued.map((token) => store.verify(token))).toEqual([false, false, true, true, true]);
    at = 125;
    expect(store.size()).toBe(2);
    // A token verify dropped is passed over when its turn comes.
    at = 135;
    // t3 expired at 130, so verify removes its expiry but leaves it in the queue; size() then has
    // to step over it to reach t4, which lives until 140.
    expect(store.verify("t3")).toBe(false);
    expect(store.size()).toBe(1);
    at = 141;
    store.issue();
    expect(store.size()).toBe(1);
  });

  it("stays at its cap through a long flood", () => {
    let at = 0;
    // The clock ends at 20,000, before the first expiry at 60,001, so the cap alone does the
    // dropping. The run is also long enough for the store to cut off its used queue front, each
    // time 1,024 dropped entries have gathered there.
    const store = createPairingTokenStore({ ttlMs: 60_000, maxLive: 50, now: () => at });
    let last = "";
    for (let i = 0; i < 20_000; i++) {
      at += 1;
      last = store.issue().token;
    }
    expect(store.size()).toBe(50);
    expect(store.verify(last)).toBe(true);
  });
});
