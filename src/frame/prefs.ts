// Small user state that outlives a run: pinned panes, muted panes and the last pane opened, in
// "corvane.prefs". One value for the whole app; a change is in memory at once, then stored.
import { paneKey, isObject, createStore } from '../link';
import type { SecureStore } from '../platform/secure-store/types';

export const PREFS_KEY = 'corvane.prefs';

export type LastPane = {
  hostId: string;
  paneId: string;
  type: 'chat' | 'terminal';
  title: string;
  at: number;
};

export type Prefs = {
  pinned: string[];
  muted: string[];
  last?: LastPane;
  /** The computers (host ids) whose notifications the user switched off; absent, none. */
  quietHosts?: string[];
};

export const DEFAULT_PREFS: Prefs = { pinned: [], muted: [] };

const keys = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : undefined;

function isLastPane(value: unknown): value is LastPane {
  return (
    isObject(value) &&
    typeof value.hostId === 'string' &&
    typeof value.paneId === 'string' &&
    (value.type === 'chat' || value.type === 'terminal') &&
    typeof value.at === 'number'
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
  if (!isObject(stored)) return DEFAULT_PREFS;
  const prefs: Prefs = { pinned: keys(stored.pinned) ?? [], muted: keys(stored.muted) ?? [] };
  const quiet = keys(stored.quietHosts);
  if (quiet && quiet.length > 0) prefs.quietHosts = quiet;
  if (isLastPane(stored.last))
    prefs.last = {
      ...stored.last,
      title: typeof stored.last.title === 'string' ? stored.last.title : '',
    };
  return prefs;
}

/** The list with `key` present once at the end (`on`) or with every occurrence removed. */
const withKey = (list: readonly string[], key: string, on: boolean) =>
  on ? (list.includes(key) ? [...list] : [...list, key]) : list.filter((k) => k !== key);

export type PrefsStore = {
  /** The value in memory, changed at once by every change. */
  get(): Prefs;
  /** The value the listeners were last told: a change reaches them once it is written. */
  getSnapshot(): Prefs;
  subscribe(listener: (prefs: Prefs) => void): () => void;
  loadPrefs(): Promise<Prefs>;
  /** Starts the first read if needed and resolves with the value once it has finished. */
  loaded(): Promise<Prefs>;
  togglePin(key: string): void;
  toggleMute(key: string): void;
  remember(last: LastPane): void;
  isMuted(hostId: string, paneId: string): boolean;
  /** Switches a computer's notifications on or off: off, none of its panes notifies the phone. */
  setHostNotifications(hostId: string, on: boolean): void;
  notifiesFrom(hostId: string): boolean;
};

export function createPrefs(store: SecureStore): PrefsStore {
  let current: Prefs = DEFAULT_PREFS;
  let loading: Promise<Prefs> | null = null;
  // What the first read gave, once it has finished.
  let stored: Prefs | null = null;
  // Changes made before the first read finished: replayed onto what it read.
  const early: ((prefs: Prefs) => Prefs)[] = [];
  const told = createStore<Prefs>(DEFAULT_PREFS);
  // Writes go out one after another, in the order of the changes.
  let writes: Promise<void> = Promise.resolve();

  const tell = (): void => told.set(current);

  /** Writes `value()` after the writes before it and after `first`, then tells the listeners. */
  function persist(value: () => Prefs, first?: Promise<unknown>): void {
    writes = writes
      .then(() => first)
      .then(() => store.setItem(PREFS_KEY, JSON.stringify(value())))
      .catch(() => {})
      .then(tell);
  }

  function change(edit: (prefs: Prefs) => Prefs): void {
    current = edit(current);
    if (stored) {
      const value = current;
      persist(() => value);
      return;
    }
    // Before the read has finished, the change is made on the defaults; writing that would wipe
    // what is stored. Its write waits for the read and stores the change laid onto what it gave.
    const count = early.push(edit);
    persist(
      () => early.slice(0, count).reduce((value, e) => e(value), stored ?? DEFAULT_PREFS),
      loading ?? prefs.loadPrefs(),
    );
  }

  const prefs: PrefsStore = {
    get: () => current,
    getSnapshot: told.getSnapshot,
    subscribe: told.subscribe,
    loadPrefs() {
      if (loading) return Promise.resolve(current);
      loading = store
        .getItem(PREFS_KEY)
        .then(parsePrefs, () => DEFAULT_PREFS)
        .then((loaded) => {
          stored = loaded;
          current = early.reduce((value, edit) => edit(value), loaded);
          // Screens that opened while the read ran were given the defaults; tell them.
          tell();
          return current;
        });
      return loading;
    },
    loaded: () => (loading ?? prefs.loadPrefs()).then(() => current),
    // A toggle is decided on the value the user saw, so that replayed onto the stored value it
    // still pins (or mutes) rather than undoing a pin that was stored.
    togglePin(key) {
      const on = !current.pinned.includes(key);
      change((p) => ({ ...p, pinned: withKey(p.pinned, key, on) }));
    },
    toggleMute(key) {
      const on = !current.muted.includes(key);
      change((p) => ({ ...p, muted: withKey(p.muted, key, on) }));
    },
    remember: (last) => change((p) => ({ ...p, last })),
    isMuted: (hostId, paneId) => current.muted.includes(paneKey(hostId, paneId)),
    setHostNotifications(hostId, on) {
      change((p) => {
        const quiet = withKey(p.quietHosts ?? [], hostId, !on);
        const { quietHosts: _was, ...rest } = p;
        return quiet.length > 0 ? { ...rest, quietHosts: quiet } : rest;
      });
    },
    notifiesFrom: (hostId) => !(current.quietHosts ?? []).includes(hostId),
  };
  return prefs;
}
