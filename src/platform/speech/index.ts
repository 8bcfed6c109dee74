// The phone's text-to-speech over expo-speech; its language from expo-localization.
import { getLocales } from 'expo-localization';
import * as ExpoSpeech from 'expo-speech';

import type { Speech } from './types';

export type { PhoneVoiceInfo, SpeakOptions, Speech } from './types';

export const speech: Speech = {
  speak(text, { voice, rate }) {
    return new Promise((resolve) => {
      // Done, stopped and failed all resolve alike; a second callback would change nothing, as a
      // promise settles once.
      const settle = () => resolve();
      try {
        ExpoSpeech.speak(text, { voice, rate, onDone: settle, onStopped: settle, onError: settle });
      } catch {
        // Without this a synchronous throw would reject the promise, which Speech.speak promises
        // not to do.
        settle();
      }
    });
  },
  stop() {
    try {
      // The inner catch takes an asynchronous rejection, the outer one a synchronous throw.
      void ExpoSpeech.stop().catch(() => {});
    } catch {
      // Nothing was speaking.
    }
  },
  async voices() {
    return (await ExpoSpeech.getAvailableVoicesAsync()).map((v) => ({
      identifier: v.identifier,
      name: v.name,
      language: v.language,
      quality: String(v.quality),
    }));
  },
  languageTag() {
    try {
      // An empty locale list also gives null.
      return getLocales()[0]?.languageTag ?? null;
    } catch {
      return null;
    }
  },
};
