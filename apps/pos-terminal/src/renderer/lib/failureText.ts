import { isApiError } from "../api/ApiError.js";

/** The text of a failure as the operator reads it, for example after "failed:": the error's message. */
export const failureText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** How the payment dialogs show a failure: an `ApiError`'s code and message, else the plain message. */
export function codedFailureText(err: unknown): string {
  if (isApiError(err)) return `${err.code}: ${err.message}`;
  return failureText(err);
}
