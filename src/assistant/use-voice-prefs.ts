// The shared voice preferences for screens: the current record, kept up to date, and its update.
import { useEffect, useSyncExternalStore } from 'react';

import { useVoicePrefsStore } from './assistant-services';
import type { VoicePrefs, VoicePrefsChange } from './voice-prefs';

export function useNimboVoicePrefs(): { prefs: VoicePrefs; update: (change: VoicePrefsChange) => void } {
  const store = useVoicePrefsStore();
  // The first screen that holds the preferences starts the read; every holder hears its end.
  useEffect(() => void store.load(), [store]);
  const prefs = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return { prefs, update: store.update };
}
