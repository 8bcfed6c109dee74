// Code updates for tests: each fetch waits for the test (or answers at once), and a fetched
// new update becomes pending.
import type { CodeUpdates } from './types';

export function memoryCodeUpdates(script: { enabled?: boolean; isNew?: boolean; slow?: boolean } = {}) {
  const listeners = new Set<() => void>();
  const waiting: ((isNew: boolean) => void)[] = [];
  let pending = false;
  const log = { fetches: 0, restarts: 0 };
  const tell = () => [...listeners].forEach((l) => l());
  const service: CodeUpdates = {
    enabled: script.enabled ?? true,
    fetch() {
      log.fetches += 1;
      const done = (isNew: boolean) => {
        if (isNew) {
          pending = true;
          tell();
        }
        return isNew;
      };
      if (!script.slow) return Promise.resolve(done(script.isNew ?? false));
      return new Promise<boolean>((resolve) => waiting.push((isNew) => resolve(done(isNew))));
    },
    pending: () => pending,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async restart() {
      log.restarts += 1;
    },
  };
  return {
    service,
    log,
    /** Answers the oldest fetch still waiting. */
    answer: (isNew: boolean) => waiting.shift()?.(isNew),
    setPending(next: boolean) {
      pending = next;
      tell();
    },
  };
}
