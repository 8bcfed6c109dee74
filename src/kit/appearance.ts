// The appearance setting (follow the phone, always light, always dark) and the reduce-motion
// switch, kept under "corvane.appearance". Plain logic: the provider feeds it the phone's
// colour scheme and reduce-motion setting.
import type { SecureStore } from '../platform/secure-store/types';
import { dark, light, type Palette } from './palette';

export const APPEARANCE_KEY = 'corvane.appearance';

export type AppearanceMode = 'system' | 'light' | 'dark';
export type AppearancePrefs = { mode: AppearanceMode; reduceMotion: boolean };
export type Scheme = 'light' | 'dark';

export const DEFAULT_APPEARANCE: AppearancePrefs = { mode: 'system', reduceMotion: false };

/** The scheme to draw in: the mode itself, or the phone's for "system" (dark when it says nothing). */
export function schemeFor(mode: AppearanceMode | string, system: string | null | undefined): Scheme {
  if (mode === 'light' || mode === 'dark') return mode;
  return system === 'light' ? 'light' : 'dark';
}

export const paletteFor = (scheme: Scheme): Palette => (scheme === 'light' ? light : dark);

/** Stored fields laid over the defaults; anything unreadable leaves the defaults. */
export function parseAppearance(text: string | null): AppearancePrefs {
  if (text === null) return DEFAULT_APPEARANCE;
  try {
    const stored: unknown = JSON.parse(text);
    if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return DEFAULT_APPEARANCE;
    const fields = stored as Record<string, unknown>;
    return {
      ...DEFAULT_APPEARANCE,
      ...(fields.mode === 'system' || fields.mode === 'light' || fields.mode === 'dark'
        ? { mode: fields.mode }
        : {}),
      ...(typeof fields.reduceMotion === 'boolean' ? { reduceMotion: fields.reduceMotion } : {}),
    };
  } catch {
    return DEFAULT_APPEARANCE;
  }
}

export type AppearanceSnapshot = {
  prefs: AppearancePrefs;
  scheme: Scheme;
  c: Palette;
  /** Animated parts stand still: the user's own switch or the phone's setting. */
  still: boolean;
};

export class AppearanceStore {
  private prefs: AppearancePrefs = DEFAULT_APPEARANCE;
  private system: string | null = null;
  private systemReduceMotion = false;
  private snapshot: AppearanceSnapshot = this.build();
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> | null = null;
  private settled = false;
  /** Fields set before the stored setting was read, laid over it once it has been. */
  private early: Partial<AppearancePrefs> | null = null;

  constructor(private readonly store: SecureStore) {}

  getSnapshot = (): AppearanceSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads the stored setting once; a failed read keeps the defaults. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.store.getItem(APPEARANCE_KEY);
    } catch {
      // Keep the defaults, with any change made meanwhile.
    }
    const early = this.early;
    this.early = null;
    this.settled = true;
    const read = { ...parseAppearance(text), ...early };
    // Stored as shown (the defaults, on a first run): the screens have nothing to draw again.
    if (read.mode !== this.prefs.mode || read.reduceMotion !== this.prefs.reduceMotion) this.prefs = read;
    this.changed();
    // A change made while the read ran was held back: written alone it would have stored the
    // defaults around it. Now it goes out laid onto what was stored.
    if (early) this.write();
  }

  /** Lays `fields` over the setting at once, then stores the whole record (a failed write is ignored). */
  set = (fields: Partial<AppearancePrefs>): void => {
    this.prefs = { ...this.prefs, ...fields };
    this.changed();
    if (this.settled) {
      this.write();
      return;
    }
    this.early = { ...this.early, ...fields };
    void this.load();
  };

  private write(): void {
    this.store.setItem(APPEARANCE_KEY, JSON.stringify(this.prefs)).catch(() => {});
  }

  setSystem(scheme: string | null | undefined, reduceMotion: boolean): void {
    if (this.system === (scheme ?? null) && this.systemReduceMotion === reduceMotion) return;
    this.system = scheme ?? null;
    this.systemReduceMotion = reduceMotion;
    this.changed();
  }

  private build(): AppearanceSnapshot {
    const scheme = schemeFor(this.prefs.mode, this.system);
    return {
      prefs: this.prefs,
      scheme,
      c: paletteFor(scheme),
      still: this.prefs.reduceMotion || this.systemReduceMotion,
    };
  }

  private changed(): void {
    const next = this.build();
    const prev = this.snapshot;
    if (prev.prefs === next.prefs && prev.scheme === next.scheme && prev.still === next.still) {
      return;
    }
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
