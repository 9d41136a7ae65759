/** The text of a failed outbox action, as the operator reads it after "failed:". */
export const failureText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
