/** The venue's kitchen settings: the "kds" object of its settings JSON. */
export interface KdsSettings {
  autoFire?: unknown;
  autoFireRequirePriorReady?: unknown;
  [key: string]: unknown;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

export function readKdsSettings(settings: unknown): KdsSettings | null {
  if (!isPlainObject(settings)) return null;
  const kds = settings.kds;
  return isPlainObject(kds) ? kds : null;
}

// A flag is on only when it holds exactly true (not the text "true").
export const isAutoFireEnabled = (settings: unknown): boolean => readKdsSettings(settings)?.autoFire === true;

export const isAutoFireRequirePriorReadyEnabled = (settings: unknown): boolean =>
  readKdsSettings(settings)?.autoFireRequirePriorReady === true;
