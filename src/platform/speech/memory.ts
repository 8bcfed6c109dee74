// A scripted text-to-speech for tests: each text "speaks" until the test ends it (or at once),
// and a log of what was said, with which voice and speed, and how often speech was stopped.
import type { PhoneVoiceInfo, SpeakOptions, Speech } from './types';

export type SpokenText = { text: string; options: SpeakOptions; done: () => void };

export function memorySpeech({
  voices = [],
  instant = false,
  voicesError,
  language = 'en-US',
}: {
  voices?: PhoneVoiceInfo[];
  /** Every text is done as soon as it is spoken. */
  instant?: boolean;
  voicesError?: string;
  language?: string | null;
} = {}) {
  const spoken: SpokenText[] = [];
  const speaking = new Set<SpokenText>();
  const log = { stops: 0 };
  const speech: Speech = {
    speak(text, options) {
      return new Promise((resolve) => {
        const entry: SpokenText = {
          text,
          options,
          done: () => {
            if (speaking.delete(entry)) resolve();
          },
        };
        spoken.push(entry);
        speaking.add(entry);
        if (instant) entry.done();
      });
    },
    stop() {
      log.stops += 1;
      for (const entry of [...speaking]) entry.done();
    },
    async voices() {
      if (voicesError) throw new Error(voicesError);
      return voices;
    },
    languageTag: () => language,
  };
  return {
    speech,
    spoken,
    log,
    /** Texts still being spoken. */
    get speaking() {
      return [...speaking].map((s) => s.text);
    },
    /** Ends the oldest text still being spoken. */
    finishOne() {
      [...speaking][0]?.done();
    },
  };
}
