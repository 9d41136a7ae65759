// Which refusals say that the operator's own session is over: the server no
// longer takes the token the call carried (it ran out, or its key changed).
import { type OwnTextTable, ownText } from "../lib/ownTexts.js";
import { getActiveLocale } from "../settings.js";
import { ApiError, isApiError } from "./ApiError.js";

const SESSION_REFUSAL_CODES: ReadonlySet<string> = new Set([
  "AUTH_TOKEN_INVALID",
  "AUTH_TOKEN_EXPIRED",
  "AUTH_MISSING_TOKEN",
  "AUTH_REQUIRED",
]);

/** A code the server gives for a token it does not take, in a REST answer or a socket's refusal. */
export const isSessionRefusalCode = (code: string | undefined): boolean =>
  code !== undefined && SESSION_REFUSAL_CODES.has(code);

/** A 401 for the token itself; any other 401 (a wrong PIN, say) is about the request. */
export const isSessionRefusal = (err: unknown): err is ApiError =>
  isApiError(err) && err.status === 401 && isSessionRefusalCode(err.code);

/** The line the PIN pad shows, and the text of a call whose session was not taken up again. */
export const SESSION_TEXTS: OwnTextTable<"ended" | "padTitle"> = {
  de: { ended: "Die Sitzung ist abgelaufen. Bitte erneut anmelden.", padTitle: "PIN erneut eingeben" },
  en: { ended: "Your session has ended. Please sign in again.", padTitle: "Enter your PIN again" },
};

export const sessionEndedText = (): string => ownText(SESSION_TEXTS, getActiveLocale(), "ended");

/** The refusal as the operator reads it: never the server's raw "invalid token". */
export const sessionEndedError = (refusal: ApiError): ApiError =>
  new ApiError(refusal.code, sessionEndedText(), refusal.status);
