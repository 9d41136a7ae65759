// The line a refused PIN sign-in shows, and how long the hub refuses this
// device's sign-ins where it says so. The catalogue's text says only "later";
// these texts stand in no catalogue.
import { isApiError } from "../../api/ApiError.js";
import { type ErrorTranslate, errorMessage } from "../../lib/error-message.js";
import { type OwnTextTable, ownText } from "../../lib/ownTexts.js";
import { isWrongPin } from "./pinSignIn.js";

export const SIGN_IN_WAIT_TEXTS: OwnTextTable<"seconds" | "minutes"> = {
  de: {
    seconds: "Erneut möglich in frühestens {n} s.",
    minutes: "Erneut möglich in frühestens {n} min.",
  },
  en: {
    seconds: "Possible again in {n} s at the earliest.",
    minutes: "Possible again in {n} min at the earliest.",
  },
};

/** The failure's text, and after it the wait the refusal names, if it names one. */
export function withSignInWait(text: string, err: unknown, locale: string): string {
  const seconds = isApiError(err) && err.status === 429 ? err.retryAfterSeconds : undefined;
  if (seconds === undefined) return text;
  const wait =
    seconds < 120
      ? ownText(SIGN_IN_WAIT_TEXTS, locale, "seconds").replace("{n}", String(Math.ceil(seconds)))
      : ownText(SIGN_IN_WAIT_TEXTS, locale, "minutes").replace("{n}", String(Math.ceil(seconds / 60)));
  return `${text} ${wait}`;
}

/** What a refused sign-in says, on the sign-in screen and on the pad that asks again. */
export function signInFailureText(err: unknown, translate: ErrorTranslate, locale: string): string {
  if (isWrongPin(err)) return translate("termPinLogin.wrongPin");
  return withSignInWait(errorMessage(err, translate), err, locale);
}
