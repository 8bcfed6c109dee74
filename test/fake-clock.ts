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
