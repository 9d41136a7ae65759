import type { Scheduler, TimerHandle } from "../timing/scheduler.js";

interface FakeTimer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** A clock that moves only when the test says so; due timers fire in time order. */
export class FakeScheduler implements Scheduler {
  private timers: FakeTimer[] = [];
  private nextId = 1;

  constructor(private current = Date.UTC(2026, 2, 5, 12, 0, 0)) {}

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add({ id: this.nextId++, at: this.current + Math.max(0, ms), fn });
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms);
    return this.add({ id: this.nextId++, at: this.current + every, fn, every });
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Timers still scheduled (intervals count once). */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves the clock forward, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const target = this.current + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.current = due.at;
      if (due.every) due.at += due.every;
      else this.clearTimeout(due.id);
      due.fn();
    }
    this.current = target;
  }

  private add(timer: FakeTimer): number {
    this.timers.push(timer);
    return timer.id;
  }
}
