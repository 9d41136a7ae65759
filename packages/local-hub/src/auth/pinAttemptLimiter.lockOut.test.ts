/*
 * Plays scripted sign-in tries against `PinAttemptLimiter` with a clock the tests set by hand, so
 * hours of lock-outs pass without waiting. The first suite follows a known device: each table case
 * feeds its steps in order to one limiter and compares the outcomes as a whole list. Parallel
 * tries and the separation of devices and venues have tests of their own. The second suite
 * simulates two days of guessing at one venue and checks how many wrong PINs are judged within an
 * hour.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PIN_ATTEMPT_LIMITS, PinAttemptLimiter } from "./pinAttemptLimiter.js";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const FREE = DEFAULT_PIN_ATTEMPT_LIMITS.knownFreeFailures;
const FORGIVEN = DEFAULT_PIN_ATTEMPT_LIMITS.knownForgivenTypos;

/**
 * One try of a known device at a minute of the clock: a wrong or a right PIN,
 * and what comes of it: refused before any PIN is looked at, judged right, or
 * judged wrong with the lock-out it starts (in minutes, 0 for none).
 */
type Step = [minute: number, pin: "wrong" | "right", outcome: "refused" | "signed in" | number];

const free = (minute: number): Step[] => Array.from({ length: FREE }, () => [minute, "wrong", 0]);
/** Typos, each corrected at once by a right PIN. */
const typos = (minute: number, count: number): Step[] =>
  Array.from({ length: count }, (): Step[] => [
    [minute, "wrong", 0],
    [minute, "right", "signed in"],
  ]).flat();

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
    [
      "a right PIN forgets no wrong one a minute old",
      [...free(0), [1, "right", "signed in"], [1, "wrong", 1]],
    ],
    ["wrong PINs an hour old count no more", [...free(0), [59.99, "wrong", 1], [61, "wrong", 0]]],
    [
      "a right PIN within a minute forgives the wrong PINs before it as typos",
      [
        ...typos(0, 20),
        [1, "wrong", 0],
        [1.5, "wrong", 0],
        [1.99, "right", "signed in"],
        ...free(2),
        [2, "wrong", 1],
      ],
    ],
    [
      "24 typos an hour are forgiven at most; past them a right PIN forgets none",
      [
        ...typos(0, FORGIVEN),
        // a sign-in with no typo before it, which must not renew the allowance
        [0, "right", "signed in"],
        ...free(0),
        [0, "right", "signed in"],
        [0, "wrong", 1],
      ],
    ],
    [
      "typos forgiven an hour ago make room for new ones",
      [...typos(0, FORGIVEN), ...typos(60, 1), ...free(60), [60, "wrong", 1]],
    ],
  ])("%s", (_case, steps) => {
    let now = 1_000 * HOUR;
    const start = now;
    const limiter = new PinAttemptLimiter(DEFAULT_PIN_ATTEMPT_LIMITS, () => now);
    // The steps share one limiter and must run in order, since each outcome rests on the counts
    // left by those before it. Lock-outs end on their very minute: one begun at 0 for 1 minute
    // refuses at 0.99 and lets the try at 1 through.
    const outcomes = steps.map(([minute, pin]) => {
      now = start + minute * MINUTE;
      const attempt = limiter.begin("10.0.0.5", "v1", true);
      if (!attempt) return "refused";
      if (pin === "right") {
        attempt.signedIn();
        return "signed in";
      }
      return attempt.failed().deviceLockMs / MINUTE;
    });
    expect(outcomes).toEqual(steps.map(([, , outcome]) => outcome));
  });

  it("lets parallel tries past the free ones one at a time", () => {
    const limiter = new PinAttemptLimiter(DEFAULT_PIN_ATTEMPT_LIMITS, () => 1_000);
    // No try ends before the next begins: the first eight fill the free places, and the ninth
    // finds eight stamps with tries still being judged, so it and the rest get null.
    const first = Array.from({ length: 20 }, () => limiter.begin("10.0.0.5", "v1", true));
    expect(first.filter((attempt) => attempt !== null)).toHaveLength(FREE);
    for (const attempt of first) attempt?.failed();
    // With those eight judged, one try may start; being judged itself, it then holds back the
    // other nineteen.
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
  // Spread evenly, 5,000 guesses would take about 14.8 hours at 338 an hour and 6.7 at 746. The 12
  // and 6 hours asked for leave room for guesses that bunch at the start.
  it.each([
    [16 * 14 + 14 + 100, "with no right PIN between guesses", false, 12],
    [17 * (14 + FORGIVEN) + 100, "with a right PIN after every guess at the known devices", true, 6],
  ])("have at most %i wrong PINs judged in any hour %s", (most, _case, rightBetween, hours) => {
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
          if (!rightBetween) continue;
          // Begun at the same instant as the guess, so the guess is forgiven as a typo while the
          // allowance lasts. Once that is spent the guesses add up, and after the one that starts
          // a lock-out this right PIN is refused too.
          const right = limiter.begin(device, "v1", true);
          if (!right) break;
          right.signedIn();
        }
      }
      // Each stranger guesses once from a new address, so its own limit of ten is not reached and
      // the loop ends when the venue's budget refuses.
      for (;;) {
        const attempt = limiter.begin(`10.1.${strangers++}`, "v1", false);
        if (!attempt) break;
        attempt.failed();
        judged.push(now);
      }
    }
    let inAnHour = 0;
    // The stamps rise, so `last` need not move back: for each guess it stops at the first one an
    // hour or more later, and `last - first` counts the guesses of the hour that starts there.
    for (let first = 0, last = 0; first < judged.length; first++) {
      while (last < judged.length && judged[last] < judged[first] + HOUR) last++;
      inAnHour = Math.max(inAnHour, last - first);
    }
    console.info(
      `[test] ${_case}: at most ${inAnHour} wrong PINs judged in an hour; the 5,000th after ${(judged[4_999] / HOUR).toFixed(1)} h`,
    );
    expect(inAnHour).toBeLessThanOrEqual(most);
    expect(judged[4_999]).toBeGreaterThan(hours * HOUR);
  });
});
