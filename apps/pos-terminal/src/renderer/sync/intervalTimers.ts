import { type Clock, realClock } from "../lib/clock.js";

/** The repeating timer of a background loop: the clock's interval half. */
export type IntervalTimers = Pick<Clock, "setInterval" | "clearInterval">;

export const realIntervalTimers: IntervalTimers = realClock;
