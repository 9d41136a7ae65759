import { describe, expect, it } from "vitest";
import { DEFAULT_PIN_ATTEMPT_LIMITS, PinAttemptLimiter } from "./pinAttemptLimiter.js";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const FREE = DEFAULT_PIN_ATTEMPT_LIMITS.knownFreeFailures;

/**
 * One try of a known device at a minute of the clock: a wrong or a right PIN,
 * and what comes of it: refused before any PIN is looked at, judged right, or
 * judged wrong with the lock-out it starts (in minutes, 0 for none).
 */
type Step = [minute: number, pin: "wrong" | "right", outcome: "refused" | "signed in" | number];

const free = (minute: number): Step[] => Array.from({ length: FREE }, () => [minute, "wrong", 0]);

describe("the lock-outs of a known device", () => {
  it.each<[string, Step[]]>([
    [
      "eight wrong PINs an hour are free; each further one locks it out, from 1 min doubling up to 30",
      [
        ...free(0),
        [0, "wrong", 1],
        [0, "right", "refused"],
        [0.99, "wrong", "refused"],
        [1, "wrong", 2],
        [3, "wrong", 4],
        [7, "wrong", 8],
        [15, "wrong", 16],
        [31, "wrong", 30],
        [60.99, "right", "refused"],
        [61, "right", "signed in"],
      ],
    ],
    ["a right PIN forgets no wrong one", [...free(0), [0, "right", "signed in"], [0, "wrong", 1]]],
    ["wrong PINs an hour old count no more", [...free(0), [59.99, "wrong", 1], [61, "wrong", 0]]],
  ])("%s", (_case, steps) => {
    let now = 1_000 * HOUR;
    const start = now;
    const limiter = new PinAttemptLimiter(DEFAULT_PIN_ATTEMPT_LIMITS, () => now);
    const outcomes = steps.map(([minute, pin]) => {
      now = start + minute * MINUTE;
      const attempt = limiter.begin("10.0.0.5", "v1", true);
      if (!attempt) return "refused";
      if (pin === "right") {
        attempt.release();
        return "signed in";
      }
      return attempt.failed().deviceLockMs / MINUTE;
    });
    expect(outcomes).toEqual(steps.map(([, , outcome]) => outcome));
  });

  it("lets parallel tries past the free ones one at a time", () => {
    const limiter = new PinAttemptLimiter(DEFAULT_PIN_ATTEMPT_LIMITS, () => 1_000);
    const first = Array.from({ length: 20 }, () => limiter.begin("10.0.0.5", "v1", true));
    expect(first.filter((attempt) => attempt !== null)).toHaveLength(FREE);
    for (const attempt of first) attempt?.failed();
    const next = Array.from({ length: 20 }, () => limiter.begin("10.0.0.5", "v1", true));
    expect(next.filter((attempt) => attempt !== null)).toHaveLength(1);
    expect(next[0]?.failed().deviceLockMs).toBe(MINUTE);
  });

  it("is the device's own: another device of the venue, and the same device at another venue, keep their tries", () => {
    const limiter = new PinAttemptLimiter(DEFAULT_PIN_ATTEMPT_LIMITS, () => 1_000);
    for (let n = 0; n <= FREE; n++) limiter.begin("10.0.0.5", "v1", true)?.failed();
    expect(limiter.begin("10.0.0.5", "v1", true)).toBeNull();
    expect(limiter.begin("10.0.0.6", "v1", true)).not.toBeNull();
    expect(limiter.begin("10.0.0.5", "v2", true)).not.toBeNull();
    // Nor does it draw on the budget the venue's strangers share.
    expect(limiter.refusesStranger("10.0.0.7", "v1")).toBe(false);
  });
});

describe("all the devices of a venue together", () => {
  it("have at most 338 wrong PINs judged in any hour, so that one four-digit PIN takes most of a day", () => {
    let now = 0;
    const limiter = new PinAttemptLimiter(DEFAULT_PIN_ATTEMPT_LIMITS, () => now);
    // Sixteen known devices and the hub's own page, and strangers at a new address whenever one is refused.
    const known = Array.from({ length: 17 }, (_, n) => `10.0.1.${n}`);
    let strangers = 0;
    const judged: number[] = [];
    for (now = 0; now < 48 * HOUR; now += 10_000) {
      for (const device of known) {
        for (
          let attempt = limiter.begin(device, "v1", true);
          attempt;
          attempt = limiter.begin(device, "v1", true)
        ) {
          attempt.failed();
          judged.push(now);
        }
      }
      for (;;) {
        const attempt = limiter.begin(`10.1.${strangers++}`, "v1", false);
        if (!attempt) break;
        attempt.failed();
        judged.push(now);
      }
    }
    let most = 0;
    for (let first = 0, last = 0; first < judged.length; first++) {
      while (last < judged.length && judged[last] < judged[first] + HOUR) last++;
      most = Math.max(most, last - first);
    }
    console.info(
      `[test] at most ${most} wrong PINs judged in an hour; the 5,000th after ${(judged[4_999] / HOUR).toFixed(1)} h`,
    );
    expect(most).toBeLessThanOrEqual(16 * 14 + 14 + 100);
    expect(judged[4_999]).toBeGreaterThan(12 * HOUR);
  });
});
