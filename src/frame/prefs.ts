// Small user state that outlives a run: pinned panes, muted panes and the last pane opened, in
// "corvane.prefs". One value for the whole app; a change is in memory at once, then stored.
import type { SecureStore } from '../platform/secure-store/types';

export const PREFS_KEY = 'corvane.prefs';

export type LastPane = {
  hostId: string;
  paneId: string;
  type: 'chat' | 'terminal';
  title: string;
  at: number;
};

export type Prefs = { pinned: string[]; muted: string[]; last?: LastPane };

export const DEFAULT_PREFS: Prefs = { pinned: [], muted: [] };

/** The name of one pane in the pinned and muted lists. */
export const paneKey = (hostId: string, paneId: string) => `${hostId}:${paneId}`;

const keys = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : undefined;

function isLastPane(value: unknown): value is LastPane {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.hostId === 'string' &&
    typeof v.paneId === 'string' &&
    (v.type === 'chat' || v.type === 'terminal') &&
    typeof v.at === 'number'
  );
}

/** The defaults overlaid with every readable stored member. */
export function parsePrefs(text: string | null): Prefs {
  if (text === null) return DEFAULT_PREFS;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return DEFAULT_PREFS;
  }
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return DEFAULT_PREFS;
  const s = stored as Record<string, unknown>;
  const prefs: Prefs = { pinned: keys(s.pinned) ?? [], muted: keys(s.muted) ?? [] };
  if (isLastPane(s.last))
    prefs.last = { ...s.last, title: typeof s.last.title === 'string' ? s.last.title : '' };
  return prefs;
}

const toggled = (list: readonly string[], key: string) =>
  list.includes(key) ? list.filter((k) => k !== key) : [...list, key];

export type PrefsStore = {
  get(): Prefs;
  subscribe(listener: (prefs: Prefs) => void): () => void;
  loadPrefs(): Promise<Prefs>;
  /** Starts the first read if needed and resolves with the value once it has finished. */
  loaded(): Promise<Prefs>;
  togglePin(key: string): void;
  toggleMute(key: string): void;
  remember(last: LastPane): void;
  isMuted(hostId: string, paneId: string): boolean;
};

export function createPrefs(store: SecureStore): PrefsStore {
  let current: Prefs = DEFAULT_PREFS;
  let loading: Promise<Prefs> | null = null;
  const listeners = new Set<(prefs: Prefs) => void>();
  // Writes go out one after another, in the order of the changes.
  let writes: Promise<void> = Promise.resolve();

  function tell(): void {
    for (const listener of [...listeners]) {
      try {
        listener(current);
      } catch {
        // One screen's failing listener must not keep the value from the others.
      }
    }
  }

  function change(next: Prefs): void {
    current = next;
    const value = next;
    writes = writes
      .then(() => store.setItem(PREFS_KEY, JSON.stringify(value)))
      .catch(() => {})
      .then(tell);
  }

  const prefs: PrefsStore = {
    get: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    loadPrefs() {
      if (loading) return Promise.resolve(current);
      loading = store
        .getItem(PREFS_KEY)
        .then(parsePrefs, () => DEFAULT_PREFS)
        .then((loaded) => {
          // A change made while the first read ran wins over what was stored.
          if (current === DEFAULT_PREFS) current = loaded;
          // Screens that opened while the read ran were given the defaults; tell them.
          tell();
          return current;
        });
      return loading;
    },
    loaded: () => (loading ?? prefs.loadPrefs()).then(() => current),
    togglePin: (key) => change({ ...current, pinned: toggled(current.pinned, key) }),
    toggleMute: (key) => change({ ...current, muted: toggled(current.muted, key) }),
    remember: (last) => change({ ...current, last }),
    isMuted: (hostId, paneId) => current.muted.includes(paneKey(hostId, paneId)),
  };
  return prefs;
}
