/** The repeating timer of a background loop, injected so that tests tick it themselves. */
export interface IntervalTimers {
  setInterval(run: () => unknown, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realIntervalTimers: IntervalTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
