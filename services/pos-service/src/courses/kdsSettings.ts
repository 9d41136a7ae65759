import { isRecord } from "@quorvel/contract";

/** The venue's kitchen settings: the "kds" object of its settings JSON. */
export interface KdsSettings {
  autoFire?: unknown;
  autoFireRequirePriorReady?: unknown;
  [key: string]: unknown;
}

export function readKdsSettings(settings: unknown): KdsSettings | null {
  if (!isRecord(settings)) return null;
  const kds = settings.kds;
  return isRecord(kds) ? kds : null;
}

// A flag is on only when it holds exactly true (not the text "true").
export const isAutoFireEnabled = (settings: unknown): boolean => readKdsSettings(settings)?.autoFire === true;

export const isAutoFireRequirePriorReadyEnabled = (settings: unknown): boolean =>
  readKdsSettings(settings)?.autoFireRequirePriorReady === true;
