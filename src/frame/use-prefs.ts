// The app's preferences for screens: the current value, kept up to date, and the changes.
import { useEffect, useSyncExternalStore } from 'react';

import type { Prefs, PrefsStore } from './prefs';
import { useAppServices } from './registry-provider';

export function usePrefs(): {
  prefs: Prefs;
  togglePin: PrefsStore['togglePin'];
  toggleMute: PrefsStore['toggleMute'];
  remember: PrefsStore['remember'];
  setHostNotifications: PrefsStore['setHostNotifications'];
} {
  const store = useAppServices().prefs;
  // The first screen that shows preferences starts the read; its end reaches every listener.
  useEffect(() => void store.loadPrefs(), [store]);
  const prefs = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return {
    prefs,
    togglePin: store.togglePin,
    toggleMute: store.toggleMute,
    remember: store.remember,
    setHostNotifications: store.setHostNotifications,
  };
}
