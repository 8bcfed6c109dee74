// An in-memory secure store for tests. It records the availability each entry was written
// with, so a test can check that private material asked for the strict one.
import { checkKey, type Availability, type SecureStore } from './types';

export type MemoryStore = SecureStore & {
  /** Every entry with the availability it was last written with. */
  readonly entries: Map<string, { value: string; availability: Availability }>;
  /** Makes every later call fail with this error (null to heal), to exercise failure paths. */
  failWith(error: Error | null): void;
};

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const entries = new Map<string, { value: string; availability: Availability }>();
  for (const [key, value] of Object.entries(initial)) entries.set(key, { value, availability: 'default' });
  let failure: Error | null = null;
  const guard = (key: string) => {
    checkKey(key);
    if (failure) throw failure;
  };
  return {
    entries,
    failWith(error) {
      failure = error;
    },
    async getItem(key) {
      guard(key);
      return entries.get(key)?.value ?? null;
    },
    async setItem(key, value, options) {
      guard(key);
      entries.set(key, { value, availability: options?.availability ?? 'default' });
    },
    async deleteItem(key) {
      guard(key);
      entries.delete(key);
    },
  };
}
