/** What the gate reads of an update check's answer. */
export interface MandatoryUpdateResult {
  mandatory: boolean;
  latest?: string;
  apkUrl?: string;
}

/**
 * Stand-in for the one mandatory-update check of the shell: until the update check
 * exists, no update is ever reported and nothing is blocked.
 */
export function useMandatoryUpdate(): MandatoryUpdateResult | undefined {
  return undefined;
}
