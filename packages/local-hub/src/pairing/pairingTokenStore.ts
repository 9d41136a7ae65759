import { generatePairingToken } from "./pairingToken.js";

export const DEFAULT_PAIRING_TTL_MS = 5 * 60 * 1000;
/** Far more than the terminals of a venue pair within one lifetime. */
export const DEFAULT_MAX_LIVE_PAIRING_TOKENS = 1000;

export interface PairingTokenStoreOptions {
  ttlMs?: number;
  /** Epoch milliseconds. */
  now?: () => number;
  generate?: () => string;
  /** At this many live tokens an issue drops the oldest, so the newest code always verifies. */
  maxLive?: number;
}

export interface IssuedPairingToken {
  token: string;
  /** Epoch milliseconds. */
  exp: number;
}

/** The hub's live pairing tokens, in memory only: a restart forgets them. */
export interface PairingTokenStore {
  issue(): IssuedPairingToken;
  verify(token: string): boolean;
  size(): number;
}

export function createPairingTokenStore(options: PairingTokenStoreOptions = {}): PairingTokenStore {
  const ttlMs = options.ttlMs ?? DEFAULT_PAIRING_TTL_MS;
  const now = options.now ?? Date.now;
  const generate = options.generate ?? generatePairingToken;
  const maxLive = Math.max(1, options.maxLive ?? DEFAULT_MAX_LIVE_PAIRING_TOKENS);
  const expiries = new Map<string, number>();
  // Tokens in issue order, which is expiry order: pruning pops from the front
  // and stops at the first live token. A token verify dropped is skipped there.
  let queue: string[] = [];
  let head = 0;

  const dropFront = () => {
    expiries.delete(queue[head]);
    head++;
    if (head === queue.length) {
      queue = [];
      head = 0;
    } else if (head >= 1024 && head * 2 >= queue.length) {
      queue = queue.slice(head);
      head = 0;
    }
  };

  const prune = (at: number) => {
    while (head < queue.length) {
      const exp = expiries.get(queue[head]);
      if (exp !== undefined && exp > at) return;
      dropFront();
    }
  };

  return {
    issue() {
      const at = now();
      prune(at);
      while (expiries.size >= maxLive) dropFront();
      const token = generate();
      const exp = at + ttlMs;
      expiries.set(token, exp);
      queue.push(token);
      return { token, exp };
    },
    verify(token) {
      if (!token) return false;
      const exp = expiries.get(token);
      if (exp === undefined) return false;
      if (exp <= now()) {
        expiries.delete(token);
        return false;
      }
      return true;
    },
    size() {
      prune(now());
      return expiries.size;
    },
  };
}
