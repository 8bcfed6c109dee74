// One toast at a time: a new one replaces the one on screen and restarts the timer.
import { systemClock, type Clock, type TimerId } from '../link';

export type ToastKind = 'success' | 'error' | 'info';

export type Toast = { id: number; kind: ToastKind; text: string };

export const TOAST_MS: Record<ToastKind, number> = { success: 2400, info: 2400, error: 4200 };

/** The part of the app's clock the store needs: each toast's timer runs on it. */
type Timers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

export class ToastStore {
  private current: Toast | null = null;
  private timer: TimerId | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Timers = systemClock) {}

  getSnapshot = (): Toast | null => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show = (kind: ToastKind, text: string): void => {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    const toast = { id: this.nextId++, kind, text };
    this.current = toast;
    // Only the latest toast's timer can end a toast.
    this.timer = this.timers.setTimeout(() => {
      if (this.current === toast) this.dismiss();
    }, TOAST_MS[kind]);
    this.changed();
  };

  dismiss = (): void => {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    if (this.current === null) return;
    this.current = null;
    this.changed();
  };

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
