import { getLocalStorage, isBlank, readItem, removeItem, writeItem } from "./localStore.js";
import { readPageText } from "./pageGlobals.js";

/** Built-in API address of the cloud back end. */
export const DEFAULT_API_URL = "https://api.quorvel.app";

const API_KEY = "pos.apiUrl";
const SYNC_KEY = "pos.syncUrl";
const SYNC_MANUAL_KEY = "pos.syncUrl.manual";
const PAY_KEY = "pos.payUrl";

const PROBE_PATH = "/socket.io/?EIO=4&transport=polling";

const UNREADABLE = Symbol("unreadable");

function readOrUnreadable(key: string): string | null | typeof UNREADABLE {
  const storage = getLocalStorage();
  if (!storage) return UNREADABLE;
  try {
    return storage.getItem(key);
  } catch {
    return UNREADABLE;
  }
}

function stripEnds(url: string): string {
  return url.trim().replace(/\/+$/, "");
}

/** API and pay addresses: trimmed, no trailing "/", https unless http(s) is given. */
export function normalize(url: string): string {
  const text = stripEnds(url);
  if (text !== "" && !/^https?:\/\//i.test(text)) return `https://${text}`;
  return text;
}

/** Sync addresses: always ws or wss; a bare host gets plain ws (a LAN hub speaks HTTP). */
export function normalizeSync(url: string): string {
  const text = stripEnds(url);
  if (text === "") return text;
  if (/^wss?:\/\//i.test(text)) return text;
  if (/^https:\/\//i.test(text)) return `wss://${text.slice("https://".length)}`;
  if (/^http:\/\//i.test(text)) return `ws://${text.slice("http://".length)}`;
  return `ws://${text}`;
}

// The server form and a pairing take addresses from outside; only web and
// socket addresses are stored from there, anything else is refused whole.
// A leading "name:" that is no port ("mailto:", "javascript:") is a scheme.
const SCHEME_PREFIX = /^([a-z][a-z0-9+.-]*):(?!\d)/i;

function namesOnlyScheme(url: string, allowed: readonly string[]): boolean {
  const text = stripEnds(url);
  const found = SCHEME_PREFIX.exec(text);
  if (!found) return true;
  return allowed.includes(found[1].toLowerCase()) && text.slice(found[0].length).startsWith("//");
}

function parsesWith(url: string, protocols: readonly string[]): boolean {
  try {
    const parsed = new URL(url);
    return protocols.includes(parsed.protocol) && parsed.hostname !== "";
  } catch {
    return false;
  }
}

/** An API or pay address as it would be stored, or undefined when it is no http(s) address. */
export function acceptedWebAddress(url: string): string | undefined {
  if (!namesOnlyScheme(url, ["http", "https"])) return undefined;
  const normalized = normalize(url);
  return parsesWith(normalized, ["http:", "https:"]) ? normalized : undefined;
}

/** A sync address as it would be stored, or undefined when it is no ws(s) address. */
export function acceptedSyncAddress(url: string): string | undefined {
  if (!namesOnlyScheme(url, ["ws", "wss", "http", "https"])) return undefined;
  const normalized = normalizeSync(url);
  return parsesWith(normalized, ["ws:", "wss:"]) ? normalized : undefined;
}

/** An address as the screens show it, without "http://" or "https://". */
export const withoutScheme = (url: string): string => url.replace(/^https?:\/\//i, "");

function toSyncAddress(httpAddress: string): string {
  return `${httpAddress.replace(/^http/i, "ws")}/sync`;
}

export function getApiUrl(): string {
  const stored = readOrUnreadable(API_KEY);
  if (stored === UNREADABLE) return DEFAULT_API_URL;
  if (!isBlank(stored)) {
    const url = normalize(stored);
    if (url !== "") return url;
  }
  const injected = readPageText("__API_URL");
  if (!isBlank(injected)) {
    const url = normalize(injected);
    if (url !== "") return url;
  }
  return DEFAULT_API_URL;
}

export function setApiUrl(url: string): void {
  writeItem(API_KEY, normalize(url));
}

export function getSyncUrl(): string {
  const stored = readItem(SYNC_KEY);
  if (!isBlank(stored)) return normalizeSync(stored);
  return toSyncAddress(getApiUrl());
}

/** A sync address set by hand or by pairing; no sign-in answer replaces it. */
export function setNodeSyncUrl(url: string): void {
  if (!writeItem(SYNC_KEY, normalizeSync(url))) return;
  writeItem(SYNC_MANUAL_KEY, "1");
}

export function clearNodeSyncUrl(): void {
  removeItem(SYNC_KEY);
  removeItem(SYNC_MANUAL_KEY);
}

export function isNodeSyncActive(): boolean {
  return !isBlank(readItem(SYNC_KEY));
}

function isManualSyncOverride(): boolean {
  return readItem(SYNC_MANUAL_KEY) === "1" && isNodeSyncActive();
}

export function derivePayUrlFromApi(apiUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(apiUrl);
  } catch {
    return undefined;
  }
  const host = url.hostname;
  if (host === "localhost" || host === "127.0.0.1") return `${url.protocol}//${host}:3006`;
  if (host.startsWith("api.")) {
    const port = url.port === "" ? "" : `:${url.port}`;
    return `${url.protocol}//pay.${host.slice("api.".length)}${port}`;
  }
  return undefined;
}

export function getPayUrl(): string | undefined {
  const stored = readOrUnreadable(PAY_KEY);
  if (stored !== UNREADABLE) {
    if (!isBlank(stored)) {
      const url = normalize(stored);
      if (url !== "") return url;
    }
    const injected = readPageText("__PAY_URL");
    if (!isBlank(injected)) {
      const url = normalize(injected);
      if (url !== "") return url;
    }
  }
  return derivePayUrlFromApi(getApiUrl());
}

export function setPayUrl(url: string): void {
  writeItem(PAY_KEY, normalize(url));
}

export function resetPayUrl(): void {
  removeItem(PAY_KEY);
}

/** Opens a Socket.IO long-polling handshake: only a 2xx answer means a sync server is there. */
export async function checkSyncReachable(base: string, timeoutMs = 3000): Promise<boolean> {
  const fetchFn = (globalThis as { fetch?: typeof fetch }).fetch;
  if (typeof fetchFn !== "function") return false;
  const controller = typeof AbortController === "function" ? new AbortController() : undefined;
  const timer = setTimeout(() => controller?.abort(), timeoutMs);
  try {
    const response = await fetchFn(`${normalize(base)}${PROBE_PATH}`, {
      method: "GET",
      signal: controller?.signal,
    });
    return response.status >= 200 && response.status <= 299;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Moves the sync socket to the node a sign-in answer names. A manual override
 * always wins, and a terminal on an https API never drops to a plain-text node.
 */
export async function applyNodeSyncEndpoint(syncEndpoint: string | null | undefined): Promise<boolean> {
  if (typeof syncEndpoint !== "string" || isBlank(syncEndpoint)) return false;
  if (isManualSyncOverride()) return false;
  // an answer may name the node by its socket scheme; the probe and the base need HTTP
  const base = normalize(syncEndpoint.trim().replace(/^ws(s?):\/\//i, "http$1://"));
  if (/^https:\/\//i.test(getApiUrl()) && !/^https:\/\//i.test(base)) return false;
  if (!(await checkSyncReachable(base))) return false;
  writeItem(SYNC_KEY, toSyncAddress(base));
  removeItem(SYNC_MANUAL_KEY);
  return true;
}
