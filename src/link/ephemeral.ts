// Ephemeral keys made ahead of time. A session's ephemeral key pair, and its shared secret with
// the computer's pinned static key, depend on nothing the computer sends; making them before
// dialling halves the X25519 work left on the handshake's critical path. Each prepared key is
// handed out once and then forgotten, so no two sessions ever share one.
import { secureRandom, type RandomSource } from '../platform/random';
import { dh, generateKeyPair, type KeyPair } from './keys';

export type PreparedEphemeral = {
  keyPair: KeyPair;
  /** The static key this was prepared for. */
  serverKey: Uint8Array;
  /** dh(keyPair.privateKey, serverKey). */
  shared: Uint8Array;
};

export function prepareEphemeral(
  serverKey: Uint8Array,
  random: RandomSource = secureRandom,
): PreparedEphemeral {
  const keyPair = generateKeyPair(random);
  return { keyPair, serverKey: serverKey.slice(), shared: dh(keyPair.privateKey, serverKey) };
}

export function preparedFor(prepared: PreparedEphemeral | undefined, serverKey: Uint8Array): boolean {
  if (!prepared || prepared.serverKey.length !== serverKey.length) return false;
  for (let i = 0; i < serverKey.length; i++) if (prepared.serverKey[i] !== serverKey[i]) return false;
  return true;
}

/** Runs `fn` on a later turn of the event loop; returns a function that cancels it. */
type Schedule = (fn: () => void) => () => void;

const nextTurn: Schedule = (fn) => {
  const timer = setTimeout(fn, 0);
  return () => clearTimeout(timer);
};

/**
 * A few prepared ephemeral keys for one computer. `take` hands one out, or nothing when the pool
 * is empty (the session then makes its own, which costs less on the spot than preparing one).
 * `refill` tops the pool up one key per turn of the event loop, so the work never holds up a
 * frame or a touch.
 */
export class EphemeralPool {
  private readonly keys: PreparedEphemeral[] = [];
  private cancel: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly serverKey: Uint8Array,
    private readonly size = 3,
    private readonly random: RandomSource = secureRandom,
    private readonly schedule: Schedule = nextTurn,
  ) {}

  get ready(): number {
    return this.keys.length;
  }

  take(): PreparedEphemeral | undefined {
    return this.keys.shift();
  }

  refill(): void {
    if (this.cancel || this.disposed || this.keys.length >= this.size) return;
    const step = () => {
      this.cancel = null;
      if (this.disposed || this.keys.length >= this.size) return;
      let prepared: PreparedEphemeral;
      try {
        prepared = prepareEphemeral(this.serverKey, this.random);
      } catch {
        // A key no exchange can use (or a failing random source): this step runs on a timer,
        // where a throw would end the app. Stop preparing; a dial then fails on its own terms.
        this.dispose();
        return;
      }
      this.keys.push(prepared);
      if (this.keys.length < this.size) this.cancel = this.schedule(step);
    };
    this.cancel = this.schedule(step);
  }

  /** Drops every prepared key and any pending refill; the pool makes no more. */
  dispose(): void {
    this.disposed = true;
    this.cancel?.();
    this.cancel = null;
    this.keys.length = 0;
  }
}
