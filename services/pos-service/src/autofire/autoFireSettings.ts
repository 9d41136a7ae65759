/** Ticks of the automatic course firing when no usable interval is configured. */
export const DEFAULT_AUTO_FIRE_INTERVAL_MS = 15_000;

/** Shorter intervals would hammer the database for no kitchen benefit. */
const MIN_AUTO_FIRE_INTERVAL_MS = 1000;

/** `POS_KDS_AUTOFIRE_INTERVAL_MS` as a number of at least 1000, else the default. */
export function readAutoFireIntervalMs(value: string | undefined): number {
  if (value === undefined || value.trim() === "") return DEFAULT_AUTO_FIRE_INTERVAL_MS;
  const ms = Number(value);
  if (!Number.isFinite(ms) || ms < MIN_AUTO_FIRE_INTERVAL_MS) return DEFAULT_AUTO_FIRE_INTERVAL_MS;
  return ms;
}

/** Only exactly "1" switches the scheduler off. */
export const isAutoFireDisabled = (value: string | undefined): boolean => value === "1";
