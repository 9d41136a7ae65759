// The one clock every screen and background loop takes, so that tests move
// time themselves instead of waiting for it.
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  setInterval(run: () => unknown, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
