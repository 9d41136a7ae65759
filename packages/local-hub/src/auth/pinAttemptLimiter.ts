export interface PinAttemptLimits {
  /** Failed sign-ins one client may make at one venue within the window. */
  maxFailures: number;
  windowMs: number;
  /**
   * Failed sign-ins one venue takes from all the clients it does not trust
   * together, within its window: without it a client that can take many
   * addresses (free ones of its LAN, any number over IPv6) gets ten more
   * tries with each.
   */
  venueMaxFailures: number;
  venueWindowMs: number;
  /** How long a right sign-in at a venue lets its client past the venue's used-up budget. */
  trustedForMs: number;
}

export const DEFAULT_PIN_ATTEMPT_LIMITS: PinAttemptLimits = {
  maxFailures: 10,
  windowMs: 60_000,
  venueMaxFailures: 100,
  venueWindowMs: 60 * 60_000,
  // A day, so the venue's terminals are still known at the next service.
  trustedForMs: 24 * 60 * 60_000,
};

/** Far more clients than one hub serves; past it the oldest are forgotten. */
export const DEFAULT_MAX_TRACKED_KEYS = 10_000;

export interface AttemptLimits {
  /** Attempts counted under one key within the window. */
  max: number;
  windowMs: number;
  /** Keys tracked at most; a new one past it drops the oldest. */
  maxKeys?: number;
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
  /** Whether this attempt took the last place of its key's window. */
  readonly tookLast: boolean;
}

/**
 * Counts attempts per key (a client, a client at a venue) in a sliding
 * window. An attempt counts from its start, so parallel ones cannot slip past
 * the limit while they run. Only the asked key is pruned per attempt; keys
 * whose attempts all lie outside the window are swept at most once per
 * window, so a flood from many clients costs no walk over all of them per
 * request, and at most maxKeys are kept whatever the number of clients.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();
  private readonly maxKeys: number;
  private sweptAt: number;

  constructor(
    private readonly limits: AttemptLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.maxKeys = Math.max(1, limits.maxKeys ?? DEFAULT_MAX_TRACKED_KEYS);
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
    if (!this.attempts.has(key)) {
      // Keys stay in the order they came, so the first is the oldest.
      if (this.attempts.size >= this.maxKeys)
        this.attempts.delete(this.attempts.keys().next().value as string);
      this.attempts.set(key, stamps);
    }
    return {
      tookLast: stamps.length >= this.limits.max,
      lockedOut: () => (this.attempts.get(key)?.length ?? 0) >= this.limits.max,
      release: () => {
        const list = this.attempts.get(key);
        const at = list?.lastIndexOf(now) ?? -1;
        if (list && at >= 0) list.splice(at, 1);
        if (list?.length === 0) this.attempts.delete(key);
      },
    };
  }

  /** Keys tracked now. */
  size(): number {
    return this.attempts.size;
  }

  private sweep(oldest: number, now: number): void {
    this.sweptAt = now;
    for (const [key, stamps] of this.attempts) {
      while (stamps.length > 0 && stamps[0] <= oldest) stamps.shift();
      if (stamps.length === 0) this.attempts.delete(key);
    }
  }
}

/** When each client last signed in rightly at a venue; at most maxKeys, the longest unused dropped first. */
class RecentSignIns {
  private readonly lastAt = new Map<string, number>();

  constructor(
    private readonly forMs: number,
    private readonly maxKeys: number,
    private readonly now: () => number,
  ) {}

  has(key: string): boolean {
    const at = this.lastAt.get(key);
    if (at === undefined) return false;
    if (this.now() - at < this.forMs) return true;
    this.lastAt.delete(key);
    return false;
  }

  add(key: string): void {
    // Taken out and put back, so the map stays in order of last use.
    this.lastAt.delete(key);
    if (this.lastAt.size >= this.maxKeys) this.lastAt.delete(this.lastAt.keys().next().value as string);
    this.lastAt.set(key, this.now());
  }

  size(): number {
    return this.lastAt.size;
  }
}

export interface PinSignInAttempt {
  /** The client signed in rightly at this venue lately: the venue's budget does not hold it back. */
  readonly trusted: boolean;
  /** The attempt ended without a wrong PIN, as `PinAttempt.release`. */
  release(): void;
  /** The PIN was right: the attempt does not count, and the client is trusted at this venue from now on. */
  signedIn(): void;
  /** Whether this attempt took the client's last try at this venue, and the client is still locked out. */
  lockedOut(): boolean;
  /** Whether this attempt took the last of the venue's budget, and the budget is still used up. */
  usedUpVenue(): boolean;
}

/**
 * Counts failed PIN sign-ins per client and venue, and per venue over all
 * the clients it does not trust. Past the venue's budget only clients that
 * signed in rightly there lately get on, each under its own limit, so a
 * search from many addresses locks none of the venue's own terminals out.
 */
export class PinAttemptLimiter {
  private readonly clients: AttemptLimiter;
  private readonly venues: AttemptLimiter;
  private readonly recent: RecentSignIns;

  constructor(
    limits: Partial<PinAttemptLimits> = DEFAULT_PIN_ATTEMPT_LIMITS,
    now: () => number = Date.now,
    maxKeys = DEFAULT_MAX_TRACKED_KEYS,
  ) {
    const all = { ...DEFAULT_PIN_ATTEMPT_LIMITS, ...limits };
    this.clients = new AttemptLimiter({ max: all.maxFailures, windowMs: all.windowMs, maxKeys }, now);
    this.venues = new AttemptLimiter(
      { max: all.venueMaxFailures, windowMs: all.venueWindowMs, maxKeys },
      now,
    );
    this.recent = new RecentSignIns(all.trustedForMs, maxKeys, now);
  }

  /**
   * Starts an attempt, or answers null when the client is locked out at this
   * venue, or is not trusted there and the venue's budget is used up. A
   * refusal leaves no trace, so refused clients cost no memory.
   */
  begin(client: string, venueId: string): PinSignInAttempt | null {
    const key = `${client}\u0000${venueId}`;
    const trusted = this.recent.has(key);
    // The budget is for clients the venue does not know; a trusted one has only its own limit.
    const venue = trusted ? null : this.venues.begin(venueId);
    if (!trusted && !venue) return null;
    const own = this.clients.begin(key);
    if (!own) {
      venue?.release();
      return null;
    }
    const release = () => {
      own.release();
      venue?.release();
    };
    return {
      trusted,
      release,
      signedIn: () => {
        release();
        this.recent.add(key);
      },
      lockedOut: () => own.tookLast && own.lockedOut(),
      usedUpVenue: () => venue?.tookLast === true && venue.lockedOut(),
    };
  }

  /** Entries held now, per client, per venue and of trusted clients. */
  tracked(): { clients: number; venues: number; trusted: number } {
    return { clients: this.clients.size(), venues: this.venues.size(), trusted: this.recent.size() };
  }
}
