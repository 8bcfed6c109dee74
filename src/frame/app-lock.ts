// The app lock: before an action that changes something on a computer, the phone's biometric or
// credential check, then two minutes of grace. Watching never asks.
import type { Biometrics } from '../platform/biometrics/types';
import type { SecureStore } from '../platform/secure-store/types';

export const REQUIRE_UNLOCK_KEY = 'corvane.requireUnlock';
export const GRACE_MS = 120000;

export type LockSnapshot = { available: boolean; required: boolean };

export type AppLockOptions = { now?: () => number; refused?: () => void };

export class AppLock {
  private snapshot: LockSnapshot = { available: false, required: false };
  private graceUntil = 0;
  /** Set once the user has switched the lock; the first read then leaves `required` alone. */
  private switched = false;
  /**
   * The prompt on screen, shared by every action that waits for it: Android cancels a second
   * prompt opened over the first, which would refuse that action even after a good unlock.
   */
  private asking: Promise<boolean> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly refused: () => void;
  readonly ready: Promise<void>;

  constructor(
    private readonly store: SecureStore,
    private readonly check: Biometrics,
    options: AppLockOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.refused = options.refused ?? (() => {});
    this.ready = this.start();
  }

  getSnapshot = (): LockSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Turns the lock on or off; clears the grace, asks nothing now, stores "1" or "0". */
  setRequired = (on: boolean): void => {
    this.switched = true;
    this.graceUntil = 0;
    this.update({ required: on });
    this.store.setItem(REQUIRE_UNLOCK_KEY, on ? '1' : '0').catch(() => {});
  };

  /** Whether the action may go ahead; asks the phone when the lock is on and the grace is over. */
  guard = async (prompt: string): Promise<boolean> => {
    // An action right after start must not slip through before the stored setting is known.
    await this.ready;
    const { available, required } = this.snapshot;
    if (!(available && required)) return true;
    if (this.now() < this.graceUntil) return true;
    this.asking ??= this.ask(prompt).finally(() => {
      this.asking = null;
    });
    return this.asking;
  };

  /** One prompt: a refusal plays once, however many actions waited for it. */
  private async ask(prompt: string): Promise<boolean> {
    let passed = false;
    try {
      passed = await this.check.authenticate({ message: prompt, cancelLabel: 'Cancel' });
    } catch {
      passed = false;
    }
    if (!passed) {
      this.refused();
      return false;
    }
    this.graceUntil = this.now() + GRACE_MS;
    return true;
  }

  private async start(): Promise<void> {
    const quietly = <T>(p: Promise<T>, fallback: T) => p.catch(() => fallback);
    const [hardware, enrolled, stored] = await Promise.all([
      quietly(this.check.hasHardware(), false),
      quietly(this.check.isEnrolled(), false),
      quietly(this.store.getItem(REQUIRE_UNLOCK_KEY), null),
    ]);
    const available = hardware && enrolled;
    // A switch made while this read was going on wins over what was stored.
    const required = this.switched ? this.snapshot.required : stored === '1' && available;
    this.update({ available, required });
  }

  private update(change: Partial<LockSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
