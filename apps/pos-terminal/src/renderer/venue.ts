import { getLocalStorage, isBlank, readItem, removeItem } from "./localStore.js";
import { hasPageGlobals, readPageText } from "./pageGlobals.js";

const VENUE_KEY = "pos.venueId";
const ORG_NAME_KEY = "pos.orgName";
const DEVICE_ID_KEY = "pos.deviceId";

/** The bound venue, else one provisioned through the page global, else none. */
export function resolveVenueId(): string | undefined {
  const stored = readItem(VENUE_KEY);
  if (!isBlank(stored)) return stored.trim();
  if (!hasPageGlobals()) return undefined;
  const provisioned = readPageText("__VENUE_ID");
  if (!isBlank(provisioned)) return provisioned.trim();
  return undefined;
}

/** Callers trim the id. A binding without a name keeps a name stored earlier. */
export function setBoundVenue(venueId: string, orgName?: string): void {
  const storage = getLocalStorage();
  if (!storage) return;
  storage.setItem(VENUE_KEY, venueId);
  if (orgName) storage.setItem(ORG_NAME_KEY, orgName);
}

export function getBoundOrgName(): string | undefined {
  return readItem(ORG_NAME_KEY) ?? undefined;
}

export function clearBoundVenue(): void {
  removeItem(VENUE_KEY);
  removeItem(ORG_NAME_KEY);
}

function newDeviceId(): string {
  const cryptoApi = (globalThis as { crypto?: Crypto }).crypto;
  if (cryptoApi && typeof cryptoApi.randomUUID === "function") return cryptoApi.randomUUID();
  return `dev-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
}

/** A stable id of this device, created on first use and kept through every sign-out. */
export function deviceId(): string {
  const storage = getLocalStorage();
  if (!storage) return "unknown-device";
  const stored = readItem(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = newDeviceId();
  storage.setItem(DEVICE_ID_KEY, id);
  return id;
}
