export interface PinAttemptLimits {
  /** Wrong PINs one stranger (an address the venue does not know) may make at one venue within the window. */
  maxFailures: number;
  windowMs: number;
  /**
   * Wrong PINs one venue takes from all its strangers together, within its
   * window: without it a client that can take many addresses (free ones of
   * its LAN, any number over IPv6) gets ten more tries with each.
   */
  venueMaxFailures: number;
  venueWindowMs: number;
  /** Wrong PINs a known device may make within knownWindowMs before each further one locks it out. */
  knownFreeFailures: number;
  knownWindowMs: number;
  /** The lock-out of the first wrong PIN past the free ones; each further one doubles it, up to knownMaxLockMs. */
  knownFirstLockMs: number;
  knownMaxLockMs: number;
  /** A wrong PIN that a right one follows within this long at the same known device is a typo. */
  knownTypoMs: number;
  /** Typos a known device has forgiven within knownWindowMs at most; past them its wrong PINs count again. */
  knownForgivenTypos: number;
}

/**
 * A known device has at most 14 counted wrong PINs judged in any hour (9 at
 * once, then one after each lock-out of 1, 2, 4, 8 and 16 minutes, the next
 * after 30), and at most 24 forgiven typos besides: 38. A venue's 16 known
 * devices, the hub's own page and its strangers together at most
 * 17 × 38 + 100 = 746, so a search for one four-digit PIN (5,000 guesses on
 * average) takes some seven hours even with a right PIN after every guess;
 * without one, 17 × 14 + 100 = 338 and most of a day.
 */
export const DEFAULT_PIN_ATTEMPT_LIMITS: PinAttemptLimits = {
  maxFailures: 10,
  windowMs: 60_000,
  venueMaxFailures: 100,
  venueWindowMs: 60 * 60_000,
  // A few mistyped PINs of a busy service cost a terminal nothing.
  knownFreeFailures: 8,
  knownWindowMs: 60 * 60_000,
  knownFirstLockMs: 60_000,
  knownMaxLockMs: 30 * 60_000,
  // A till's staff mistype and correct at once, all day: that is no search.
  knownTypoMs: 60_000,
  knownForgivenTypos: 24,
};

/** Far more clients than one hub serves; past it new ones are refused, no count is dropped. */
export const DEFAULT_MAX_TRACKED_KEYS = 10_000;

export interface AttemptLimits {
  /** Attempts counted under one key within the window. */
  max: number;
  windowMs: number;
  /** Keys tracked at most; past it a new key is refused until counts age out. */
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
 * request. At most maxKeys are kept whatever the number of clients: a full
 * table refuses new keys rather than forget a count a limit rests on.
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

  /** Whether `begin` would refuse the key now; counts nothing. */
  refuses(key: string): boolean {
    const stamps = this.current(key);
    return stamps ? stamps.length >= this.limits.max : this.attempts.size >= this.maxKeys;
  }

  /**
   * How long the key is refused yet, in milliseconds, when it has used up its
   * window: until the attempt that made it full ages out. Undefined when it
   * is not refused, or refused by a full table, whose end no one knows.
   */
  refusedFor(key: string): number | undefined {
    const stamps = this.current(key);
    if (!stamps || stamps.length < this.limits.max) return undefined;
    return stamps[stamps.length - this.limits.max] + this.limits.windowMs - this.now();
  }

