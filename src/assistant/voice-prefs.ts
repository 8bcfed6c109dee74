// Nimbo's voice preferences: one record for the whole app, loaded once from the secure store
// (with the older on/off key still honoured) and written whole after every change.
import { createStore } from '../link';
import type { SecureStore } from '../platform/secure-store/types';

export const VOICE_PREFS_KEY = 'corvane.nimbo.voicePrefs';
/** An older single setting, only read: "off" turns the voice off. */
export const OLD_VOICE_KEY = 'corvane.nimbo.voice';

export const RATE_MIN = 0.6;
export const RATE_MAX = 1.8;

export type VoiceSource = 'phone' | 'computer';

export type VoicePrefs = {
  enabled: boolean;
  source: VoiceSource;
  rate: number;
  phoneVoice?: string;
  computerVoice?: string;
};

export const DEFAULT_VOICE_PREFS: VoicePrefs = Object.freeze({ enabled: true, source: 'phone', rate: 1.05 });

/** The rate limited to RATE_MIN..RATE_MAX; anything that is not a finite number counts as 1. */
export function clampRate(x: unknown): number {
  const rate = typeof x === 'number' && Number.isFinite(x) ? x : 1;
  return Math.min(RATE_MAX, Math.max(RATE_MIN, rate));
}

/** The record from what the two keys hold; anything unreadable falls back to the defaults. */
export function parseVoicePrefs(record: string | null, old: string | null): VoicePrefs {
  const prefs: VoicePrefs = { ...DEFAULT_VOICE_PREFS };
  if (old === 'off') prefs.enabled = false;
  if (record !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(record);
    } catch {
      parsed = null;
    }
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const o = parsed as Record<string, unknown>;
      if (typeof o.enabled === 'boolean') prefs.enabled = o.enabled;
      if (o.source === 'phone' || o.source === 'computer') prefs.source = o.source;
      if ('rate' in o) prefs.rate = o.rate as number;
      if (typeof o.phoneVoice === 'string' && o.phoneVoice) prefs.phoneVoice = o.phoneVoice;
      if (typeof o.computerVoice === 'string' && o.computerVoice) prefs.computerVoice = o.computerVoice;
    }
  }
  prefs.rate = clampRate(prefs.rate);
  return prefs;
}

/** Fields to change; a voice given as undefined goes back to the default one. */
export type VoicePrefsChange = Partial<VoicePrefs>;

export type VoicePrefsStore = {
  getSnapshot(): VoicePrefs;
  subscribe(listener: (prefs: VoicePrefs) => void): () => void;
  /** Reads the stored record, once per run; later calls return the same promise. */
  load(): Promise<void>;
  update(change: VoicePrefsChange): void;
};

/** `prefs` with `change` applied: the rate clamped, a voice given as undefined back to the default. */
function applyChange(prefs: VoicePrefs, change: VoicePrefsChange): VoicePrefs {
  const next: VoicePrefs = { ...prefs, ...change };
  next.rate = clampRate('rate' in change ? change.rate : prefs.rate);
  if (next.phoneVoice === undefined) delete next.phoneVoice;
  if (next.computerVoice === undefined) delete next.computerVoice;
  return next;
}

export function createVoicePrefs(store: SecureStore): VoicePrefsStore {
  const value = createStore<VoicePrefs>(DEFAULT_VOICE_PREFS);
  let loading: Promise<void> | null = null;
  let loaded = false;
  // Changes made before the stored record was read: replayed onto it, so that changing the speed
  // on a first, slow read never writes the defaults over the voice chosen earlier.
  const early: VoicePrefsChange[] = [];

  const write = (prefs: VoicePrefs) => {
    // JSON leaves out the fields that are undefined, so a default voice is simply absent.
    void Promise.resolve()
      .then(() => store.setItem(VOICE_PREFS_KEY, JSON.stringify(prefs)))
      .catch(() => {});
  };

  const settle = (stored: VoicePrefs | null) => {
    loaded = true;
    const replayed = early.splice(0);
    const base = stored ?? value.getSnapshot();
    const next = stored ? replayed.reduce(applyChange, stored) : base;
    value.set(next);
    if (replayed.length > 0) write(next);
  };

  const load = () => {
    loading ??= Promise.all([store.getItem(VOICE_PREFS_KEY), store.getItem(OLD_VOICE_KEY)]).then(
      ([record, old]) => settle(parseVoicePrefs(record, old)),
      () => settle(null),
    );
    return loading;
  };

  return {
    getSnapshot: value.getSnapshot,
    subscribe: value.subscribe,
    load,
    update(change) {
      const next = applyChange(value.getSnapshot(), change);
      value.set(next);
      if (loaded) {
        write(next);
        return;
      }
      early.push(change);
      void load();
    },
  };
}
