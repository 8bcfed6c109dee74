// The browser's text-to-speech over speechSynthesis; a voice is named by its voiceURI. A browser
// without it speaks nothing and lists no voices.
import type { Speech } from './types';

export type { PhoneVoiceInfo, SpeakOptions, Speech } from './types';

const synthesis = (): SpeechSynthesis | null =>
  typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;

/** The browser fills its voice list late; wait a little for the first "voiceschanged". */
function loadedVoices(engine: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = engine.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      engine.removeEventListener('voiceschanged', done);
      clearTimeout(timer);
      resolve(engine.getVoices());
    };
    const timer = setTimeout(done, 1500);
    engine.addEventListener('voiceschanged', done);
  });
}

export const speech: Speech = {
  speak(text, { voice, rate }) {
    const engine = synthesis();
    if (!engine || typeof SpeechSynthesisUtterance === 'undefined') return Promise.resolve();
    return new Promise((resolve) => {
      try {
        const utterance = new SpeechSynthesisUtterance(text);
        utterance.rate = rate;
        const chosen = voice ? engine.getVoices().find((v) => v.voiceURI === voice) : undefined;
        if (chosen) utterance.voice = chosen;
        utterance.onend = () => resolve();
        utterance.onerror = () => resolve();
        engine.speak(utterance);
      } catch {
        resolve();
      }
    });
  },
  stop() {
    try {
      synthesis()?.cancel();
    } catch {
      // Nothing was speaking.
    }
  },
  async voices() {
    const engine = synthesis();
    if (!engine) return [];
    return (await loadedVoices(engine)).map((v) => ({
      identifier: v.voiceURI,
      name: v.name,
      language: v.lang,
      quality: 'Default',
    }));
  },
  languageTag: () => (typeof navigator !== 'undefined' && navigator.language) || null,
};
