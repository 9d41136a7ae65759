import { useState } from "react";
import { PinDisplay } from "../../lib/PinDisplay.js";
import { SignInError } from "../../lib/SignInError.js";
import { resolveVenueId } from "../../venue.js";
import {
  hhmm,
  NO_VENUE_TEXT,
  OFFLINE_TEXT,
  pendingText,
  type StampResult,
  shiftText,
} from "./timeClockRules.js";
import { useTimeClock } from "./useTimeClock.js";

const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "C", "0", "⌫"];

/** Staff clock in and out by PIN at the shared terminal; nobody signs in. */
export function TimeClockScreen({ onBack }: { onBack: () => void }) {
  const [venueId] = useState(() => resolveVenueId());
  const clock = useTimeClock(venueId);

  const press = (key: string) => {
    if (key === "C") clock.clear();
    else if (key === "⌫") clock.backspace();
    else clock.digit(key);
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
      {venueId ? (
        <>
          <p>
            PIN eingeben zum <strong>Ein-/Ausstempeln</strong>.
          </p>
          {clock.result ? <StampBanner result={clock.result} /> : null}
          <SignInError text={clock.error} />
          <PinDisplay pin={clock.pin} />
          <div className="pin-keys">
            {KEYS.map((key) => (
              <button
                key={key}
                type="button"
                className="pin-key"
                disabled={clock.busy}
                onClick={() => press(key)}
              >
                {key}
              </button>
            ))}
          </div>
          {clock.pending > 0 ? <p className="time-clock-pending">{pendingText(clock.pending)}</p> : null}
        </>
      ) : (
        <p className="signin-hint">{NO_VENUE_TEXT}</p>
      )}
    </main>
  );
}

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
