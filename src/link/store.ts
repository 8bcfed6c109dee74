// The one shape under the app's long-lived stores (preferences, outbox, transcript cache): a value
// that is the same object until it changes, and who wants to hear when it does. It is exactly
// what React's useSyncExternalStore reads, so a screen re-renders only on a real change.
export type Listener<T> = (value: T) => void;

export type Store<T> = {
  /** The current value: the same object between changes. */
  getSnapshot(): T;
  /** Hears of every later change (not of the current value); returns what stops it. */
  subscribe(listener: Listener<T>): () => void;
  /** Makes `value` the current one and tells every listener; the same value again tells no one. */
  set(value: T): void;
};

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<Listener<T>>();
  return {
    getSnapshot: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) {
        // A listener that set a newer value has had it told to everyone; this one is stale.
        if (!Object.is(value, next)) return;
        // One removed by an earlier listener is not told any more.
        if (!listeners.has(listener)) continue;
        try {
          listener(next);
        } catch {
          // One screen's failing listener must not keep the value from the others.
        }
      }
    },
  };
}
