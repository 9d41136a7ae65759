// The red line under a sign-in card's fields (address, account, PIN, pairing, update, time clock),
// announced at once.
import type { ReactNode } from "react";

/** The card's failure; nothing while there is no text. */
export function SignInError({ text }: { text: ReactNode }) {
  return text ? (
    <p className="signin-error" role="alert">
      {text}
    </p>
  ) : null;
}
