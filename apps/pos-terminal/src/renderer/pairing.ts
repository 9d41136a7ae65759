// Reads a hub's pairing payload (its JSON text or a "qv-pair" link) and points
// the device at that hub. The pairing token is kept but never sent anywhere:
// the hub grants nothing for it, so an expired payload pairs all the same.
import { writeItem } from "./localStore.js";
import { acceptedSyncAddress, acceptedWebAddress, setApiUrl, setNodeSyncUrl } from "./serverConfig.js";

export const PAIRING_TOKEN_LS_KEY = "pos.pairingToken";

export interface ParsedPairing {
  apiUrl: string;
  syncUrl?: string;
  pairingToken?: string;
  venueId?: string;
}

/** A value counts only as a text with more than blanks in it, taken trimmed. */
function counted(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text === "" ? undefined : text;
}

function pairingOf(
  apiUrl: unknown,
  syncUrl: unknown,
  pairingToken: unknown,
  venueId: unknown,
): ParsedPairing | undefined {
  const api = counted(apiUrl);
  if (api === undefined) return undefined;
  const parsed: ParsedPairing = { apiUrl: api };
  const sync = counted(syncUrl);
  const token = counted(pairingToken);
  const venue = counted(venueId);
  if (sync !== undefined) parsed.syncUrl = sync;
  if (token !== undefined) parsed.pairingToken = token;
  if (venue !== undefined) parsed.venueId = venue;
  return parsed;
}

function fromJson(text: string): ParsedPairing | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  return pairingOf(record.apiUrl, record.syncUrl, record.pairingToken, record.venueId);
}

function fromLink(text: string): ParsedPairing | undefined {
  let url: URL;
  try {
    url = new URL(text.replace(/^qv-pair:\/\//i, "http://"));
  } catch {
    return undefined;
  }
  const query = url.searchParams;
  const field = (short: string, long: string) => counted(query.get(short)) ?? counted(query.get(long));
  return pairingOf(
    field("api", "apiUrl"),
    field("sync", "syncUrl"),
    field("token", "pairingToken"),
    field("venue", "venueId"),
  );
}

/** The payload's fields, or undefined when the text holds no usable API address. */
export function parsePairingPayload(raw: string | null | undefined): ParsedPairing | undefined {
  const text = typeof raw === "string" ? raw.trim() : "";
  if (text === "") return undefined;
  // a text that looks like JSON is read as JSON only
  return text.startsWith("{") ? fromJson(text) : fromLink(text);
}

export function storePairingToken(token: string): void {
  writeItem(PAIRING_TOKEN_LS_KEY, token);
}

/**
 * Stores the hub's addresses (the sync address as a manual override) and its
 * token. The venue of the payload is not applied. A payload whose addresses
 * are no web or socket addresses is refused, with nothing written.
 */
export function applyPairing(pairing: ParsedPairing): boolean {
  const apiUrl = counted(pairing?.apiUrl);
  if (apiUrl === undefined || acceptedWebAddress(apiUrl) === undefined) return false;
  const syncUrl = counted(pairing.syncUrl);
  if (syncUrl !== undefined && acceptedSyncAddress(syncUrl) === undefined) return false;
  setApiUrl(apiUrl);
  if (syncUrl !== undefined) setNodeSyncUrl(syncUrl);
  const token = counted(pairing.pairingToken);
  if (token !== undefined) storePairingToken(token);
  return true;
}

export function pairFromPayload(raw: string): boolean {
  const parsed = parsePairingPayload(raw);
  return parsed ? applyPairing(parsed) : false;
}
