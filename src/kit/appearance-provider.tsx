// Gives every screen the appearance: scheme, palette, the stored setting and its setter, and
// whether animation should stand still. Follows the phone's colour scheme and reduce motion.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AccessibilityInfo, Appearance, useColorScheme } from 'react-native';

import { secureStore } from '../platform/secure-store';
import { AppearanceStore, type AppearancePrefs, type AppearanceSnapshot } from './appearance';
import { dark, type Palette } from './palette';

type AppearanceSource = Pick<AppearanceStore, 'getSnapshot' | 'subscribe' | 'set'>;

const AppearanceContext = createContext<AppearanceSource | null>(null);

// What screens outside the provider (and before it has loaded) see: the defaults.
const outside = new AppearanceStore({
  getItem: async () => null,
  setItem: async () => {},
  deleteItem: async () => {},
});

export function AppearanceProvider({ children, store }: { children: ReactNode; store?: AppearanceStore }) {
  const value = useMemo(() => {
    const s = store ?? new AppearanceStore(secureStore);
    // Start in the phone's scheme rather than flash the default one first.
    s.setSystem(Appearance.getColorScheme(), false);
    return s;
  }, [store]);
  const system = useColorScheme();
  const [reduceMotion, setReduceMotion] = useState(false);

  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => live && setReduceMotion(on))
      .catch(() => {});
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduceMotion);
    void value.load();
    return () => {
      live = false;
      subscription.remove();
    };
  }, [value]);

  useEffect(() => value.setSystem(system, reduceMotion), [value, system, reduceMotion]);

  return <AppearanceContext.Provider value={value}>{children}</AppearanceContext.Provider>;
}

export type AppearanceValue = AppearanceSnapshot & { set: (fields: Partial<AppearancePrefs>) => void };

export function useAppearance(): AppearanceValue {
  const store = useContext(AppearanceContext) ?? outside;
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return { ...snapshot, set: store.set };
}

/** The palette of the current scheme. */
export function useTheme(): Palette {
  return useAppearance().c;
}

/** The appearance of `parent` with the dark palette, the same snapshot while the parent's stays. */
class DarkSource implements AppearanceSource {
  private seen: AppearanceSnapshot | undefined;
  private shown: AppearanceSnapshot | undefined;
  constructor(private readonly parent: AppearanceSource) {}
  subscribe = (listener: () => void) => this.parent.subscribe(listener);
  set = (fields: Partial<AppearancePrefs>) => this.parent.set(fields);
  getSnapshot = (): AppearanceSnapshot => {
    const snapshot = this.parent.getSnapshot();
    if (snapshot !== this.seen || !this.shown) {
      this.seen = snapshot;
      this.shown = { ...snapshot, scheme: 'dark', c: dark };
    }
    return this.shown;
  };
}

/**
 * Its children are drawn in the dark palette whatever the scheme: chrome that stands on a
 * surface dark in both schemes (the terminal's), so that its text is never dark on dark.
 */
export function DarkScope({ children }: { children: ReactNode }) {
  const parent = useContext(AppearanceContext) ?? outside;
  const value = useMemo(() => new DarkSource(parent), [parent]);
  return <AppearanceContext.Provider value={value}>{children}</AppearanceContext.Provider>;
}
