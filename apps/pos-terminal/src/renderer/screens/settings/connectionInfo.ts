// What the settings panel shows under "Verbunden mit", read afresh at each drawing.
import type { SyncStatus } from "../../sync/syncTypes.js";

/** Shown when the page has no version global (the Android app, the browser demo). */
export const FALLBACK_APP_VERSION = "0.1.15";

export function appVersionText(injected: string | undefined): string {
  return injected ? injected : FALLBACK_APP_VERSION;
}

export function organisationText(
  storeName: string | undefined,
  boundName: string | null | undefined,
): string {
  return storeName || boundName || "—";
}

/** The operator line, or undefined for an operator without a name. */
export function operatorText(name: string | undefined, role: string | undefined): string | undefined {
  if (!name) return undefined;
  return role ? `${name} · ${role}` : name;
}

export type StatusTone = "ok" | "pending" | "bad";

export function syncTone(status: SyncStatus): StatusTone {
  if (status === "connected") return "ok";
  if (status === "connecting" || status === "reconnecting") return "pending";
  return "bad";
}