  /** Starts an attempt, or answers null when the key has used up the window or the table is full. */
  begin(key: string): PinAttempt | null {
    if (this.refuses(key)) return null;
    const now = this.now();
    let stamps = this.attempts.get(key);
    if (!stamps) {
      stamps = [];
      this.attempts.set(key, stamps);
    }
    stamps.push(now);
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

  /** The key's attempts within the window, none once they have all aged out. */
  private current(key: string): number[] | undefined {
    const now = this.now();
    const oldest = now - this.limits.windowMs;
    if (now - this.sweptAt >= this.limits.windowMs) this.sweep(oldest, now);
    const stamps = this.attempts.get(key);
    if (!stamps) return undefined;
    while (stamps.length > 0 && stamps[0] <= oldest) stamps.shift();
    if (stamps.length > 0) return stamps;
    this.attempts.delete(key);
    return undefined;
  }

  private sweep(oldest: number, now: number): void {
    this.sweptAt = now;
    for (const [key, stamps] of this.attempts) {
      while (stamps.length > 0 && stamps[0] <= oldest) stamps.shift();
      if (stamps.length === 0) this.attempts.delete(key);
    }
  }
}

/** The start of a known device's attempt; judged once its PIN was found wrong. */
interface Stamp {
  at: number;
  wrong: boolean;
}

interface DeviceFailures {
  /** The wrong PINs within the window and the attempts still being judged, oldest first. */
  stamps: Stamp[];
  judging: number;
  lockedUntil: number;
  /** Starts of the typos forgiven within the window, oldest first. */
  forgiven: number[];
}

export interface KnownDeviceAttempt {
  /** The device's wrong PINs within its window and tries still being judged, before this one. */
  earlier: number;
  /** The attempt ended without a PIN judged. */
  release(): void;
  /** The PIN was right: the device's wrong PINs of the last knownTypoMs were typos, forgiven within the allowance. */
  signedIn(): void;
  /** The PIN was wrong; answers the lock-out it starts, 0 for none. */
  failed(): number;
}

/**
 * The limit of the devices a venue knows: a few wrong PINs an hour are free,
 * each further one locks the device out for twice as long as the one before.
 * A right PIN forgets only the wrong PINs just before it, as typos, and only
 * a few an hour, so a search that puts a known PIN between its guesses stays
 * slow. Only known devices are held, so the table is as small as their
 * number; entries with nothing left to hold are swept.
 */
class KnownDeviceLimit {
  private readonly devices = new Map<string, DeviceFailures>();
  private sweptAt: number;

  constructor(
    private readonly limits: PinAttemptLimits,
    private readonly now: () => number,
  ) {
    this.sweptAt = now();
  }

  begin(key: string): KnownDeviceAttempt | null {
    const now = this.now();
    if (now - this.sweptAt >= this.limits.knownWindowMs) this.sweep(now);
    let device = this.devices.get(key);
    if (device) this.prune(device, now);
    if (device && now < device.lockedUntil) return null;
    // Past the free tries one at a time, so that parallel ones cannot all slip in before a lock-out.
    if (device && device.stamps.length >= this.limits.knownFreeFailures && device.judging > 0) return null;
    if (!device) {
      device = { stamps: [], judging: 0, lockedUntil: 0, forgiven: [] };
      this.devices.set(key, device);
    }
    const held = device;
    const earlier = held.stamps.length;
    const own: Stamp = { at: now, wrong: false };
    held.stamps.push(own);
    held.judging++;
    const release = () => {
      held.judging--;
      const at = held.stamps.indexOf(own);
      if (at >= 0) held.stamps.splice(at, 1);
      if (this.idle(held, this.now())) this.devices.delete(key);
    };
    return {
      earlier,
      release,
      signedIn: () => {
        release();
        this.forgive(held, this.now());
      },
      failed: () => {
        held.judging--;
        own.wrong = true;
        const at = this.now();
        this.prune(held, at);
        const past = held.stamps.length - this.limits.knownFreeFailures;
        if (past <= 0) return 0;
        const lockMs = Math.min(this.limits.knownFirstLockMs * 2 ** (past - 1), this.limits.knownMaxLockMs);
        held.lockedUntil = at + lockMs;
        return lockMs;
      },
    };
  }

  size(): number {
    return this.devices.size;
  }

  /** How long the device is locked out yet, in milliseconds; undefined for not at all. */
  lockedFor(key: string): number | undefined {
    const device = this.devices.get(key);
    const left = device ? device.lockedUntil - this.now() : 0;
    return left > 0 ? left : undefined;
  }

  /** The newest wrong PINs of the last knownTypoMs leave the count, as many as the hour's allowance has left. */
  private forgive(device: DeviceFailures, now: number): void {
    this.prune(device, now);
    const since = now - this.limits.knownTypoMs;
    for (let i = device.stamps.length - 1; i >= 0 && device.stamps[i].at > since; i--) {
      if (device.forgiven.length >= this.limits.knownForgivenTypos) return;
      if (!device.stamps[i].wrong) continue;
      device.forgiven.push(device.stamps[i].at);
      device.stamps.splice(i, 1);
    }
  }

  private prune(device: DeviceFailures, now: number): void {
    const oldest = now - this.limits.knownWindowMs;
    while (device.stamps.length > 0 && device.stamps[0].at <= oldest) device.stamps.shift();
    while (device.forgiven.length > 0 && device.forgiven[0] <= oldest) device.forgiven.shift();
  }

