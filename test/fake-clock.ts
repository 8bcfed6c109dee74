// A clock whose time moves only when a test says so.
import type { Clock, TimerId } from '../src/link/clock';

type Timer = { id: number; at: number; every: number | null; fn: () => void };

export class FakeClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now = (): number => this.time;

  setTimeout = (fn: () => void, ms: number): TimerId => this.add(fn, ms, null);
  setInterval = (fn: () => void, ms: number): TimerId => this.add(fn, ms, ms);
  clearTimeout = (id: TimerId): void => this.remove(id);
  clearInterval = (id: TimerId): void => this.remove(id);

  /** Timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Milliseconds until the next timer falls due, or null when none waits. */
  nextDue(): number | null {
    if (this.timers.length === 0) return null;
    return Math.min(...this.timers.map((t) => t.at)) - this.time;
  }

  /** Moves time forward by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every === null) this.remove(due.id);
      else due.at += due.every;
      due.fn();
    }
    this.time = end;
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), every, fn });
    return id;
  }

  private remove(id: TimerId): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }
}

/**
 * Real timers running `factor` times faster, counting those still pending: long schedules run
 * in a fraction of the time, and a test can check that nothing was left behind.
 */
export class ScaledClock implements Clock {
  private readonly live = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly factor: number) {}

  get pending(): number {
    return this.live.size;
  }

  now = (): number => Date.now();

  setTimeout = (fn: () => void, ms: number): TimerId => {
    const timer = setTimeout(() => {
      this.live.delete(timer);
      fn();
    }, ms / this.factor);
    this.live.add(timer);
    return timer;
  };

  clearTimeout = (id: TimerId): void => {
    clearTimeout(id as ReturnType<typeof setTimeout>);
    this.live.delete(id as ReturnType<typeof setTimeout>);
  };

  setInterval = (fn: () => void, ms: number): TimerId => {
    const timer = setInterval(fn, ms / this.factor);
    this.live.add(timer);
    return timer;
  };

  clearInterval = (id: TimerId): void => {
    clearInterval(id as ReturnType<typeof setInterval>);
    this.live.delete(id as ReturnType<typeof setInterval>);
  };
}
