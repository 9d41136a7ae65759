import { type InterfaceTable, primaryLanIp } from "./lanAddress.js";
import { generatePairingToken } from "./pairingToken.js";

export const PAIRING_VERSION = 1;

/** What a further terminal needs to point itself at this hub. */
export interface PairingPayload {
  v: number;
  apiUrl: string;
  syncUrl: string;
  pairingToken: string;
  /** Expiry of the token in epoch milliseconds. */
  exp?: number;
  venueId?: string;
}

export interface PairingPayloadOptions {
  port: number;
  /** The address to write instead of the machine's LAN address. */
  host?: string;
  syncPath?: string;
  /** Without one a new token is generated. */
  pairingToken?: string;
  /** With it the payload carries exp = now + ttlMs. */
  ttlMs?: number;
  venueId?: string;
  now?: () => number;
  /** The machine's interfaces; read afresh for every payload when absent. */
  interfaces?: InterfaceTable;
}

export function buildPairingPayload(options: PairingPayloadOptions): PairingPayload {
  const address = options.host || primaryLanIp(options.interfaces) || "localhost";
  const rawPath = options.syncPath ?? "/sync";
  const syncPath = rawPath.startsWith("/") ? rawPath : `/${rawPath}`;
  const payload: PairingPayload = {
    v: PAIRING_VERSION,
    apiUrl: `http://${address}:${options.port}`,
    syncUrl: `ws://${address}:${options.port}${syncPath}`,
    pairingToken: options.pairingToken ?? generatePairingToken(),
  };
  if (options.ttlMs !== undefined) payload.exp = (options.now ?? Date.now)() + options.ttlMs;
  if (options.venueId) payload.venueId = options.venueId;
  return payload;
}
