// One showing of the time clock: its store, and the handlers that work on it
// with the screen's clock. It re-sends the buffer once as it opens and stamps
// by itself at the fourth digit. A stamp still in flight when the screen goes
// is not shown, but an offline one is still buffered.
import { createStore, type StoreApi } from "zustand/vanilla";
import { api } from "../../api/api.js";
import type { Clock } from "../../lib/clock.js";
import { cloudOnlyText } from "../../lib/cloudOnly.js";
import { errorMessage } from "../../lib/error-message.js";
import { serverIsHub } from "../../lib/serverKind.js";
import { getActiveLocale } from "../../settings.js";
import {
  dismissRefusedStamp,
  enqueueStamp,
  flushStamps,
  pendingStampCount,
  type RefusedStamp,
  refusedStamps,
} from "../../timeclock/stampBuffer.js";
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

export interface TimeClockState {
  pin: string;
  busy: boolean;
  error?: string;
  result?: StampResult;
  pending: number;
  /** Buffered stamps the back end refused, shown until someone dismisses them. */
  refused: RefusedStamp[];
  /** Counts the results shown, so that a banner's timer clears only its own result. */
  resultSeq: number;
}

export interface TimeClock {
  store: StoreApi<TimeClockState>;
  clock: Clock;
  venueId: string | undefined;
  isShown(): boolean;
  setShown(shown: boolean): void;
}

export function createTimeClock(options: { venueId: string | undefined; clock: Clock }): TimeClock {
  let shown = true;
  return {
    store: createStore<TimeClockState>()(() => ({
      pin: "",
      busy: false,
      pending: pendingStampCount(),
      refused: refusedStamps(),
      resultSeq: 0,
    })),
    clock: options.clock,
    venueId: options.venueId,
    isShown: () => shown,
    setShown(next) {
      shown = next;
    },
  };
}

/** As the screen shows: the buffer is sent once, then its count read again. */
export async function openTimeClock(tc: TimeClock): Promise<void> {
  // a hub has no time clock: buffered stamps wait for the cloud
  if (await serverIsHub()) return;
  await flushStamps();
  if (tc.isShown()) tc.store.setState({ pending: pendingStampCount(), refused: refusedStamps() });
}

/** The refusal has been seen: the stamp leaves the buffer. */
export function dismissRefused(tc: TimeClock, id: string): void {
  dismissRefusedStamp(id);
  tc.store.setState({ refused: refusedStamps() });
}

/** The banner of a stamp, for a few seconds. */
function showResult(tc: TimeClock, result: StampResult): void {
  const seq = tc.store.getState().resultSeq + 1;
  tc.store.setState({ result, resultSeq: seq });
  tc.clock.setTimeout(() => {
    if (tc.store.getState().resultSeq === seq) tc.store.setState({ result: undefined });
  }, BANNER_MS);
}

async function stamp(tc: TimeClock, value: string): Promise<void> {
  const { venueId, store } = tc;
  if (!venueId || value.length !== PIN_LENGTH) return;
  store.setState({ busy: true, error: undefined, result: undefined });
  try {
    // typed before the hub had said what it is: nothing goes out that it would take for an unknown PIN
    if (await serverIsHub()) {
      store.setState({ error: cloudOnlyText(getActiveLocale()) });
      return;
    }
    showResult(tc, resultOf(await api.timeclock.toggle(venueId, value)));
  } catch (err) {
    if (isWrongTimeClockPin(err)) store.setState({ error: WRONG_PIN_TEXT });
    else if (isOffline(err)) {
      try {
        await enqueueStamp(venueId, value, new Date(tc.clock.now()).toISOString());
        if (tc.isShown()) showResult(tc, { kind: "offline" });
      } catch {
        store.setState({ error: BUFFER_FAILED_TEXT });
      }
      store.setState({ pending: pendingStampCount() });
    } else store.setState({ error: errorMessage(err) });
  } finally {
    store.setState({ busy: false, pin: "" });
  }
}

export function digit(tc: TimeClock, d: string): void {
  const { busy, pin } = tc.store.getState();
  if (busy || pin.length >= PIN_LENGTH) return;
  const next = pin + d;
  tc.store.setState({ error: undefined, result: undefined, pin: next });
  if (next.length === PIN_LENGTH) void stamp(tc, next);
}

export function backspace(tc: TimeClock): void {
  tc.store.setState((s) => ({ pin: s.pin.slice(0, -1) }));
}

export function clear(tc: TimeClock): void {
  tc.store.setState({ pin: "", error: undefined });
}
