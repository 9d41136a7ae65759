import { generatePairingToken } from "./pairingToken.js";

export const DEFAULT_PAIRING_TTL_MS = 5 * 60 * 1000;

export interface PairingTokenStoreOptions {
  ttlMs?: number;
  /** Epoch milliseconds. */
  now?: () => number;
  generate?: () => string;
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
  const expiries = new Map<string, number>();

  const prune = (at: number) => {
    for (const [token, exp] of expiries) if (exp <= at) expiries.delete(token);
  };

  return {
    issue() {
      const at = now();
      prune(at);
      const token = generate();
      const exp = at + ttlMs;
      expiries.set(token, exp);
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
