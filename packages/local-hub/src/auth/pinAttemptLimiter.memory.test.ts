import { describe, expect, it } from "vitest";
import { DEFAULT_PIN_ATTEMPT_LIMITS, PinAttemptLimiter } from "./pinAttemptLimiter.js";

// A client may come from any number of addresses: what the limiter keeps must not grow with them.

const address = (n: number) => `fd00::${n.toString(16)}`;

describe("memory of the sign-in limits", () => {
  it("keeps nothing of a refused client", () => {
    const limiter = new PinAttemptLimiter(DEFAULT_PIN_ATTEMPT_LIMITS, () => 1_000);
    for (let n = 0; n < DEFAULT_PIN_ATTEMPT_LIMITS.venueMaxFailures; n++) {
      expect(limiter.begin(address(n), "v1")).not.toBeNull();
    }
    for (let n = 1_000; n < 21_000; n++) expect(limiter.begin(address(n), "v1")).toBeNull();
    expect(limiter.tracked()).toEqual({
      clients: DEFAULT_PIN_ATTEMPT_LIMITS.venueMaxFailures,
      venues: 1,
      trusted: 0,
    });
  });

  it("holds at most its cap of clients, failed and trusted alike, forgetting the oldest first", () => {
    let now = 1_000;
    const limiter = new PinAttemptLimiter({ venueMaxFailures: 1_000_000 }, () => now, 50);
    for (let n = 0; n < 20_000; n++) limiter.begin(address(n), "v1");
    expect(limiter.tracked()).toEqual({ clients: 50, venues: 1, trusted: 0 });
    for (let n = 0; n < 20_000; n++) {
      now++;
      limiter.begin(`t-${n}`, "v1")?.signedIn();
    }
    expect(limiter.tracked().trusted).toBe(50);
    expect(limiter.tracked().clients).toBeLessThanOrEqual(50);
    expect(limiter.begin("t-19999", "v1")?.trusted).toBe(true);
    expect(limiter.begin("t-19950", "v1")?.trusted).toBe(true);
    expect(limiter.begin("t-19949", "v1")?.trusted).toBe(false);
    // A trusted client that signs in again moves to the back, and outlives the ones after it.
    limiter.begin("t-19950", "v1")?.signedIn();
    for (let n = 0; n < 49; n++) limiter.begin(`u-${n}`, "v1")?.signedIn();
    expect(limiter.begin("t-19950", "v1")?.trusted).toBe(true);
    expect(limiter.begin("t-19951", "v1")?.trusted).toBe(false);
  });
});
