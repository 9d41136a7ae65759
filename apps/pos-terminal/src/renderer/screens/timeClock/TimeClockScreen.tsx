/*
 * Shows the PIN pad and whatever a stamp leads to, while the state itself lives in a store made
 * once for each showing. Key presses go through the handlers of timeClock.js, which write to that
 * store, and the selectors bring the changes back into the render. Mounting marks the showing as
 * visible and starts sending the buffer; unmounting marks it hidden, so that an offline result
 * arriving late is buffered without a banner. Without a venue or at a hub the pad is left out, but
 * refused stamps are still listed.
 */
import { useEffect, useState } from "react";
import { useStore } from "zustand";
import { CloudOnlyNote } from "../../lib/CloudOnlyNote.js";
import { type Clock, realClock } from "../../lib/clock.js";
import { needsCloud } from "../../lib/cloudOnly.js";
import { PinDisplay } from "../../lib/PinDisplay.js";
import { SignInError } from "../../lib/SignInError.js";
import { useServerKind } from "../../lib/serverKind.js";
import { resolveVenueId } from "../../venue.js";
import { backspace, clear, createTimeClock, digit, dismissRefused, openTimeClock } from "./timeClock.js";
import {
  DISMISS_TEXT,
  hhmm,
  NO_VENUE_TEXT,
  OFFLINE_TEXT,
  pendingText,
  refusedText,
  type StampResult,
  shiftText,
} from "./timeClockRules.js";

/**
 * Given in the order the buttons are rendered. press matches "C" and "⌫" by these exact strings
 * and treats anything else as a digit, so a changed label must be changed there too.
 */
const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "C", "0", "⌫"];

/** Staff clock in and out by PIN at the shared terminal; nobody signs in. */
export function TimeClockScreen({ onBack, clock = realClock }: { onBack: () => void; clock?: Clock }) {
  // The initializer does not run again on later renders, so venue and clock are fixed for this
  // showing; a change of either takes effect when the screen is mounted anew.
  const [tc] = useState(() => createTimeClock({ venueId: resolveVenueId(), clock }));
  const { venueId } = tc;
  const pin = useStore(tc.store, (s) => s.pin);
  const busy = useStore(tc.store, (s) => s.busy);
  const error = useStore(tc.store, (s) => s.error);
  const result = useStore(tc.store, (s) => s.result);
  const pending = useStore(tc.store, (s) => s.pending);
  const refused = useStore(tc.store, (s) => s.refused);
  // a hub has no time clock: no PIN is typed that it would take for an unknown one
  const cloudOnly = needsCloud("timeClock", useServerKind());

  // A new time clock already starts as shown, but React's StrictMode runs the cleanup and then the
  // effect again on the same tc in development, and without setShown(true) it would stay hidden.
  useEffect(() => {
    tc.setShown(true);
    void openTimeClock(tc);
    return () => tc.setShown(false);
  }, [tc]);

  const press = (key: string) => {
    if (key === "C") clear(tc);
    else if (key === "⌫") backspace(tc);
    else digit(tc, key);
  };

  return (
    <main className="signin-screen time-clock">
      <button type="button" className="link-button time-clock-back" onClick={onBack}>
        ← zurück
      </button>
      <div className="signin-logo" aria-hidden="true">
        🕒
      </div>
      <h1 className="signin-title">Zeiterfassung</h1>
      {venueId && cloudOnly ? <CloudOnlyNote /> : null}
      {venueId && !cloudOnly ? (
        <>
          <p>
            PIN eingeben zum <strong>Ein-/Ausstempeln</strong>.
          </p>
          {result ? <StampBanner result={result} /> : null}
          <SignInError text={error} />
          <PinDisplay pin={pin} />
          <div className="pin-keys">
            {KEYS.map((key) => (
              <button key={key} type="button" className="pin-key" disabled={busy} onClick={() => press(key)}>
                {key}
              </button>
            ))}
          </div>
          {pending > 0 ? <p className="time-clock-pending">{pendingText(pending)}</p> : null}
        </>
      ) : null}
      {venueId ? null : <p className="signin-hint">{NO_VENUE_TEXT}</p>}
      {refused.length > 0 ? (
        <ul className="time-clock-refused">
          {refused.map((stamp) => (
            <li key={stamp.id} role="alert">
              <span>{refusedText(stamp.at, stamp.reason)}</span>
              <button type="button" className="link-button" onClick={() => dismissRefused(tc, stamp.id)}>
                {DISMISS_TEXT}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </main>
  );
}

/**
 * An output element has the implicit role status, which is how assistive technology and the tests
 * find the banner.
 */
function StampBanner({ result }: { result: StampResult }) {
  if (result.kind === "offline") {
    return <output className="stamp-banner stamp-banner-offline">{OFFLINE_TEXT}</output>;
  }
  if (result.kind === "in") {
    return (
      <output className="stamp-banner stamp-banner-in">
        <span>
          ✅ Eingestempelt — {result.staffName} · {hhmm(result.at)}
        </span>
      </output>
    );
  }
  // Undefined when the answer names no finite net hours, and then the small line is left out; 0
  // still gives "Schicht: 0.00 h".
  const shift = shiftText(result.netHours);
  return (
    <output className="stamp-banner stamp-banner-out">
      <span>
        🚪 Ausgestempelt — {result.staffName} · {hhmm(result.at)}
      </span>
      {shift ? <small className="stamp-banner-shift">{shift}</small> : null}
    </output>
  );
}
