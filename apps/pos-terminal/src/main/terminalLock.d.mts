/**
 * Types for the plain JavaScript lock that lets one terminal run per user-data folder: some calls
 * only ask, others take the lock.
 */
export declare const LOCK_KEY_FILE: string;
export declare function lockAddress(folder: string, key: string, platform?: NodeJS.Platform): string;
export declare function runningTerminal(
  folder: string,
  answerMs?: number,
): Promise<{ pid?: number } | undefined>;
/**
 * Rejects when the lock cannot be had; claimRefusal turns that into a line.
 */
export declare function claimTerminalFolder(
  folder: string,
  answerMs?: number,
): Promise<{ claimed: true } | { claimed: false; pid?: number }>;
export declare function runningTerminalLine(folder: string, pid: number | undefined): string;
export declare function lockFailureLine(folder: string, error: unknown): string;
export declare function claimRefusal(folder: string, answerMs?: number): Promise<string | undefined>;
/**
 * Writes nothing, unlike claimRefusal; undefined means no obstacle was found.
 */
export declare function lockRefusal(folder: string, answerMs?: number): Promise<string | undefined>;
