/*
 * Draws the PIN dialog while the session store holds a refused session, and nothing otherwise.
 * Each key press computes the next PIN text; a full-length PIN submits itself, and the submit key
 * takes the same route for shorter ones. A sign-in that fails puts its message and an emptied PIN
 * back into the dialog. Success needs no step here, because the dialog goes away once the store no
 * longer holds the refusal. A ref shared by typing and submitting keeps a second attempt from
 * starting while one is being checked.
 */
import { useRef, useState } from "react";
import { useIntl } from "react-intl";
import { SESSION_TEXTS } from "../../api/sessionRefusal.js";
import { usePosTranslator } from "../../i18n/I18nProvider.js";
import { DialogFrame } from "../../lib/DialogFrame.js";
import { ownText } from "../../lib/ownTexts.js";
import { SignInError } from "../../lib/SignInError.js";
import { type RefusedSession, sessionEnded, useRefusedSession } from "../../session/sessionKeeper.js";
import { usePos } from "../../store/usePos.js";
import {
  AUTO_SUBMIT_LENGTH,
  appendDigit,
  dropDigit,
  MIN_SUBMIT_LENGTH,
  PinPad,
  signInAgain,
  signInFailureText,
} from "../pinLogin/index.js";

/**
 * The PIN pad over whatever screen is open when the server refuses the
 * operator's session: nothing under it moves, so the table, the cart and an
 * open dialog are there again after the PIN.
 */
export function SessionPinPad() {
  const refused = useRefusedSession((s) => s.refused);
  // The key ties the dialog to the refused token: a refusal of a different token mounts a new
  // dialog, without digits or an error from the previous one.
  return refused ? <SessionPinDialog key={refused.token} refused={refused} /> : null;
}

// Only Cancel leaves: the surround and Escape do nothing, nor reach the dialog under the pad.
const stay = () => {};

function SessionPinDialog({ refused }: { refused: RefusedSession }) {
  const intl = useIntl();
  const translate = usePosTranslator();
  const venueId = usePos((s) => s.venueId);
  const [pin, setPin] = useState("");
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref and not state, because it must hold at once: a second key press handled before the next
  // draw would still see the old state value.
  const checking = useRef(false);
  const text = (key: "ended" | "padTitle") => ownText(SESSION_TEXTS, intl.locale, key);

  // Takes the PIN as an argument because the state set just before the call is not visible until
  // the next draw. A missing venue, a PIN that is too short or a running check ends the attempt
  // silently, without a message.
  const submit = (value: string) => {
    if (checking.current || !venueId || value.length < MIN_SUBMIT_LENGTH) return;
    checking.current = true;
    setError(undefined);
    signInAgain(venueId, value, refused.staffId)
      .catch((err: unknown) => {
        // The message is set and the PIN emptied together, so the next attempt starts at the first
        // digit instead of adding to the refused PIN.
        setError(signInFailureText(err, translate, intl.locale));
        setPin("");
      })
      .finally(() => {
        // Released after success and failure alike; without it a single wrong PIN would lock the
        // pad for good.
        checking.current = false;
      });
  };
  const changePin = (next: string) => {
    // A key press that leaves the text as it is stops here, so it cannot submit the same
    // full-length PIN a second time. Digits and backspace are also ignored while a check is
    // running.
    if (next === pin || checking.current) return;
    setPin(next);
    if (next.length === AUTO_SUBMIT_LENGTH) submit(next);
  };
  const cancel = () => {
    // Both calls are needed: the first ends the refusal and with it the wait of the refused call,
    // the second signs the operator out so that the PIN sign-in screen appears.
    sessionEnded();
    usePos.getState().logoutOperator();
  };

  return (
    <DialogFrame labelledBy="session-pin-title" className="session-pin-dialog" onDismiss={stay}>
      <h2 id="session-pin-title">{text("padTitle")}</h2>
      <p className="session-pin-person">
        <strong>{refused.staffName}</strong>
      </p>
      <p className="session-pin-reason">{text("ended")}</p>
      <div className="pin-error-slot">
        <SignInError text={error} />
      </div>
      <PinPad
        pin={pin}
        onDigit={(digit) => {
          setError(undefined);
          changePin(appendDigit(pin, digit));
        }}
        onBackspace={() => changePin(dropDigit(pin))}
        onClear={() => {
          // Clear bypasses changePin, so it works during a running check too; that check goes on
          // with the PIN it was given.
          setPin("");
          setError(undefined);
        }}
        onSubmit={() => submit(pin)}
      />
      <div className="pos-dialog-actions">
        <button type="button" onClick={cancel}>
          {translate("termShell.cancel")}
        </button>
      </div>
    </DialogFrame>
  );
}
