import { describe, expect, it } from "vitest";
import { DEFAULT_PIN_ATTEMPT_LIMITS, PinAttemptLimiter } from "./pinAttemptLimiter.js";

// A client may come from any number of addresses: what the limiter keeps must not grow with them.

const address = (n: number) => `fd00::${n.toString(16)}`;

describe("memory of the sign-in limits", () => {
  it("keeps nothing of a refused client", () => {
    const limiter = new PinAttemptLimiter(DEFAULT_PIN_ATTEMPT_LIMITS, () => 1_000);
    for (let n = 0; n < DEFAULT_PIN_ATTEMPT_LIMITS.venueMaxFailures; n++) {
      expect(limiter.begin(address(n), "v1", false)).not.toBeNull();
    }
    for (let n = 1_000; n < 21_000; n++) expect(limiter.begin(address(n), "v1", false)).toBeNull();
    expect(limiter.tracked()).toEqual({
      clients: DEFAULT_PIN_ATTEMPT_LIMITS.venueMaxFailures,
      venues: 1,
      known: 0,
    });
  });

  it("holds at most its cap of clients and refuses new ones past it, dropping no count", () => {
    let now = 1_000;
    const limiter = new PinAttemptLimiter({ venueMaxFailures: 1_000_000 }, () => now, 50);
    const taken = Array.from({ length: 20_000 }, (_, n) => limiter.begin(address(n), "v1", false));
    expect(taken.filter((attempt) => attempt !== null)).toHaveLength(50);
    expect(limiter.tracked()).toEqual({ clients: 50, venues: 1, known: 0 });
    // The first client's count is still there: nine more tries, then it is refused.
    for (let n = 0; n < 9; n++) limiter.begin(address(0), "v1", false)?.failed();
    expect(limiter.begin(address(0), "v1", false)).toBeNull();
    // Once the counts have aged out, newcomers get on again.
    now += DEFAULT_PIN_ATTEMPT_LIMITS.windowMs;
    expect(limiter.begin(address(30_000), "v1", false)).not.toBeNull();
    expect(limiter.tracked().clients).toBe(1);
  });

  it("holds a known device only while it has wrong PINs, forgiven typos or a lock-out to keep", () => {
    let now = 1_000;
    const limiter = new PinAttemptLimiter(DEFAULT_PIN_ATTEMPT_LIMITS, () => now);
    limiter.begin("terminal", "v1", true)?.release();
    limiter.begin("till", "v1", true)?.signedIn();
    expect(limiter.tracked().known).toBe(0);
    for (let n = 0; n <= DEFAULT_PIN_ATTEMPT_LIMITS.knownFreeFailures; n++) {
      limiter.begin("terminal", "v1", true)?.failed();
    }
    // A typo and its correction: the forgiven typo is held for its hour, or the allowance would renew.
    limiter.begin("till", "v1", true)?.failed();
    limiter.begin("till", "v1", true)?.signedIn();
    expect(limiter.tracked().known).toBe(2);
    now += DEFAULT_PIN_ATTEMPT_LIMITS.knownWindowMs;
    limiter.begin("another", "v1", true)?.release();
    expect(limiter.tracked().known).toBe(0);
  });
});
