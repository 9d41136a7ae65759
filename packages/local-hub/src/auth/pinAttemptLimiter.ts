export interface PinAttemptLimits {
  /** Failed sign-ins one client may make at one venue within the window. */
  maxFailures: number;
  windowMs: number;
}

export const DEFAULT_PIN_ATTEMPT_LIMITS: PinAttemptLimits = { maxFailures: 10, windowMs: 60_000 };

export interface AttemptLimits {
  /** Attempts counted under one key within the window. */
  max: number;
  windowMs: number;
}

export interface PinAttempt {
  /**
   * The attempt ended without a wrong PIN: it does not count. A success does
   * not forget earlier failures, or one known PIN would reset the limit for
   * guessing the others.
   */
  release(): void;
  /** Whether the failures counted so far, this attempt's included, lock the client out. */
  lockedOut(): boolean;
}

/**
 * Counts attempts per key (a client, a client at a venue) in a sliding
 * window. An attempt counts from its start, so parallel ones cannot slip past
 * the limit while they run. Only the asked key is pruned per attempt; keys
 * whose attempts all lie outside the window are swept at most once per
 * window, so a flood from many clients costs no walk over all of them per
 * request.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();
  private sweptAt: number;

  constructor(
    private readonly limits: AttemptLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.sweptAt = this.now();
  }

  /** Starts an attempt, or answers null when the key has used up the window. */
  begin(key: string): PinAttempt | null {
    const now = this.now();
    const oldest = now - this.limits.windowMs;
    if (now - this.sweptAt >= this.limits.windowMs) this.sweep(oldest, now);
    const stamps = this.attempts.get(key) ?? [];
    while (stamps.length > 0 && stamps[0] <= oldest) stamps.shift();
    if (stamps.length >= this.limits.max) return null;
    stamps.push(now);
    this.attempts.set(key, stamps);
    return {
      lockedOut: () => (this.attempts.get(key)?.length ?? 0) >= this.limits.max,
      release: () => {
        const list = this.attempts.get(key);
        const at = list?.lastIndexOf(now) ?? -1;
        if (list && at >= 0) list.splice(at, 1);
        if (list?.length === 0) this.attempts.delete(key);
      },
    };
  }

  private sweep(oldest: number, now: number): void {
    this.sweptAt = now;
    for (const [key, stamps] of this.attempts) {
      while (stamps.length > 0 && stamps[0] <= oldest) stamps.shift();
      if (stamps.length === 0) this.attempts.delete(key);
    }
  }
}

/** Counts failed PIN sign-ins per client and venue. */
export class PinAttemptLimiter {
  private readonly attempts: AttemptLimiter;

  constructor(limits: PinAttemptLimits = DEFAULT_PIN_ATTEMPT_LIMITS, now: () => number = Date.now) {
    this.attempts = new AttemptLimiter({ max: limits.maxFailures, windowMs: limits.windowMs }, now);
  }

  /** Starts an attempt, or answers null when the client is locked out at this venue. */
  begin(client: string, venueId: string): PinAttempt | null {
    return this.attempts.begin(`${client}\u0000${venueId}`);
  }
}