  // Forgiven typos are kept as long as the failures: forgetting them would renew the allowance.
  private idle(device: DeviceFailures, now: number): boolean {
    return (
      device.stamps.length === 0 &&
      device.forgiven.length === 0 &&
      device.judging === 0 &&
      now >= device.lockedUntil
    );
  }

  private sweep(now: number): void {
    this.sweptAt = now;
    for (const [key, device] of this.devices) {
      this.prune(device, now);
      if (this.idle(device, now)) this.devices.delete(key);
    }
  }
}

/** What a wrong PIN locked, for the log. */
export interface WrongPinLocks {
  /** The stranger took its last try at the venue. */
  client: boolean;
  /** The stranger took the last of the venue's budget for strangers. */
  venue: boolean;
  /** How long the known device is locked out now; 0 for not at all. */
  deviceLockMs: number;
}

export interface PinSignInAttempt {
  /** A known device's wrong PINs within its window and tries still being judged, before this one. */
  readonly recentFailures: number;
  /** The attempt ended without a PIN judged, as `PinAttempt.release`. */
  release(): void;
  /**
   * The PIN was right: the attempt does not count, and a known device's
   * wrong PINs just before it were typos (a stranger's still count).
   */
  signedIn(): void;
  /** The PIN was wrong: the attempt counts. */
  failed(): WrongPinLocks;
}

/**
 * Counts wrong PINs: per stranger and venue, per venue over all its
 * strangers (the venue's budget), and per known device with lock-outs that
 * grow. A known device does not draw on the budget, so a search from many
 * addresses locks none of the venue's own terminals out; the few known ones
 * each search slowly.
 */
export class PinAttemptLimiter {
  private readonly clients: AttemptLimiter;
  private readonly venues: AttemptLimiter;
  private readonly known: KnownDeviceLimit;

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
    this.known = new KnownDeviceLimit(all, now);
  }

  /** Whether a stranger's attempt would be refused now; counts nothing, so it may come before any work. */
  refusesStranger(client: string, venueId: string): boolean {
    return this.venues.refuses(venueId) || this.clients.refuses(clientKey(client, venueId));
  }

  /**
   * How long a refusal of the client at the venue lasts yet, in milliseconds,
   * where that is known: a known device's lock-out, a stranger's used-up tries
   * or the venue's used-up budget (the longer of the two). While others keep
   * sending wrong PINs, the budget's place that frees then may be taken again.
   */
  refusedFor(client: string, venueId: string, known: boolean): number | undefined {
    const key = clientKey(client, venueId);
    if (known) return this.known.lockedFor(key);
    const waits = [this.venues.refusedFor(venueId), this.clients.refusedFor(key)].filter(
      (wait): wait is number => wait !== undefined,
    );
    return waits.length > 0 ? Math.max(...waits) : undefined;
  }

  /**
   * Starts an attempt, or answers null when the client is locked out at the
   * venue, or is a stranger there and the venue's budget is used up. A
   * refusal leaves no trace, so refused clients cost no memory. Begun only
   * for a venue that exists, so made-up venues open no count.
   */
  begin(client: string, venueId: string, known: boolean): PinSignInAttempt | null {
    const key = clientKey(client, venueId);
    if (known) {
      const device = this.known.begin(key);
      if (!device) return null;
      return {
        recentFailures: device.earlier,
        release: device.release,
        signedIn: device.signedIn,
        failed: () => ({ client: false, venue: false, deviceLockMs: device.failed() }),
      };
    }
    const venue = this.venues.begin(venueId);
    if (!venue) return null;
    const own = this.clients.begin(key);
    if (!own) {
      venue.release();
      return null;
    }
    const release = () => {
      own.release();
      venue.release();
    };
    return {
      recentFailures: 0,
      release,
      signedIn: release,
      failed: () => ({
        client: own.tookLast && own.lockedOut(),
        venue: venue.tookLast && venue.lockedOut(),
        deviceLockMs: 0,
      }),
    };
  }

  /** Entries held now, per stranger, per venue and per known device. */
  tracked(): { clients: number; venues: number; known: number } {
    return { clients: this.clients.size(), venues: this.venues.size(), known: this.known.size() };
  }
}

const clientKey = (client: string, venueId: string) => `${client}\u0000${venueId}`;
