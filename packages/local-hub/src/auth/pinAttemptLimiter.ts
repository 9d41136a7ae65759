export interface PinAttemptLimits {
  /** Failed sign-ins one client may make at one venue within the window. */
  maxFailures: number;
  windowMs: number;
}

export const DEFAULT_PIN_ATTEMPT_LIMITS: PinAttemptLimits = { maxFailures: 10, windowMs: 60_000 };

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
 * Counts failed PIN sign-ins per client and venue in a sliding window. An
 * attempt counts as failed from its start, so parallel guesses cannot slip
 * past the limit while the hash comparisons run.
 */
export class PinAttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: PinAttemptLimits = DEFAULT_PIN_ATTEMPT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts an attempt, or answers null when the client is locked out at this venue. */
  begin(client: string, venueId: string): PinAttempt | null {
    const key = `${client}\u0000${venueId}`;
    const now = this.now();
    this.prune(now);
    const stamps = this.failures.get(key) ?? [];
    if (stamps.length >= this.limits.maxFailures) return null;
    stamps.push(now);
    this.failures.set(key, stamps);
    return {
      lockedOut: () => (this.failures.get(key)?.length ?? 0) >= this.limits.maxFailures,
      release: () => {
        const list = this.failures.get(key);
        const at = list?.lastIndexOf(now) ?? -1;
        if (list && at >= 0) list.splice(at, 1);
        if (list?.length === 0) this.failures.delete(key);
      },
    };
  }

  private prune(now: number): void {
    const oldest = now - this.limits.windowMs;
    for (const [key, stamps] of this.failures) {
      while (stamps.length > 0 && stamps[0] <= oldest) stamps.shift();
      if (stamps.length === 0) this.failures.delete(key);
    }
  }
}
