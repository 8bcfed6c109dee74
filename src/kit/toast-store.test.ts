/*
 * Runs ToastStore on a clock moved by hand to pin down how long a toast lasts, how one replaces
 * another and that no timer is left behind. Each test makes its own clock and store.
 */
import { FakeClock } from '../../test/fake-clock';
import { ToastStore } from './toast-store';

describe('toasts', () => {
  it.each([
    ['error', 4200],
    ['success', 2400],
    ['info', 2400],
  ] as const)('a %s toast stays %i ms', (kind, ms) => {
    const clock = new FakeClock();
    const toasts = new ToastStore(clock);
    toasts.show(kind, 'Hello');
    // One millisecond short of its time the toast is still there; the next one ends it.
    clock.advance(ms - 1);
    expect(toasts.getSnapshot()?.text).toBe('Hello');
    clock.advance(1);
    expect(toasts.getSnapshot()).toBeNull();
  });

  it('a second toast replaces the first and stays its full time from when it was shown', () => {
    const clock = new FakeClock();
    const toasts = new ToastStore(clock);
    toasts.show('error', 'First');
    clock.advance(1000);
    toasts.show('success', 'Second');
    expect(toasts.getSnapshot()).toMatchObject({ kind: 'success', text: 'Second' });
    // Shown at 1000, the second ends at 3400. The first one's timer was due at 4200, so an
    // uncancelled one would still be pending.
    clock.advance(2399);
    expect(toasts.getSnapshot()?.text).toBe('Second');
    clock.advance(1);
    expect(toasts.getSnapshot()).toBeNull();
    expect(clock.pending).toBe(0);
  });

  it('a tap dismisses it at once', () => {
    const clock = new FakeClock();
    const toasts = new ToastStore(clock);
    toasts.show('info', 'Copied');
    toasts.dismiss();
    expect(toasts.getSnapshot()).toBeNull();
    expect(clock.pending).toBe(0);
  });
});
