// Sensitive operations go out first with the operator's own rights; when the
// server refuses them for lack of rights, a manager's PIN on the pad repeats
// the very same request. The server alone judges the PIN.
import { isApiError } from "../../api/ApiError.js";
import { isSessionRefusalCode } from "../../api/sessionRefusal.js";

export interface ManagerOverrideOptions<T> {
  /** The pad's heading. */
  title: string;
  /** The line under the heading. */
  reason: string;
  /** Sends the request; with a PIN it carries it as `managerPin`, without one the body has no such field. */
  call(managerPin?: string): Promise<T>;
}

/** Yields the first successful answer, or null when the pad was closed. */
export type RunWithManagerOverride = <T>(options: ManagerOverrideOptions<T>) => Promise<T | null>;

/** An operation waiting for a manager's PIN after the server refused the operator's rights. */
export interface PendingOverride {
  title: string;
  reason: string;
  /** Repeats the request with the PIN; a failure leaves the operation waiting for the next PIN. */
  retry(pin: string): Promise<unknown>;
  /** The pad was closed: the operation yields null. */
  cancel(): void;
}

/**
 * Whether a failure of the first attempt asks for a manager's PIN. A manager's
 * PIN cannot mend the operator's own session: the pad would refuse every PIN.
 */
export function needsManagerPin(failure: unknown): boolean {
  return (
    isApiError(failure) &&
    (failure.status === 401 || failure.status === 403) &&
    !isSessionRefusalCode(failure.code)
  );
}

/**
 * The runner for one screen. `open` hands a pending override to the screen's
 * PIN pad; at most one is pending at a time.
 */
export function createManagerOverride(open: (pending: PendingOverride) => void): RunWithManagerOverride {
  return async <T>({ title, reason, call }: ManagerOverrideOptions<T>): Promise<T | null> => {
    try {
      return await call();
    } catch (failure) {
      if (!needsManagerPin(failure)) throw failure;
    }
    return new Promise<T | null>((resolve) => {
      let settled = false;
      open({
        title,
        reason,
        async retry(pin) {
          if (settled) throw new Error("override already settled");
          const answer = await call(pin);
          settled = true;
          resolve(answer);
          return answer;
        },
        cancel() {
          if (settled) return;
          settled = true;
          resolve(null);
        },
      });
    });
  };
}
