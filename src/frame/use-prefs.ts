// The app's preferences for screens: the current value, kept up to date, and the changes.
import { useEffect, useState } from 'react';

import { secureStore } from '../platform/secure-store';
import { createPrefs, type Prefs, type PrefsStore } from './prefs';

/** The one preferences value of the app. */
export const appPrefs: PrefsStore = createPrefs(secureStore);

export function usePrefs(store: PrefsStore = appPrefs): {
  prefs: Prefs;
  togglePin: PrefsStore['togglePin'];
  toggleMute: PrefsStore['toggleMute'];
  remember: PrefsStore['remember'];
} {
  const [prefs, setPrefs] = useState(store.get);
  useEffect(() => {
    let live = true;
    const off = store.subscribe((next) => live && setPrefs(next));
    store.loadPrefs().then(
      (loaded) => live && setPrefs(loaded),
      () => {},
    );
    return () => {
      live = false;
      off();
    };
  }, [store]);
  return { prefs, togglePin: store.togglePin, toggleMute: store.toggleMute, remember: store.remember };
}
