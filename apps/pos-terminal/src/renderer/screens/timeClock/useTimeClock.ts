/*
 * Holds the state of the PIN pad in React state and returns it together with the handlers for its
 * keys. A digit that completes the PIN starts stamp, which calls the server and turns the outcome
 * into a result, an error or a buffered stamp. The shown ref tells late promises whether the
 * screen is still there, and a separate effect takes each result down after BANNER_MS.
 */
import { useEffect, useRef, useState } from "react";
import { api } from "../../api/api.js";
import { errorMessage } from "../../lib/error-message.js";
import { enqueueStamp, flushStamps, pendingStampCount } from "../../timeclock/stampBuffer.js";
import {
  BANNER_MS,
  BUFFER_FAILED_TEXT,
  isOffline,
  isWrongTimeClockPin,
  PIN_LENGTH,
  resultOf,
  type StampResult,
  WRONG_PIN_TEXT,
} from "./timeClockRules.js";

export interface TimeClock {
  pin: string;
  busy: boolean;
  error?: string;
  result?: StampResult;
  pending: number;
  digit(d: string): void;
  backspace(): void;
  clear(): void;
}

/**
 * One showing of the time clock: re-sends the buffer once as it opens, and
 * stamps by itself at the fourth digit. A stamp that is still in flight when
 * the screen goes is not shown, but an offline one is still buffered.
 */
export function useTimeClock(venueId: string | undefined): TimeClock {
  const [pin, setPin] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [result, setResult] = useState<StampResult | undefined>(undefined);
  const [pending, setPending] = useState(() => pendingStampCount());
  // A ref rather than state, so that a promise started in an earlier render reads the current
  // value.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void flushStamps().then(() => {
      if (shown.current) setPending(pendingStampCount());
    });
    return () => {
      shown.current = false;
    };
  }, []);

  // Each new result object restarts the timer, because the cleanup cancels the previous one; a
  // banner is thus not cut short by its predecessor's timer.
  useEffect(() => {
    if (!result) return;
    const timer = setTimeout(() => setResult(undefined), BANNER_MS);
    return () => clearTimeout(timer);
  }, [result]);

  const stamp = async (value: string) => {
    if (!venueId || value.length !== PIN_LENGTH) return;
    setBusy(true);
    setError(undefined);
    setResult(undefined);
    try {
      setResult(resultOf(await api.timeclock.toggle(venueId, value)));
    } catch (err) {
      // Checked before isOffline, which goes by message text and could otherwise claim a wrong PIN
      // whose message contains "fetch".
      if (isWrongTimeClockPin(err)) setError(WRONG_PIN_TEXT);
      else if (isOffline(err)) {
        // A failed enqueue must end in its own error, as the offline text would promise a stamp
        // that was never stored.
        try {
          await enqueueStamp(venueId, value, new Date().toISOString());
          if (shown.current) setResult({ kind: "offline" });
        } catch {
          setError(BUFFER_FAILED_TEXT);
        }
        setPending(pendingStampCount());
      } else setError(errorMessage(err));
    } finally {
      // Runs on every outcome, so the pad is released and the typed PIN does not stay in state.
      setBusy(false);
      setPin("");
    }
  };

  return {
    pin,
    busy,
    error,
    result,
    pending,
    digit(d) {
      if (busy || pin.length >= PIN_LENGTH) return;
      const next = pin + d;
      setError(undefined);
      setResult(undefined);
      setPin(next);
      // Passes next along because setPin only shows in the next render; pin here still holds three
      // digits.
      if (next.length === PIN_LENGTH) void stamp(next);
    },
    backspace() {
      setPin(pin.slice(0, -1));
    },
    clear() {
      setPin("");
      setError(undefined);
    },
  };
}
