// A clock for the screens' tests: nothing runs until the test advances it.
import type { Clock } from "../lib/clock.js";

interface Timer {
  id: number;
  due: number;
  every?: number;
  run(): void;
}

export interface ManualClock extends Clock {
  /** Moves time on, running every timer that falls due on the way, in order. */
  advance(ms: number): void;
  /** Timers still waiting. */
  pending(): number;
}

export function manualClock(start = 1_700_000_000_000): ManualClock {
  let now = start;
  let nextId = 1;
  let timers: Timer[] = [];
  const add = (run: () => void, ms: number, every?: number) => {
    const id = nextId++;
    timers.push({ id, due: now + ms, every, run });
    return id;
  };
  return {
    now: () => now,
    setTimeout: (run, ms) => add(run, ms),
    setInterval: (run, ms) => add(run, ms, ms),
    clearInterval(handle) {
      timers = timers.filter((t) => t.id !== handle);
    },
    pending: () => timers.length,
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const next = timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
        if (!next) break;
        now = next.due;
        if (next.every) next.due += next.every;
        else timers = timers.filter((t) => t !== next);
        next.run();
      }
      now = end;
    },
  };
}
